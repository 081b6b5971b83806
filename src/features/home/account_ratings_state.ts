import { ChangeNotifier } from '../../core/change_notifier';
import type { AppSettings } from '../../theme/app_settings';
import { takeAccountPreferences } from '../auth/account_session';
import type { AuthService as AccountService } from '../auth/auth_service';
import type { FetchMyRatings } from './account_ratings';

/**
 * What the home and profile screens share: the player's ratings, loaded while the screen is shown and
 * again after a sign-in or a change of session. A load that ends after `stop()` changes nothing. Drawn while
 * start-up's session step may still bring the session, a screen shows it as on its way and loads once it ends.
 */
export abstract class AccountRatingsState extends ChangeNotifier {
  protected mounted = false;
  /** The ratings are on their way (from the start while start-up still settles the session). */
  loading: boolean;

  constructor(
    readonly account: AccountService,
    readonly settings: AppSettings,
    protected readonly fetchMyRatings: FetchMyRatings,
  ) {
    super();
    this.loading = account.sessionPending;
  }

  /** No session yet, but start-up is still making one: the guest's parts keep their place meanwhile. */
  get guestPending(): boolean {
    return this.account.guestPending;
  }

  /** A guest, or a registered user with a token. */
  get hasSession(): boolean {
    return this.account.hasSession;
  }

  /** Loads the screen's ratings again. */
  protected abstract reload(): Promise<void>;

  /** After the sign-in or registration page closed with true: the account's preferences, then a reload. */
  async signedIn(): Promise<void> {
    await takeAccountPreferences(this.account, this.settings);
    await this.reload();
  }

  /** Changes the session, then reloads; the error's text when the change failed (the session then stays). */
  protected async changeSession(change: () => Promise<void>): Promise<string | null> {
    try {
      await change();
    } catch (e) {
      return String(e);
    }
    await this.reload();
    return null;
  }

  /** The screen is shown: loads once. */
  start(): void {
    this.mounted = true;
    void this.reload();
  }

  /** The screen went away: loads still running change nothing. */
  stop(): void {
    this.mounted = false;
  }
}
