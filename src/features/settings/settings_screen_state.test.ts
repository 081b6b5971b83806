/*
 * Tests the account actions of SettingsScreenState without a screen or a network. setUp builds the
 * state object over fakes that write each call into one shared log, so a test can check both which
 * steps ran and their order. The access token in the settings store is checked beside the log,
 * because token changes are not logged.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { AppSettings, SecureSettingsStorage } from '../../theme/app_settings';
import { MemorySecureStore } from '../../platform/secure_store';
import { AuthMode } from '../auth/auth_service';
import { SettingsScreenState, type SettingsAccount, type SettingsHost } from './settings_screen_state';

interface Over {
  /**
   * Left out, the confirmation is the default "pw "; null stands for a cancelled dialog.
   */
  confirmation?: string | null;
  /**
   * An Error makes the deletion reject, while false resolves as a mismatch.
   */
  deleted?: boolean | Error;
  loginOk?: boolean;
  logOutError?: Error;
}

function setUp(over: Over = {}) {
  const log: string[] = [];
  const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
    apiBase: 'http://svc',
    httpClient: () => {
      throw new Error('no network in this test');
    },
  });
  // Differs from the account's "new", so an assertion can tell an untouched store from one that
  // took over the account's token.
  settings.accessToken = 'old';
  const account: SettingsAccount & { accessToken: string | null } = {
    mode: AuthMode.registered,
    accessToken: 'new',
    deleteAccount: (c) => {
      log.push(`delete ${JSON.stringify(c)}`);
      // Only a missing value falls back to true; an explicit false passes through ?? unchanged.
      const d = over.deleted ?? true;
      return d instanceof Error ? Promise.reject(d) : Promise.resolve(d);
    },
  };
  const host: SettingsHost = {
    openLogin: () => (log.push('login'), Promise.resolve(over.loginOk ?? true)),
    openRegister: () => (log.push('register'), Promise.resolve(over.loginOk ?? true)),
    close: () => log.push('close'),
    goHome: () => log.push('home'),
    showMessage: (t) => log.push(`message ${t}`),
    // Compared with undefined instead of using ??, which would turn the null of a cancelled dialog
    // into "pw ".
    confirmDelete: () => Promise.resolve(over.confirmation === undefined ? 'pw ' : over.confirmation),
  };
  const state = new SettingsScreenState({
    account,
    settings,
    host,
    texts: () => en.settings,
    logOut: () => {
      // Rejects before the log entry and the token change, so a failed log-out leaves just the
      // message and the token "old".
      if (over.logOutError) return Promise.reject(over.logOutError);
      log.push('logOut');
      settings.accessToken = null;
      return Promise.resolve();
    },
    takeAccountPreferences: () => (log.push('preferences'), Promise.resolve()),
    startGuestSession: () => (log.push('guest'), Promise.resolve()),
  });
  return { state, log, settings };
}

describe('SettingsScreenState', () => {
  it('deletes with the password as typed, clears the token, starts a guest and goes home', async () => {
    const { state, log, settings } = setUp();
    await state.deleteAccount();
    expect(log).toEqual(['delete "pw "', 'guest', 'message Your account was deleted.', 'home']);
    expect(settings.accessToken).toBeNull();
  });

  // The first two cases end before the account is called, hence the empty logs; the last two reach
  // it and differ only in the message. The token survives in all four.
  it.each([
    [{ confirmation: null }, []],
    [{ confirmation: '   ' }, []],
    [{ deleted: false }, ['delete "pw "', 'message Password or username did not match.']],
    [
      { deleted: new Error('timeout') },
      ['delete "pw "', 'message Could not delete the account, please try again.'],
    ],
  ])('a deletion with %o stays on the screen', async (over, expected) => {
    const { state, log, settings } = setUp(over);
    await state.deleteAccount();
    expect(log).toEqual(expected);
    expect(settings.accessToken).toBe('old');
  });

  it('logs out through the one log-out path and closes; a failure is shown and the screen stays', async () => {
    const { state, log, settings } = setUp();
    await state.logOut();
    expect([log, settings.accessToken]).toEqual([['logOut', 'close'], null]);

    const failing = setUp({ logOutError: new Error('no session client') });
    await failing.state.logOut();
    expect([failing.log, failing.settings.accessToken]).toEqual([['message no session client'], 'old']);
  });

  it("takes the account's preferences after a guest signs in or registers, only the token otherwise", async () => {
    const guest = setUp();
    await guest.state.signInFromGuest();
    await guest.state.registerFromGuest();
    expect(guest.log).toEqual([
      'login',
      'preferences',
      'register',
      'preferences',
      'message Account created — your guest rating was kept',
    ]);

    const none = setUp({ loginOk: false });
    await none.state.signInWithoutSession(false);
    await none.state.signInFromGuest();
    // The token is "new" although the login reported false: signInWithoutSession ignores that
    // result and copies whatever token the account holds. signInFromGuest stops after its own
    // "login", so no "preferences" follows.
    expect([none.log, none.settings.accessToken]).toEqual([['login', 'login'], 'new']);
  });

  it('does nothing after the screen went away', async () => {
    const { state, log } = setUp();
    state.dispose();
    await state.registerFromGuest();
    await state.deleteAccount();
    // Registration still opens, since the mounted check comes after it; the deletion gets its
    // confirmation but stops before calling the account.
    expect(log).toEqual(['register']);
  });
});
