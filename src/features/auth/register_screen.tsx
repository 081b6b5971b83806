import type { AuthTexts } from '../../l10n/texts/auth_texts';
import { RegisterScreenState } from './auth_form_state';
import { AuthFormPage } from './auth_form';
import type { AuthService as AccountService } from './auth_service';

const makeState = (account: AccountService, texts: () => AuthTexts) =>
  new RegisterScreenState(account, texts);

/** Turns the current session into a registered account (a guest's rating moves over); closes with true. */
export function RegisterScreen({ account }: { account: AccountService }) {
  return <AuthFormPage account={account} makeState={makeState} kind="register" />;
}
