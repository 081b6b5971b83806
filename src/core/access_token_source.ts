/**
 * Where background service calls get the session's access token. The app has one source, the token
 * service: signing in, registering and logging out change its token, so every caller sees the change at
 * once, and an expired token is refreshed through the session cookie when a call needs one.
 *
 * ```ts
 * const token = await source.freshAccessToken({ apiBase });
 * if (token) send(token);
 * // the service answered 401: refresh once, even if the token looks valid by its clock
 * const again = await source.freshAccessToken({ apiBase, refused: token });
 * ```
 */
export interface AccessTokenSource {
  /** The token in force, or null when there is no session (logged out). */
  accessToken: string | null;
  /**
   * A usable token: the one in force while it is valid and not `refused`, otherwise a refreshed one.
   * Null without a session; never creates one. When the refresh fails, the token in force (maybe stale).
   */
  freshAccessToken(options?: { apiBase?: string | null; refused?: string | null }): Promise<string | null>;
}

/** A source that only holds what it is given (stores without a session, tests). */
export class HeldAccessToken implements AccessTokenSource {
  constructor(public accessToken: string | null = null) {}

  freshAccessToken(): Promise<string | null> {
    return Promise.resolve(this.accessToken ? this.accessToken : null);
  }
}
