import type { SettingsTexts } from '../../l10n/texts/settings_texts';
import type { AppSettings } from '../../theme/app_settings';
import { AuthMode } from '../auth/auth_service';

/** What the settings screen needs of the account service. */
export interface SettingsAccount {
  readonly mode: AuthMode;
  readonly accessToken: string | null;
  /** False when the confirmation matched neither the password nor the user name; throws on any other failure. */
  deleteAccount(confirmation: string): Promise<boolean>;
}

/** What the settings screen asks of the page around it. */
export interface SettingsHost {
  /** Opens the sign-in screen; true when it closed signed in. */
  openLogin(): Promise<boolean>;
  /** Opens the registration screen; true when it closed with a new account. */
  openRegister(): Promise<boolean>;
  /** Closes the settings screen. */
  close(): void;
  /** Replaces the whole navigation stack with the home screen. */
  goHome(): void;
  /** A 4-second message at the bottom of the screen. */
  showMessage(text: string): void;
  /** Asks for the deletion confirmation; null when cancelled. */
  confirmDelete(): Promise<string | null>;
}

interface SettingsScreenDeps {
  account: SettingsAccount;
  settings: AppSettings;
  host: SettingsHost;
  /** The active texts (the language may change while the screen is open). */
  texts: () => SettingsTexts;
  /** The app's one log-out path (profile and settings): the session and the preference store's token go. */
  logOut: () => Promise<void>;
  /** After a sign-in or registration: the account's stored preferences replace the local ones. */
  takeAccountPreferences: () => Promise<void>;
  /** After a deletion: a new guest session so the player can go on playing. */
  startGuestSession?: () => Promise<void>;
  /** The session may have changed (the account card redraws). */
  onSessionChanged?: () => void;
}

/** The account actions of the settings screen; every preference control writes through the store directly. */
export class SettingsScreenState {
  private mounted = true;

  constructor(private readonly deps: SettingsScreenDeps) {}

  /** Guest → existing account: its preferences replace the local ones. */
  async signInFromGuest(): Promise<void> {
    const ok = await this.deps.host.openLogin();
    if (!ok || !this.mounted) return;
    await this.deps.takeAccountPreferences();
    this.sessionChanged();
  }

  /** Guest → new account that keeps the guest's rating. */
  async registerFromGuest(): Promise<void> {
    const ok = await this.deps.host.openRegister();
    if (!ok || !this.mounted) return;
    await this.deps.takeAccountPreferences();
    if (!this.mounted) return;
    this.sessionChanged();
    this.deps.host.showMessage(this.deps.texts().accountCreated);
  }

  /** No session → sign-in or registration: only the new token is taken over, the local preferences stay. */
  async signInWithoutSession(register: boolean): Promise<void> {
    await (register ? this.deps.host.openRegister() : this.deps.host.openLogin());
    if (!this.mounted) return;
    const token = this.deps.account.accessToken;
    if (token) this.deps.settings.accessToken = token;
    this.sessionChanged();
  }

  async logOut(): Promise<void> {
    try {
      await this.deps.logOut();
    } catch (e) {
      if (this.mounted) this.deps.host.showMessage(e instanceof Error ? e.message : String(e));
      return;
    }
    if (this.mounted) this.deps.host.close();
  }

  async deleteAccount(): Promise<void> {
    const host = this.deps.host;
    const confirmation = await host.confirmDelete();
    // A password is sent as typed; one made only of blanks is no confirmation at all.
    if (confirmation === null || confirmation.trim() === '' || !this.mounted) return;
    let deleted: boolean;
    try {
      deleted = await this.deps.account.deleteAccount(confirmation);
    } catch {
      if (this.mounted) host.showMessage(this.deps.texts().deleteFailed);
      return;
    }
    if (!deleted) {
      if (this.mounted) host.showMessage(this.deps.texts().deleteMismatch);
      return;
    }
    // The deleted account's token must not carry on syncing preferences.
    this.deps.settings.accessToken = null;
    if (this.deps.startGuestSession) {
      try {
        await this.deps.startGuestSession();
      } catch {
        // offline: the next game or start-up makes the guest session
      }
    }
    if (!this.mounted) return;
    host.showMessage(this.deps.texts().deleted);
    host.goHome();
  }

  dispose(): void {
    this.mounted = false;
  }

  private sessionChanged(): void {
    if (this.mounted) this.deps.onSessionChanged?.();
  }
}
