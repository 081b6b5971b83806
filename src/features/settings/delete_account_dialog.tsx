/*
 * Collects one confirming text and reports the outcome through a single callback. Cancelling and
 * dismissing the dialog both give null, while the button and the field's own submit give the text.
 * The dialog is open for as long as it is rendered, so the owner has to remove it after `onClose`.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { AppDialog } from '../../views/components/dialog';
import { FilledButton, TextButton } from '../../views/components/buttons';
import { Text } from '../../views/components/text';
import { TextField } from '../../views/components/text_field';
import styles from './settings_screen.module.css';

/**
 * Asks for the password (or, for accounts without one, the user name) before an account is deleted.
 * `onClose` gets the text as typed, or null when cancelled: a password keeps its blanks.
 */
export function DeleteAccountDialog({ onClose }: { onClose: (confirmation: string | null) => void }) {
  const t = useAppLocalizations().settings;
  const [text, setText] = useState('');
  // Trimming serves this test only: three blanks are refused, but " ab " is passed on with its
  // blanks.
  const ready = text.trim() !== '';
  return (
    <AppDialog
      isOpen
      role="alertdialog"
      onOpenChange={(open) => {
        // Covers the ways of closing that do not go through the buttons.
        if (!open) onClose(null);
      }}
      title={t.deleteTitle}
      testId="delete-account-dialog"
      actions={
        <>
          <TextButton onPress={() => onClose(null)} testId="delete-account-cancel">
            {t.deleteCancel}
          </TextButton>
          <FilledButton
            fullWidth={false}
            className={styles.dangerFilled}
            isDisabled={!ready}
            onPress={() => onClose(text)}
            testId="delete-account-submit"
          >
            {t.deleteConfirm}
          </FilledButton>
        </>
      }
    >
      <Text as="p" variant="bodyMedium" className={styles.deleteBody}>
        {t.deleteBody}
      </Text>
      <TextField
        label={t.deleteFieldLabel}
        value={text}
        onChange={setText}
        type="password"
        autoComplete="current-password"
        autoFocus
        labelAbove
        onSubmit={() => {
          // Submitting from the field does not pass through the disabled button, so the same
          // condition is needed again.
          if (ready) onClose(text);
        }}
        testId="delete-account-confirmation"
      />
    </AppDialog>
  );
}
