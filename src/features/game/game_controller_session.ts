/** Access tokens for the live connection: bounded fetches with a fallback, and the one recovery per online start. */
import { withTimeout } from '../../core/with_timeout';
import type { Timers } from '../../platform/timers';
import type { WsClient } from '../../services/ws_client';

/** What the controller needs of the token service. */
export interface GameTokenSource {
  /** The token in force; read as the fallback and before a recovery. */
  readonly accessToken: string | null;
  /** The token in force while valid, else one refresh shared by concurrent callers; null without a session. */
  freshAccessToken(options?: { apiBase?: string | null }): Promise<string | null>;
  /** Always refreshes; falls back to the token in force or, when allowed, a new guest. */
  ensureAccessToken(options?: { allowGuestFallback?: boolean; apiBase?: string | null }): Promise<string>;
  replaceRejectedGuest(): Promise<string>;
}

const tokenProviderBoundMs = 4000;
const startTokenBoundMs = 5000;
export const connectBoundMs = 8000;

export class LiveSessionTokens {
  /** A recovery ran in this online start. */
  private recovering = false;

  constructor(
    private readonly auth: GameTokenSource,
    private readonly ws: WsClient,
    private readonly timers: Timers,
    private readonly isGuestToken: (token: string) => boolean,
    private readonly tokenOptions: { apiBase?: string },
  ) {
    ws.tokenProvider = () => this.bounded(tokenProviderBoundMs);
  }

  /** A new online start may recover once again. */
  newStart(): void {
    this.recovering = false;
  }

  /** The token to connect with (bounded to 5 s, else the current one); null or "" when there is none. */
  tokenForStart(): Promise<string | null> {
    return this.bounded(startTokenBoundMs);
  }

  /**
   * After the service refused the session: a refreshed registered session, or a fresh guest, and a new
   * connection with it. Only once per online start; false when nothing was attempted or nothing changed.
   */
  async recover(stillWanted: () => boolean): Promise<boolean> {
    if (this.recovering) return false;
    this.recovering = true;
    const old = this.auth.accessToken;
    try {
      const fresh =
        old && !this.isGuestToken(old)
          ? await this.auth.ensureAccessToken({ ...this.tokenOptions, allowGuestFallback: false })
          : await this.auth.replaceRejectedGuest();
      if (fresh === old) return false;
      if (!stillWanted()) return true;
      await withTimeout(this.ws.connect(fresh), connectBoundMs, this.timers);
    } catch {
      // A failed recovery leaves the connection failed; the screen offers a retry.
    }
    return true;
  }

  private async bounded(ms: number): Promise<string | null> {
    try {
      return await withTimeout(this.usableToken(), ms, this.timers);
    } catch {
      return this.auth.accessToken;
    }
  }

  /** A valid token in memory does; only without one does it take a refresh (or a new guest). */
  private async usableToken(): Promise<string> {
    const fresh = await this.auth.freshAccessToken(this.tokenOptions);
    return fresh ? fresh : this.auth.ensureAccessToken(this.tokenOptions);
  }
}
