/*
 * Wraps the shared text field for password entry. The caller owns the text and receives edits
 * through `onChange`; the component itself keeps just the flag that says whether the characters
 * are masked. The button at the end flips that flag, and the input type, the icon and the button's
 * label are all derived from it, so they cannot disagree.
 */
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { IconButton } from '../../views/components/buttons';
import { visibilityIcon, visibilityOffIcon } from '../../views/components/icons';
import { TextField } from '../../views/components/text_field';

interface PasswordTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  errorMessage?: string | null;
  /** "current-password" to sign in, "new-password" to register: the browser's password manager follows it. */
  autoComplete: 'current-password' | 'new-password';
  testId?: string;
}

/** A password field with a show/hide toggle at its end; hidden at first. */
export function PasswordTextField({
  label,
  value,
  onChange,
  errorMessage,
  autoComplete,
  testId,
}: PasswordTextFieldProps) {
  const t = useAppLocalizations().auth;
  // Kept per mounted field, so mounting it anew masks the password again, while toggling leaves
  // the caller's `value` as it is.
  const [obscured, setObscured] = useState(true);
  return (
    <TextField
      label={label}
      value={value}
      onChange={onChange}
      type={obscured ? 'password' : 'text'}
      name="password"
      autoComplete={autoComplete}
      enterKeyHint="done"
      errorMessage={errorMessage}
      testId={testId}
      trailing={
        <IconButton
          icon={obscured ? visibilityIcon : visibilityOffIcon}
          label={obscured ? t.showPassword : t.hidePassword}
          onPress={() => setObscured((o) => !o)}
          testId="password-visibility"
        />
      }
    />
  );
}
