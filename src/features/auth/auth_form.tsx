/*
 * Draws the login or the registration page around a state object that holds the values, messages
 * and busy flag. Edits go in through setValue, a submit event calls submit, and useListenable ties
 * the page to the state's changes. Results come back through the two callbacks attached in the
 * effect: a snack bar message, or a pop of the route with the result. kind picks the texts, the
 * display name field and the password autofill hint, while makeState decides what is sent, so a
 * caller must pass a matching pair.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { FilledButton } from '../../views/components/buttons';
import { mailIcon, personIcon } from '../../views/components/icons';
import { useSnackBar } from '../../views/components/snack_bar';
import { SnackBarDuration } from '../../views/components/snack_bar_controller';
import { TextField } from '../../views/components/text_field';
import { useRouteScope } from '../../views/navigator_view';
import { useListenable } from '../../views/use_listenable';
import type { AuthTexts } from '../../l10n/texts/auth_texts';
import type { AuthFormState } from './auth_form_state';
import type { AuthService as AccountService } from './auth_service';
import { AuthFrame } from './auth_frame';
import { PasswordTextField } from './password_text_field';
import styles from './auth_form.module.css';

interface AuthFormPageProps {
  account: AccountService;
  makeState: (account: AccountService, texts: () => AuthTexts) => AuthFormState;
  kind: 'login' | 'register';
}

/**
 * A sign-in page: a real form (the browser's password manager offers to save and fill it), Enter submits,
 * and the page closes with true once signed in; the back button closes it without a result.
 */
export function AuthFormPage({ account, makeState, kind }: AuthFormPageProps) {
  const l10n = useAppLocalizations();
  const t = l10n.auth;
  const snackBar = useSnackBar();
  const scope = useRouteScope();
  // The initializer runs once per mounted page, so typed values survive each redraw; a later
  // change of account or makeState is not picked up.
  const [state] = useState(() => makeState(account, () => l10n.auth));
  useListenable(state);
  const navigator = scope?.navigator ?? null;
  const route = scope?.route ?? null;
  useEffect(() => {
    state.attach({
      showMessage: (text) => snackBar.show(text, { durationMs: SnackBarDuration.standard }),
      // A success can come after the time bound, when another page may lie above this one; popping
      // without the comparison would take that page away instead.
      close: (result) => {
        // Only the page itself is closed, and only while it is on top.
        if (navigator && navigator.top === route) navigator.pop(result);
      },
    });
    // Drops the callbacks, so a request that ends after the page is gone neither shows a message
    // nor pops a route. When a dependency changes, this runs before the new callbacks are
    // attached.
    return () => state.detach();
  }, [state, snackBar, navigator, route]);

  const register = kind === 'register';
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would send the form itself and load a new document.
    e.preventDefault();
    // The promise can be dropped because submit turns a failed request into a message.
    void state.submit();
  };
  const { values, errors, busy } = state;
  return (
    <AuthFrame
      title={register ? t.registerTitle : t.loginTitle}
      subtitle={register ? t.registerSubtitle : t.loginSubtitle}
    >
      <form className={styles.form} onSubmit={onSubmit} noValidate data-testid={`${kind}-form`}>
        {register ? (
          <TextField
            label={t.displayNameLabel}
            value={values.displayName}
            onChange={(v) => state.setValue('displayName', v)}
            errorMessage={errors.displayName}
            name="name"
            autoComplete="name"
            leadingIcon={personIcon}
            enterKeyHint="next"
            isDisabled={busy}
            testId="auth-display-name"
          />
        ) : null}
        <TextField
          label={t.emailLabel}
          value={values.email}
          onChange={(v) => state.setValue('email', v)}
          errorMessage={errors.email}
          type="email"
          inputMode="email"
          name="email"
          autoComplete="email"
          leadingIcon={mailIcon}
          enterKeyHint="next"
          isDisabled={busy}
          testId="auth-email"
        />
        <PasswordTextField
          label={t.passwordLabel}
          value={values.password}
          onChange={(v) => state.setValue('password', v)}
          errorMessage={errors.password}
          autoComplete={register ? 'new-password' : 'current-password'}
          testId="auth-password"
        />
        <FilledButton type="submit" isPending={busy} className={styles.submit} testId="auth-submit">
          {busy ? (register ? t.registerBusy : t.loginBusy) : register ? t.registerButton : t.loginButton}
        </FilledButton>
      </form>
    </AuthFrame>
  );
}
