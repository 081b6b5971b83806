/*
 * Tests the profile opened while start-up is still getting a guest session, using the app's real
 * services over scripted HTTP clients. firstVisit holds the guest reply back until makeGuest is
 * called, so a test can look at the profile before and after it. Ratings come from an injected
 * fetch that records its tokens, which shows whether and how often they were asked for.
 */
import { describe, expect, it } from 'vitest';
import { AppRootServices } from '../../app/app_root_services';
import { en } from '../../l10n/en';
import { MemorySecureStore } from '../../platform/secure_store';
import { fakeJwt } from '../../platform/testing/jwt';
import {
  jsonReply,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../../platform/testing/scripted_http_client';
import type { UserRating } from '../../services/rating_service';
import { AuthMode } from '../auth/auth_service';
import { ProfileScreenState } from './profile_screen_state';

/**
 * The app's own services on a first visit: no refresh cookie, and the guest request answered once
 * `makeGuest` runs (refused when the service is `down`).
 */
function firstVisit(down = false) {
  // A placeholder until the next line. A Promise runs its executor at once, so the real resolver
  // is in place before firstVisit returns it.
  let makeGuest = () => {};
  const guestMade = new Promise<void>((r) => (makeGuest = r));
  const session = new ScriptedHttpClient(async (r): Promise<ScriptedReply> => {
    // Refused without waiting, so start-up moves on to asking for a guest.
    if (r.url.endsWith('/api/v1/refresh')) return { status: 401, body: 'no cookie' };
    // Every other request waits here, which keeps the session pending for as long as the test
    // wants.
    await guestMade;
    if (down) return { status: 503, body: 'down' };
    return jsonReply(200, { tokens: { access: fakeJwt({ sub: 'g1', guest: true }) } });
  });
  // Requests through the settings' client all fail, so a rating on a tile can only come from the
  // injected fetch.
  const offline = new ScriptedHttpClient(() => Promise.reject(new Error('offline')));
  const services = new AppRootServices({
    secureStore: new MemorySecureStore(),
    settings: { apiBase: 'http://svc.test', httpClient: () => offline },
    tokenService: { createClient: async () => session },
  });
  const fetched: string[] = [];
  const blitz: UserRating = { category: 'blitz', rating: 1500, gamesPlayed: 0, provisional: true, rank: 0 };
  // The comma expression records the token, then gives the promise as its value.
  const fetch = (token: string) => (fetched.push(token), Promise.resolve([blitz]));
  return { services, makeGuest, fetched, fetch };
}

describe('profile opened straight from a launch', () => {
  it("while the new visitor's guest is still being made: shows the guest's places, then loads the guest's ratings", async () => {
    const v = firstVisit();
    v.services.start();
    await v.services.localStartup;
    const profile = new ProfileScreenState(v.services.uiAuthService, v.services.settings, v.fetch);
    profile.start();
    // A timer fires after the queued promise callbacks, so load has got as far as it can and is
    // waiting for the session.
    await new Promise((r) => setTimeout(r, 0));
    // Not told "no session" (and offered only sign-in) while the guest is on its way.
    expect([
      profile.mode,
      profile.tileValue('blitz'),
      profile.tileDetail('blitz', en.profile),
      v.fetched,
    ]).toEqual([AuthMode.guest, '…', '', []]);
    expect(profile.header(en.profile, 'Guest').title).toBe(en.profile.guestTitle);
    v.makeGuest();
    await v.services.bootstrap;
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one fetch: the load begun before the guest existed waited for it and then asked
    // once.
    expect([profile.mode, profile.tileValue('blitz'), v.fetched.length]).toEqual([AuthMode.guest, '1500', 1]);
    v.services.dispose();
  });

  it('when the service refuses the guest: the profile without a session, offering sign-in', async () => {
    const v = firstVisit(true);
    v.services.start();
    await v.services.localStartup;
    const profile = new ProfileScreenState(v.services.uiAuthService, v.services.settings, v.fetch);
    // Started before the refusal is released, so the profile has to move from a pending guest to
    // no session.
    profile.start();
    v.makeGuest();
    await v.services.bootstrap;
    await new Promise((r) => setTimeout(r, 0));
    // With no session left, load clears the ratings and ends loading without a fetch, and the mode
    // none yields just the two sign-in actions.
    expect([profile.mode, profile.hasSession, profile.loading, profile.actions, v.fetched]).toEqual([
      AuthMode.none,
      false,
      false,
      ['register', 'logIn'],
      [],
    ]);
    v.services.dispose();
  });
});
