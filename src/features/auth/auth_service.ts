import type { StreamSubscription } from '../../core/broadcast_stream';
import type { SecureStore } from '../../platform/secure_store';
import { appSecureStore } from '../../platform/secure_store_web';
import { AuthMode, type AuthService as TokenService } from '../../services/auth_service';

export { AuthMode };

const KEY_TOKEN = 'auth_token';
const KEY_MODE = 'auth_mode';
const KEY_USERNAME = 'auth_username';

/**
 * The account service: the session the screens show and that survives a restart (kind, stored
 * token, user name). Every token it takes on is also put in force on the token service.
 * Store failures are not caught here: they reach the caller.
 */
export class AuthService {
  private readonly subscription: StreamSubscription;
  mode: AuthMode = AuthMode.none;
  accessToken: string | null = null;
  username: string | null = null;
  private settling: Promise<void> | null = null;

  constructor(
    readonly apiBase: string,
    readonly tokenService: TokenService,
    private readonly store: SecureStore = appSecureStore(),
  ) {
    // A guest made deep inside a live game becomes the stored session, unless signed in.
    this.subscription = tokenService.guestTokens.listen((token) => {
      if (this.mode !== AuthMode.registered) void this.adoptGuestSession(token).catch(() => {});
    });
  }

  /**
   * Hands over start-up's session step (a refresh, else a new guest): until it ends, either way, a screen
   * drawn beneath it (a launch straight into a screen) shows the session as on its way, not as none.
   */
  settleSessionWith(step: Promise<unknown>): void {
    const settling: Promise<void> = step.then(
      () => this.settled(settling),
      () => this.settled(settling),
    );
    this.settling = settling;
  }

  private settled(step: Promise<void>): void {
    if (this.settling === step) this.settling = null;
  }

  /** True while start-up's session step runs. */
  get sessionPending(): boolean {
    return this.settling !== null;
  }

  /** Ends (never fails) once start-up's session step has; at once when none runs. */
  get sessionSettled(): Promise<void> {
    return this.settling ?? Promise.resolve();
  }

  /** No session yet, but start-up is still making the guest: screens keep the guest's places meanwhile. */
  get guestPending(): boolean {
    return this.sessionPending && this.mode === AuthMode.none;
  }

  /** The session kind the screens show: the guest's already while start-up is still making it. */
  get shownMode(): AuthMode {
    return this.guestPending ? AuthMode.guest : this.mode;
  }

  /** A session the screens can load for: a guest, or a registered account with a token. */
  get hasSession(): boolean {
    return this.mode === AuthMode.guest || (this.mode === AuthMode.registered && !!this.accessToken);
  }

  async loadSession(): Promise<void> {
    const mode = await this.store.read(KEY_MODE);
    const token = await this.store.read(KEY_TOKEN);
    const username = await this.store.read(KEY_USERNAME);
    this.mode =
      mode === 'guest' ? AuthMode.guest : mode === 'registered' ? AuthMode.registered : AuthMode.none;
    this.accessToken = token;
    this.username = username;
    if (token !== null && token.startsWith('stub-')) {
      // left by old development builds; never a real session
      this.accessToken = null;
      this.mode = AuthMode.none;
      await this.store.delete(KEY_TOKEN);
      await this.store.delete(KEY_MODE);
    }
  }

  async adoptGuestSession(token: string): Promise<void> {
    if (token === '') return;
    this.accessToken = token;
    this.mode = AuthMode.guest;
    this.tokenService.accessToken = token;
    await this.store.write(KEY_TOKEN, token);
    await this.store.write(KEY_MODE, 'guest');
  }

  async applyAccessToken(token: string): Promise<void> {
    if (token === '') return;
    this.accessToken = token;
    this.tokenService.accessToken = token;
    await this.store.write(KEY_TOKEN, token);
  }

  async adoptRegisteredSession(token: string): Promise<void> {
    if (token === '') return;
    this.accessToken = token;
    this.username = null;
    this.mode = AuthMode.registered;
    this.tokenService.accessToken = token;
    await this.store.write(KEY_TOKEN, token);
    await this.store.write(KEY_MODE, 'registered');
    await this.writeOrDeleteUsername();
  }

  private async writeOrDeleteUsername(): Promise<void> {
    if (this.username) await this.store.write(KEY_USERNAME, this.username);
    else await this.store.delete(KEY_USERNAME);
  }

  /** A fresh token for screens that load ratings; on any failure the stored one (maybe null). */
  async ensureFreshAccessToken(): Promise<string | null> {
    try {
      const token = await this.tokenService.ensureAccessToken({
        apiBase: this.apiBase,
        allowGuestFallback: this.mode !== AuthMode.registered,
      });
      await this.applyAccessToken(token);
      return token;
    } catch {
      return this.accessToken;
    }
  }

  async login(login: string, password: string): Promise<void> {
    const token = await this.tokenService.login(this.apiBase, login, password);
    this.accessToken = token;
    this.username = this.tokenService.username;
    this.mode = AuthMode.registered;
    await this.store.write(KEY_TOKEN, token);
    await this.store.write(KEY_MODE, 'registered');
    await this.writeOrDeleteUsername();
  }

  /** The display name only shapes the username; it is not sent. */
  async register(displayName: string, email: string, password: string): Promise<void> {
    const username = AuthService.usernameFromDisplayName(displayName, email);
    const guestToken = this.mode === AuthMode.guest ? this.accessToken : null;
    const token = await this.tokenService.register(this.apiBase, email, guestToken, password, username);
    this.accessToken = token;
    this.username = this.tokenService.username ?? username;
    this.mode = AuthMode.registered;
    await this.store.write(KEY_TOKEN, token);
    await this.store.write(KEY_MODE, 'registered');
    await this.writeOrDeleteUsername();
  }

  async continueAsGuest(): Promise<void> {
    const token = await this.tokenService.fetchGuestToken(this.apiBase);
    this.accessToken = token;
    this.username = this.tokenService.username;
    this.mode = AuthMode.guest;
    await this.store.write(KEY_TOKEN, token);
    await this.store.write(KEY_MODE, 'guest');
    await this.writeOrDeleteUsername();
  }

  async logout(): Promise<void> {
    await this.tokenService.logout(this.apiBase);
    this.accessToken = null;
    this.username = null;
    this.mode = AuthMode.none;
    await this.store.delete(KEY_TOKEN);
    await this.store.delete(KEY_MODE);
    await this.store.delete(KEY_USERNAME);
  }

  /** False when the confirmation did not match (403); true once deleted and signed out. */
  async deleteAccount(confirmation: string): Promise<boolean> {
    const status = await this.tokenService.deleteAccount(confirmation, this.apiBase);
    if (status === 403) return false;
    if (status === 204) {
      await this.logout();
      return true;
    }
    throw new Error(`delete account failed (${status})`);
  }

  dispose(): void {
    this.subscription.cancel();
  }

  /**
   * A username from the display name ("  Ali Veli!!" → "ali_veli"), else from the e-mail's local
   * part, else "user_" and six digits of the clock.
   */
  static usernameFromDisplayName(displayName: string, email: string, now: number = Date.now()): string {
    const fromName = displayName
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_|_$/g, '');
    if (fromName.length > 2) return fromName;
    const at = email.indexOf('@');
    const local = (at >= 0 ? email.slice(0, at) : email).toLowerCase().replace(/[^a-z0-9_]/g, '');
    if (local.length > 2) return local;
    return `user_${now % 1000000}`;
  }
}
