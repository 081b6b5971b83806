import { AuthMode } from '../auth/auth_service';

/** What the list screens need of the account service: the session kind and a token that is not stale. */
export interface ScreenSession {
  readonly mode: AuthMode;
  /** A refreshed access token (falling back to the stored one), or null when there is none. */
  ensureFreshAccessToken(): Promise<string | null>;
  /** Ends when start-up has settled the session (made a guest, or refreshed the stored one). */
  readonly sessionSettled?: Promise<void>;
}

/** Whether there is a session, once start-up has settled it (a launch into a screen is not told "sign in"). */
export async function hasSettledSession(session: ScreenSession): Promise<boolean> {
  await session.sessionSettled;
  return hasSession(session);
}

export function hasSession(session: ScreenSession): boolean {
  return session.mode === AuthMode.guest || session.mode === AuthMode.registered;
}

/**
 * The token for the player's own data: none without a session; otherwise a refreshed one, since the one
 * stored at start-up expires while the app stays open.
 */
export async function freshSessionToken(session: ScreenSession): Promise<string | null> {
  if (!(await hasSettledSession(session))) return null;
  const token = await session.ensureFreshAccessToken();
  return token === null || token === '' ? null : token;
}
