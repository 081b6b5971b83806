import type { AccessTokenSource } from '../core/access_token_source';
import { ApiHeaders } from '../core/api_headers';
import type { BroadcastStream } from '../core/broadcast_stream';
import { AppConfig } from '../core/config';
import { readBodyText } from '../core/http_body';
import { isJsonObject, type JsonObject } from '../core/json_readers';
import { withTimeout, type TimeoutScheduler } from '../core/with_timeout';
import type { HttpClient } from '../platform/http_client';
import { createAuthClient } from './auth_http_io';

/** The kind of session; `none` is never stored. */
export const AuthMode = { none: 'none', guest: 'guest', registered: 'registered' } as const;
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode];

/** A session failure carrying one message; shown by the sign-in screens in its text form. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return `AuthException: ${this.message}`;
  }
}

interface TokenPair {
  accessToken: string;
  username: string | null;
}

interface TextResponse {
  status: number;
  body: string;
}

const CLIENT_BOUND_MS = 4000;
const SESSION_CALL_BOUND_MS = 4000;
const DELETE_BOUND_MS = 10_000;
const EXPIRY_MARGIN_MS = 30_000;

export interface TokenServiceOptions {
  /** Makes the session client; default `createAuthClient()`. */
  createClient?: () => Promise<HttpClient>;
  /** Clock in milliseconds since 1970, for the expiry test. */
  now?: () => number;
  scheduler?: TimeoutScheduler;
}

/**
 * The token service: owns the session client and the access token in force, refreshes it through
 * the refresh cookie, creates guest sessions and publishes each guest token it creates on its own.
 */
export class AuthService implements AccessTokenSource {
  private client: HttpClient | null = null;
  /** Changes whenever the session does (sign-in, registration, log-out, deletion), so a late refresh is dropped. */
  private sessionEpoch = 0;
  /** The refresh shared by concurrent `freshAccessToken` callers. */
  private pendingFresh: Promise<string | null> | null = null;
  private pendingClient: Promise<HttpClient> | null = null;
  /** The refresh-or-guest of `ensureAccessToken` in flight, shared by callers that allow a guest. */
  private pendingEnsure: { base: string; epoch: number; token: Promise<string> } | null = null;
  /** The guest session being created for `ensureAccessToken`, shared by callers that fall back meanwhile. */
  private pendingGuest: Promise<string> | null = null;
  /** The access token in force; also written by the start-up sequence and the account service. */
  accessToken: string | null = null;
  /** User name of the last token answer that carried one. */
  username: string | null = null;

  private readonly createClient: () => Promise<HttpClient>;
  private readonly scheduler: TimeoutScheduler | undefined;
  private readonly now: () => number;

  constructor(
    readonly guestTokens: BroadcastStream<string>,
    options: TokenServiceOptions = {},
  ) {
    this.createClient = options.createClient ?? (() => createAuthClient());
    this.scheduler = options.scheduler;
    this.now = options.now ?? (() => Date.now());
  }

  // ---- tokens -------------------------------------------------------------------------------

  /** Claims of a JWT (signature not checked), or null when it is not a readable token. */
  private static jwtClaims(token: string): JsonObject | null {
    const parts = token.split('.');
    if (parts.length !== 3 || parts[1] === undefined) return null;
    try {
      let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
      if (b64.length % 4 === 1) return null;
      while (b64.length % 4 !== 0) b64 += '=';
      const binary = atob(b64);
      const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
      const claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
      return isJsonObject(claims) ? claims : null;
    } catch {
      return null;
    }
  }

  /** Expired, unreadable, or within 30 s of its "exp". */
  static isJwtExpired(token: string, now: number = Date.now()): boolean {
    const claims = AuthService.jwtClaims(token);
    const exp = claims?.['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
    return now + EXPIRY_MARGIN_MS >= Math.trunc(exp) * 1000;
  }

  /** Names a user ("sub" text) that is not a guest. */
  static isRegisteredJwt(token: string): boolean {
    const claims = AuthService.jwtClaims(token);
    return claims !== null && typeof claims['sub'] === 'string' && claims['guest'] !== true;
  }

  static isGuestJwt(token: string): boolean {
    const claims = AuthService.jwtClaims(token);
    return claims !== null && claims['guest'] === true;
  }

  // ---- session client -----------------------------------------------------------------------

  private async http(): Promise<HttpClient> {
    if (this.client) return this.client;
    if (!this.pendingClient) this.pendingClient = this.createClient();
    const pending = this.pendingClient;
    try {
      const client = await withTimeout(pending, CLIENT_BOUND_MS, this.scheduler);
      this.client = client;
      return client;
    } catch (e) {
      if (this.pendingClient === pending) this.pendingClient = null;
      throw e;
    }
  }

  private static looksClosed(error: unknown): boolean {
    return String(error).toLowerCase().includes('client is already closed');
  }

  private async postOnce(url: string, body: string | null): Promise<TextResponse> {
    const client = await this.http();
    const exchange = (async () => {
      const res = await client.send({ method: 'POST', url, headers: ApiHeaders.json(), body });
      return { status: res.status, body: await readBodyText(res) };
    })();
    return withTimeout(exchange, SESSION_CALL_BOUND_MS, this.scheduler);
  }

  private async postOrRevive(url: string, body: string | null = null): Promise<TextResponse> {
    try {
      return await this.postOnce(url, body);
    } catch (e) {
      if (!AuthService.looksClosed(e)) throw e;
      this.client?.close();
      this.client = null;
      this.pendingClient = null;
      return this.postOnce(url, body);
    }
  }

  private static base(apiBase: string | null | undefined): string {
    return apiBase ? apiBase : AppConfig.apiBase;
  }

  private static parseTokenResponse(text: string): TokenPair {
    const result = JSON.parse(text) as unknown;
    if (!isJsonObject(result)) throw new AuthException('auth response is not an object');
    const access = AuthService.nestedString(result, 'tokens', 'access');
    if (access === null || access === '') throw new AuthException('auth response missing access token');
    return { accessToken: access, username: AuthService.nestedString(result, 'user', 'username') };
  }

  private static nestedString(map: JsonObject, outer: string, inner: string): string | null {
    const o = map[outer];
    if (!isJsonObject(o)) return null;
    const v = o[inner];
    return typeof v === 'string' ? v : null;
  }

  private async refreshSession(apiBase: string | null | undefined): Promise<TokenPair> {
    const res = await this.postOrRevive(`${AuthService.base(apiBase)}/api/v1/refresh`);
    if (res.status < 300) return AuthService.parseTokenResponse(res.body);
    throw new AuthException(`refresh request failed: ${res.status} ${res.body}`);
  }

  private async createGuestSession(apiBase: string | null | undefined): Promise<string> {
    const res = await this.postOrRevive(`${AuthService.base(apiBase)}/api/v1/guest`, '{}');
    if (res.status >= 300) throw new AuthException(`guest request failed: ${res.status} ${res.body}`);
    const pair = AuthService.parseTokenResponse(res.body);
    this.accessToken = pair.accessToken;
    this.username = pair.username;
    return pair.accessToken;
  }

  // ---- operations ---------------------------------------------------------------------------

  /**
   * A usable access token: refreshed through the cookie; on failure the token in memory (any
   * token when guests are not allowed, an unexpired one otherwise) or, if allowed, a new guest.
   */
  ensureAccessToken(
    options: { allowGuestFallback?: boolean; apiBase?: string | null } = {},
  ): Promise<string> {
    if (options.allowGuestFallback === false) return this.ensureOnce(false, options.apiBase);
    // Start-up and a screen opened beside it ask at once: they share one refresh (and its guest), so the
    // screen's connection does not wait for a second round trip of its own.
    const base = AuthService.base(options.apiBase);
    const epoch = this.sessionEpoch;
    const pending = this.pendingEnsure;
    if (pending && pending.base === base && pending.epoch === epoch) return pending.token;
    const token = this.ensureOnce(true, options.apiBase).finally(() => {
      if (this.pendingEnsure?.token === token) this.pendingEnsure = null;
    });
    this.pendingEnsure = { base, epoch, token };
    return token;
  }

  private async ensureOnce(allowGuestFallback: boolean, apiBase: string | null | undefined): Promise<string> {
    const epoch = this.sessionEpoch;
    try {
      const pair = await this.refreshSession(apiBase);
      // A refresh that was in flight across a log-out or sign-in must not bring the old session back.
      if (epoch === this.sessionEpoch) this.accessToken = pair.accessToken;
      return pair.accessToken;
    } catch (refreshError) {
      const current = this.accessToken;
      if (!allowGuestFallback) {
        if (current) return current;
        throw refreshError;
      }
      if (current && !AuthService.isJwtExpired(current, this.now())) return current;
      // Start-up and a screen opened beneath it may both fall back at once: one guest serves them both.
      this.pendingGuest ??= this.createGuestSession(apiBase)
        .then((token) => {
          this.guestTokens.add(token);
          return token;
        })
        .finally(() => (this.pendingGuest = null));
      return this.pendingGuest;
    }
  }

  /** See `AccessTokenSource`: the token in force while valid, else one refresh shared by concurrent callers. */
  freshAccessToken(
    options: { apiBase?: string | null; refused?: string | null } = {},
  ): Promise<string | null> {
    const current = this.accessToken;
    if (!current) return Promise.resolve(null);
    if (current !== options.refused && !AuthService.isJwtExpired(current, this.now())) {
      return Promise.resolve(current);
    }
    this.pendingFresh ??= this.ensureAccessToken({ apiBase: options.apiBase, allowGuestFallback: false })
      .then(
        () => this.accessToken,
        () => this.accessToken,
      )
      .finally(() => (this.pendingFresh = null));
    return this.pendingFresh;
  }

  /** The live service refused our guest: start a new guest session and publish it. */
  async replaceRejectedGuest(): Promise<string> {
    this.sessionEpoch++;
    this.accessToken = null;
    const token = await this.createGuestSession(null);
    this.guestTokens.add(token);
    return token;
  }

  /** A new guest session's token, not published. */
  fetchGuestToken(apiBase: string | null | undefined): Promise<string> {
    return this.createGuestSession(apiBase);
  }

  async login(apiBase: string, login: string, password: string): Promise<string> {
    const client = await this.http();
    const res = await client.send({
      method: 'POST',
      url: `${apiBase}/api/v1/login`,
      headers: ApiHeaders.json(),
      body: JSON.stringify({ login, password }),
    });
    const body = await readBodyText(res);
    if (res.status >= 300) throw new AuthException(`login failed: ${res.status} ${body}`);
    return this.takePair(AuthService.parseTokenResponse(body));
  }

  /** With a guest token the service moves that guest's rating to the new account. */
  async register(
    apiBase: string,
    email: string,
    guestToken: string | null,
    password: string,
    username: string,
  ): Promise<string> {
    const client = await this.http();
    const res = await client.send({
      method: 'POST',
      url: `${apiBase}/api/v1/register`,
      headers: ApiHeaders.json({ bearerToken: guestToken }),
      body: JSON.stringify({ username, email, password }),
    });
    const body = await readBodyText(res);
    if (res.status >= 300) throw new AuthException(`register failed: ${res.status} ${body}`);
    return this.takePair(AuthService.parseTokenResponse(body));
  }

  private takePair(pair: TokenPair): string {
    this.sessionEpoch++;
    this.accessToken = pair.accessToken;
    this.username = pair.username;
    return pair.accessToken;
  }

  /** Ends the session on the service; a failed request is ignored, a missing client is not. */
  async logout(apiBase: string): Promise<void> {
    const client = await this.http();
    try {
      const res = await client.send({
        method: 'POST',
        url: `${apiBase}/api/v1/logout`,
        headers: ApiHeaders.json(),
      });
      await res.bytes();
    } catch {
      // the cookie is cleared by the service when it answers; a lost answer changes nothing here
    }
    this.sessionEpoch++;
    this.accessToken = null;
  }

  /** The HTTP status of the deletion; 204 forgets the token. The confirmation is the password as typed, or the user name. */
  async deleteAccount(confirmation: string, apiBase: string): Promise<number> {
    const token = await this.ensureAccessToken({ apiBase, allowGuestFallback: false });
    const client = await this.http();
    const exchange = (async () => {
      const res = await client.send({
        method: 'DELETE',
        url: `${apiBase}/api/v1/me`,
        headers: ApiHeaders.json({ bearerToken: token }),
        // A password counts every character; only the user-name form drops surrounding blanks.
        body: JSON.stringify({ password: confirmation, username: confirmation.trim() }),
      });
      await res.bytes().catch(() => new Uint8Array());
      return res.status;
    })();
    const status = await withTimeout(exchange, DELETE_BOUND_MS, this.scheduler);
    if (status === 204) {
      this.sessionEpoch++;
      this.accessToken = null;
    }
    return status;
  }

  dispose(): void {
    this.guestTokens.close();
    this.client?.close();
    this.client = null;
    this.pendingClient = null;
  }
}
