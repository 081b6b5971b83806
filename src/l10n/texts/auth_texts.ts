/** The sign-in and registration pages, and the account actions the home and profile screens share. */
export interface AuthTexts {
  readonly loginTitle: string;
  readonly loginSubtitle: string;
  readonly loginButton: string;
  readonly loginBusy: string;
  readonly registerTitle: string;
  readonly registerSubtitle: string;
  readonly registerButton: string;
  readonly registerBusy: string;
  readonly displayNameLabel: string;
  readonly emailLabel: string;
  readonly passwordLabel: string;
  readonly requiredField: string;
  readonly invalidEmail: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  /** A sign-in or registration that did not answer in time. */
  readonly timedOut: string;
  /** A sign-in or registration that got no answer at all: offline, or the service is down. */
  readonly unreachable: string;
  /** The account actions on the home and profile screens. */
  readonly registerAction: string;
  readonly logInAction: string;
  readonly continueAsGuest: string;
  readonly matchHistory: string;
  /** The small badge and label of a guest session. */
  readonly guest: string;
}
