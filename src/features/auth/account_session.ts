/**
 * The account changes every screen makes the same way. The preference store syncs with the token
 * service's token, so signing in, registering and logging out change what it syncs with at once; these
 * helpers add what must follow such a change.
 *
 * ```ts
 * await logOut(account, settings);             // profile and settings screens: the one log-out path
 * if (await nav.pushOverlay(login)) await takeAccountPreferences(account, settings);
 * ```
 */
import type { AppSettings } from '../../theme/app_settings';
import type { AuthService as AccountService } from './auth_service';

/**
 * Ends the session on the service and on the device; the preference store is left without a token, so
 * later changes stay local. A failure (no session client) is raised and nothing is cleared.
 */
export async function logOut(account: AccountService, settings: AppSettings): Promise<void> {
  await account.logout();
  settings.accessToken = null;
}

/**
 * After a sign-in or registration: the account's stored preferences replace the local ones. Quiet when
 * the service cannot be reached (the local preferences stay).
 */
export async function takeAccountPreferences(account: AccountService, settings: AppSettings): Promise<void> {
  if (account.accessToken) settings.accessToken = account.accessToken;
  try {
    await settings.hydrateFromServer();
  } catch {
    // a malformed preferences answer leaves the local preferences in place
  }
}
