/*
 * Checks the state objects behind the home and profile screens without drawing anything. `session`
 * builds real account and settings objects over in-memory stores and a scripted HTTP client, while
 * a fake rating loader records the tokens it was called with. Tests start a state, let pending
 * promises run with `settle`, then read its fields or formatted texts. They cover loading,
 * failure, the wait for start-up's session and the differences between guest, registered and no
 * session.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/broadcast_stream';
import { en } from '../../l10n/en';
import { MemorySecureStore } from '../../platform/secure_store';
import { jsonReply, ScriptedHttpClient } from '../../platform/testing/scripted_http_client';
import { fakeJwt } from '../../platform/testing/jwt';
import { AuthService as TokenService } from '../../services/auth_service';
import type { UserRating } from '../../services/rating_service';
import { AppSettings, SecureSettingsStorage } from '../../theme/app_settings';
import { AuthMode, AuthService as AccountService } from '../auth/auth_service';
import { homeRatingText, HomeScreenState } from './home_screen_state';
import { roundRating } from './account_ratings';
import { profileActionsFor, avatarInitial, ProfileScreenState } from '../profile/profile_screen_state';

const BASE = 'http://svc.test';
/**
 * Rank 0 stands for unranked, as `homeRatingText` adds a rank only from 1 up. `extra` is spread
 * last, so it overrides the defaults.
 */
const rating = (category: string, value: number, extra: Partial<UserRating> = {}): UserRating => ({
  category,
  rating: value,
  gamesPlayed: 0,
  provisional: false,
  rank: 0,
  ...extra,
});

/** Account and settings over a scripted service; `ratings` answers the screens' rating loads. */
function session(mode: AuthMode, ratings: () => Promise<UserRating[]>) {
  // Whatever request the account makes gets this same guest token reply.
  const http = new ScriptedHttpClient(() =>
    jsonReply(200, { tokens: { access: fakeJwt({ sub: 'g', guest: true }) } }),
  );
  const tokens = new TokenService(new BroadcastStream<string>(), { createClient: async () => http });
  const account = new AccountService(BASE, tokens, new MemorySecureStore());
  // The fields are set directly to skip the sign-in flow. The token and user name have to fit the
  // mode, since the session getters and the profile header depend on them.
  account.mode = mode;
  account.accessToken = mode === AuthMode.none ? null : 'tok';
  account.username = mode === AuthMode.registered ? 'ali' : null;
  const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), { apiBase: BASE });
  const fetched: string[] = [];
  // The comma expression records the token, then returns a fresh call of `ratings`, so a test can
  // change the answer between two loads.
  const fetch = (token: string) => (fetched.push(token), ratings());
  return { account, settings, fetch, fetched };
}

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 * `start()` doesn't return its load, so tests have no promise of their own to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('home rating', () => {
  it.each([
    [[rating('bullet', 1400), rating('blitz', 1523.5, { rank: 42 })], '1524 · #42'],
    [[rating('rapid', 1610.4)], '1610'],
    [[], '—'],
  ])('picks blitz, else the first: %j', async (ratings, text) => {
    const s = session(AuthMode.guest, () => Promise.resolve(ratings));
    const home = new HomeScreenState(s.account, s.settings, s.fetch);
    home.start();
    // No waiting is needed for "…": with no pending session, `start()` runs synchronously into
    // `loadRating`, which sets `loading` before its first await.
    expect(homeRatingText(home.loading, home.rating, home.rank, en.common.ratingWithRank)).toBe('…');
    await settle();
    await settle();
    expect(homeRatingText(home.loading, home.rating, home.rank, en.common.ratingWithRank)).toBe(text);
  });

  it('a failed load keeps the previous rating and drops the marker', async () => {
    let fail = false;
    const s = session(AuthMode.guest, () =>
      fail ? Promise.reject(new Error('down')) : Promise.resolve([rating('blitz', 1500)]),
    );
    const home = new HomeScreenState(s.account, s.settings, s.fetch);
    home.start();
    await settle();
    await settle();
    // The first load had to succeed so that there is a value to keep. `loadRating` catches the
    // second one's error, so awaiting it doesn't throw and 1500 remains.
    fail = true;
    await home.loadRating();
    expect([home.rating, home.loading]).toEqual([1500, false]);
  });

  it('drawn while start-up creates the guest: holds the guest parts, then loads with the new session', async () => {
    const s = session(AuthMode.none, () => Promise.resolve([rating('blitz', 1480)]));
    // The promise executor runs at once, so `settled` is assigned before its use further down; the
    // `!` tells the compiler so.
    let settled!: () => void;
    // Must come before the state is built, because the constructor copies `sessionPending` into
    // `loading`.
    s.account.settleSessionWith(new Promise<void>((r) => (settled = r)));
    const home = new HomeScreenState(s.account, s.settings, s.fetch);
    home.start();
    await settle();
    expect([home.guestPending, home.loading, s.fetched]).toEqual([true, true, []]);
    // Mode and token are in place before `settled()` is called: the waiting reload goes on from
    // there and has to find a session. The single recorded fetch shows that nothing was loaded
    // earlier.
    s.account.mode = AuthMode.guest;
    s.account.accessToken = 'guest-tok';
    settled();
    await settle();
    await settle();
    expect([home.guestPending, home.isGuest, home.rating, s.fetched.length]).toEqual([false, true, 1480, 1]);
  });

  it('a start-up that ends without a session drops the held places and loads nothing', async () => {
    const s = session(AuthMode.none, () => Promise.resolve([rating('blitz', 1480)]));
    // The reload has to get past the failed step: only the branch without a session in
    // `loadRating` turns `loading` off here.
    s.account.settleSessionWith(Promise.reject(new Error('offline')));
    const home = new HomeScreenState(s.account, s.settings, s.fetch);
    home.start();
    await settle();
    await settle();
    expect([home.guestPending, home.hasSession, home.loading, s.fetched]).toEqual([false, false, false, []]);
  });

  it('a registered session without a token has no session: nothing is loaded', async () => {
    const s = session(AuthMode.registered, () => Promise.resolve([rating('blitz', 1500)]));
    s.account.accessToken = null;
    const home = new HomeScreenState(s.account, s.settings, s.fetch);
    await home.loadRating();
    expect([home.hasSession, home.rating, s.fetched]).toEqual([false, null, []]);
  });

  it('rounds halves away from zero', () => {
    // The negative case makes the difference: `Math.round(-2.5)` gives -2, while rounding away
    // from zero gives -3.
    expect([roundRating(1500.5), roundRating(1500.49), roundRating(-2.5)]).toEqual([1501, 1500, -3]);
  });
});

describe('profile', () => {
  it.each([
    [AuthMode.none, ['register', 'logIn']],
    [AuthMode.guest, ['register', 'logIn', 'history']],
    [AuthMode.registered, ['history', 'manageAccount', 'logOut']],
  ])('account buttons for %s', (mode, actions) => {
    expect(profileActionsFor(mode)).toEqual(actions);
  });

  it('tiles: the first of two blitz entries, details with games, provisional and rank', async () => {
    const s = session(AuthMode.registered, () =>
      Promise.resolve([
        rating('blitz', 1612.5, { gamesPlayed: 40, rank: 12 }),
        rating('blitz', 999),
        rating('rapid', 1480, { gamesPlayed: 3, provisional: true }),
      ]),
    );
    const profile = new ProfileScreenState(s.account, s.settings, s.fetch);
    profile.start();
    expect(profile.tileValue('blitz')).toBe('…');
    await settle();
    await settle();
    const t = en.profile;
    // The cast only satisfies the parameter's type, as the array's elements are plain strings. The
    // value 1613 comes from 1612.5 in the first blitz entry; 999 from the second must not show.
    expect(['bullet', 'blitz', 'rapid'].map((c) => profile.tileValue(c as 'blitz'))).toEqual([
      '—',
      '1613',
      '1480',
    ]);
    expect(profile.tileDetail('blitz', t)).toBe('40 games · #12');
    expect(profile.tileDetail('rapid', t)).toBe('3 games · provisional');
    expect(profile.tileDetail('bullet', t)).toBe('No rated games yet');
    expect(profile.header(t, 'Guest')).toEqual({ title: 'ali', subtitle: null, badge: null, initial: 'A' });
  });

  it('a failed load empties the tiles; no session gives no list', async () => {
    const s = session(AuthMode.guest, () => Promise.reject(new Error('down')));
    const profile = new ProfileScreenState(s.account, s.settings, s.fetch);
    profile.start();
    await profile.load();
    // An empty list and null differ: a failed load with a session gives [], and having no session
    // gives null. The home state instead keeps its old rating on failure.
    expect([profile.ratings, profile.header(en.profile, 'Guest').badge]).toEqual([[], 'Guest']);
    s.account.mode = AuthMode.none;
    await profile.load();
    expect(profile.ratings).toBeNull();
  });

  it('the avatar takes a whole character of the title', () => {
    // The astronaut is several code points joined into one visible character, so taking the first
    // string unit would cut it apart. An empty title falls back to "?".
    expect([avatarInitial('şule'), avatarInitial('👩‍🚀 Ada'), avatarInitial('')]).toEqual(['Ş', '👩‍🚀', '?']);
  });
});
