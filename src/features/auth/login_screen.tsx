import type { AuthTexts } from '../../l10n/texts/auth_texts';
import { LoginScreenState } from './auth_form_state';
import { AuthFormPage } from './auth_form';
import type { AuthService as AccountService } from './auth_service';

const makeState = (account: AccountService, texts: () => AuthTexts) => new LoginScreenState(account, texts);

/** Signs in to an existing account; closes with true once signed in. */
export function LoginScreen({ account }: { account: AccountService }) {
  return <AuthFormPage account={account} makeState={makeState} kind="login" />;
}
