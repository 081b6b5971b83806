/*
 * Exercises the preference store from loading on the device, through the exchange with the account
 * service, to the setters, the installation id and the language code table. Most tests build a
 * store through one helper that joins an in-memory device store, a scripted HTTP client and a
 * listener counter, then check the fields, the stored text, the requests and the notification
 * count. The store starts its device writes and pushes without awaiting them, so tests let pending
 * work drain before looking. Calls that need a session set the access token first; the load-time
 * appearance check runs only in tests that call hydrateLocal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { FailingSecureStore } from '../platform/testing/failing_secure_store';
import { jsonReply, ScriptedHttpClient, type ScriptedReply } from '../platform/testing/scripted_http_client';
import { AppSettings, canonicalLanguageCode, randomUuidV4, SecureSettingsStorage } from './app_settings';
import { deprecatedLanguageCodes } from '../core/language_codes';
import { nth } from '../../test/support/defined';

const BASE = 'http://svc.test';
/**
 * A zero timeout fires after the promise callbacks already queued, so the unawaited writes and
 * pushes have finished by then. It needs real timers; the tests with fake ones advance the clock
 * instead.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The default marks the appearance as version 2, so hydrateLocal reads stored styles normally. An
 * empty record stands for a first start, and a style key without a version for an old
 * installation. These entries reach the settings only once hydrateLocal runs.
 */
function setup(
  stored: Record<string, string> = { appearance_version: '2' },
  handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply> = () => ({ status: 200, body: '{}' }),
) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
  const http = new ScriptedHttpClient(handler);
  // one-shot clients: each call gets its own, all feeding one request log
  const oneShot = () => ({ send: (r: HttpRequest) => http.send(r), close: () => {} });
  // No token source is given, so the settings hold the token themselves and a test signs in by
  // assigning accessToken.
  const settings = new AppSettings(new SecureSettingsStorage(store), { apiBase: BASE, httpClient: oneShot });
  let notified = 0;
  settings.addListener(() => notified++);
  // The count is handed out as a function because returning the number itself would freeze it at
  // 0.
  return { store, http, settings, notified: () => notified };
}

afterEach(() => {
  // Restored even when a test fails, since a clock left fake would make settle wait forever in the
  // next test.
  vi.useRealTimers();
});

describe('hydrateLocal', () => {
  it('a first start keeps the defaults and is current at once, so the account styles are not overwritten', async () => {
    const { settings, store, notified } = setup({});
    await settings.hydrateLocal();
    await settle();
    expect(settings).toMatchObject({
      themeMode: 'dark',
      locale: null,
      botLevel: 3,
      soundEnabled: true,
      appThemeStyle: 'velmora',
      boardStyle: 'blue',
      pieceStyle: 'velmora',
      nightBoard: false,
      lobbyTimeControl: '3+0',
      lobbyOpponent: 'any',
      lobbySeekMode: 'random',
      lobbyAutoSearch: false,
      usageDataEnabled: true,
    });
    // Compares the whole store, so it also proves that no default style was written: a first start
    // stores only its version.
    expect(Object.fromEntries(store.values)).toEqual({ appearance_version: '2' });
    expect(settings.appearanceMigrationIsPending).toBe(false);
    expect(notified()).toBe(0);
  });

  // Version 1 is below 2, so hydrateLocal takes the migration branch: it skips reading the styles
  // and writes the current fields, still at their defaults, over the stored ones.
  it('stored styles of an old installation are replaced, not read', async () => {
    const { settings, store } = setup({
      app_theme_style: 'warmClub',
      board_style: 'classic',
      appearance_version: '1',
    });
    await settings.hydrateLocal();
    await settle();
    expect([settings.appThemeStyle, settings.boardStyle]).toEqual(['velmora', 'blue']);
    expect(store.values.get('app_theme_style')).toBe('velmora');
  });

  // Unusable numbers and names keep the default, but switches differ: any stored text counts as an
  // answer, so "yes" turns sound off instead of leaving it on. The usage switch is stricter still
  // and accepts only "1", which is why "true" reads as false there.
  it.each([
    ['bot_level', '9', 'botLevel', 3],
    ['bot_level', 'abc', 'botLevel', 3],
    ['bot_level', '0', 'botLevel', 3],
    ['bot_level', '7', 'botLevel', 7],
    ['sound_enabled', 'TRUE', 'soundEnabled', true],
    ['sound_enabled', 'yes', 'soundEnabled', false],
    ['night_board', 'True', 'nightBoard', true],
    ['usage_data_enabled', 'true', 'usageDataEnabled', false],
    ['usage_data_enabled', '1', 'usageDataEnabled', true],
    ['theme_mode', 'Dark', 'themeMode', 'dark'],
    ['theme_mode', 'light', 'themeMode', 'light'],
    ['app_theme_style', 'Velmora', 'appThemeStyle', 'velmora'],
    ['app_theme_style', 'paperEditorial', 'appThemeStyle', 'paperEditorial'],
    ['board_style', 'green', 'boardStyle', 'blue'],
    ['piece_style', 'classic', 'pieceStyle', 'classic'],
    ['lobby_time_control', '4+0', 'lobbyTimeControl', '3+0'],
    ['lobby_time_control', '30+20', 'lobbyTimeControl', '30+20'],
    ['lobby_opponent', 'robot', 'lobbyOpponent', 'any'],
    ['lobby_seek_mode', 'near', 'lobbySeekMode', 'near'],
    ['lobby_auto_search', '1', 'lobbyAutoSearch', true],
    ['locale', '', 'locale', null],
    ['locale', 'tr', 'locale', 'tr'],
  ])('%s stored as %j reads as %j', async (key, value, field, expected) => {
    // Version 2 is needed for the style rows; with an older one the stored styles would be
    // overwritten unread.
    const { settings } = setup({ appearance_version: '2', [key]: value });
    await settings.hydrateLocal();
    expect((settings as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('notifies once for several changes', async () => {
    const { settings, notified } = setup({
      appearance_version: '2',
      bot_level: '5',
      theme_mode: 'light',
      night_board: '1',
    });
    await settings.hydrateLocal();
    // Each accepted value only raises a shared flag, and listeners are told once after the last
    // read, so they never see a half-loaded state.
    expect(notified()).toBe(1);
  });

  // Setters drop the promise of their write, so a store failure must not surface as a rejection.
  // The installation id awaits both its read and its write, and must still come back when both
  // fail.
  it('a store that fails on every call leaves the defaults and does not throw', async () => {
    const settings = new AppSettings(
      new SecureSettingsStorage(new FailingSecureStore({ failReads: true, failWrites: true })),
      {
        apiBase: BASE,
      },
    );
    await settings.hydrateLocal();
    settings.setBotLevel(5);
    await settle();
    expect(settings.botLevel).toBe(5);
    expect(await settings.usageInstallId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('hydrateFromServer', () => {
  it('does nothing without a token', async () => {
    const { settings, http } = setup();
    await settings.hydrateFromServer();
    // An empty token counts as no session, just like null.
    settings.accessToken = '';
    await settings.hydrateFromServer();
    expect(http.requests).toHaveLength(0);
  });

  it('applies key by key with the stated mappings and stores what it applied', async () => {
    // An unknown theme becomes "system" here, while the device load would ignore it. The bot level
    // is truncated, 6.7 to 6. Switches must be real booleans, so "1" and 0 are skipped, and
    // unknown time controls or pieces leave the field alone.
    const { settings, store, http, notified } = setup({ appearance_version: '2' }, () =>
      jsonReply(200, {
        theme_preference: 'sepia',
        locale: 'iw',
        lobby_time_control: '4+0',
        lobby_opponent: 'bot',
        lobby_seek_mode: 'near',
        lobby_auto_search: '1',
        bot_level: 6.7,
        app_theme_style: 'iceMinimal',
        board_style: 'classic',
        piece_style: 'plastic',
        night_board: true,
        sound_enabled: 0,
      }),
    );
    settings.accessToken = 'tok';
    await settings.hydrateFromServer();
    await settle();
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: `${BASE}/api/v1/me/preferences` });
    expect(nth(http.requests, 0).headers).toEqual({
      'X-Velmora-Client': 'velmora-web',
      Authorization: 'Bearer tok',
    });
    expect(settings).toMatchObject({
      themeMode: 'system',
      locale: 'iw',
      lobbyTimeControl: '3+0',
      lobbyOpponent: 'bot',
      lobbySeekMode: 'near',
      lobbyAutoSearch: false,
      botLevel: 6,
      appThemeStyle: 'iceMinimal',
      boardStyle: 'classic',
      pieceStyle: 'velmora',
      nightBoard: true,
      soundEnabled: true,
    });
    // Skipped keys are absent: only accepted values are written, in stored form, such as "6" and
    // "1". The locale stays "iw" because incoming codes are kept as sent; they are made canonical
    // when pushed.
    expect(Object.fromEntries(store.values)).toEqual({
      appearance_version: '2',
      theme_mode: 'system',
      locale: 'iw',
      lobby_opponent: 'bot',
      lobby_seek_mode: 'near',
      bot_level: '6',
      app_theme_style: 'iceMinimal',
      board_style: 'classic',
      night_board: '1',
    });
    expect(notified()).toBe(1);
    expect(http.requests).toHaveLength(1); // no migration, no push
  });

  // Keys are applied in a fixed order with no rollback. The theme comes before the time control
  // and is kept; the bot level comes after it, so 5 is never reached and the default 3 remains.
  it('a text key of the wrong type stops there, keeping what came before', async () => {
    const { settings } = setup({ appearance_version: '2' }, () =>
      jsonReply(200, { theme_preference: 'light', lobby_time_control: 5, bot_level: 5 }),
    );
    settings.accessToken = 'tok';
    await expect(settings.hydrateFromServer()).rejects.toThrow(/lobby_time_control/);
    expect([settings.themeMode, settings.botLevel]).toEqual(['light', 3]);
  });

  it.each([
    ['a refused call', () => ({ status: 401, body: '{"theme_preference":"light"}' })],
    ['a network failure', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('%s changes nothing quietly', async (_name, handler) => {
    const { settings, notified } = setup({ appearance_version: '2' }, handler);
    settings.accessToken = 'tok';
    await settings.hydrateFromServer();
    expect([settings.themeMode, notified()]).toEqual(['dark', 0]);
  });

  // Parsing happens outside the block that silences network errors, so a malformed 200 answer
  // reaches the caller as a rejection.
  it('an answer that is not an object fails the call', async () => {
    const { settings } = setup({ appearance_version: '2' }, () => jsonReply(200, []));
    settings.accessToken = 'tok';
    await expect(settings.hydrateFromServer()).rejects.toThrow('not an object');
  });

  it('a sync slower than 4 s is given up on but not cut off: its client closes when it answers', async () => {
    vi.useFakeTimers();
    // Replaced with the resolver of the pending reply once the request is sent, letting the test
    // decide when the service answers.
    let answer: (r: ScriptedReply) => void = () => {};
    const http = new ScriptedHttpClient(() => new Promise<ScriptedReply>((r) => (answer = r)));
    const clients: { closed: boolean }[] = [];
    const settings = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
      apiBase: BASE,
      httpClient: () => {
        const c = { closed: false, send: (r: HttpRequest) => http.send(r), close: () => (c.closed = true) };
        clients.push(c);
        return c;
      },
    });
    await settings.hydrateLocal();
    settings.accessToken = 'tok';
    settings.setNightBoard(true);
    await vi.advanceTimersByTimeAsync(4000);
    // The push has timed out by now, yet its client must stay open, because closing it would
    // cancel a request the service may still complete.
    expect([http.requests.length, nth(clients, 0).closed]).toEqual([1, false]);
    answer({ status: 200, body: '{}' });
    // Advancing by zero moves no time but lets the queued promise callbacks run, including the one
    // that closes the client.
    await vi.advanceTimersByTimeAsync(0);
    expect(nth(clients, 0).closed).toBe(true);
  });

  it('gives up after 4 s without cancelling', async () => {
    vi.useFakeTimers();
    const { settings } = setup({ appearance_version: '2' }, () => new Promise<ScriptedReply>(() => {}));
    settings.accessToken = 'tok';
    const done = settings.hydrateFromServer();
    // Stops one millisecond short of the 4000 ms bound; the later step of 1 reaches it. The
    // timeout is swallowed like any network failure, so the promise resolves instead of rejecting.
    await vi.advanceTimersByTimeAsync(3999);
    let finished = false;
    void done.then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
  });

  it('migration: ignores the service styles, pushes everything, then marks version 2', async () => {
    // A stored style without a version counts as version 1, so the migration becomes pending. The
    // service's bot level 2 is still taken while its theme style is skipped, and the push then
    // carries both results.
    const { settings, store, http } = setup({ board_style: 'classic' }, (r) =>
      r.method === 'GET' ? jsonReply(200, { app_theme_style: 'warmClub', bot_level: 2 }) : { status: 204 },
    );
    await settings.hydrateLocal();
    settings.accessToken = 'tok';
    await settings.hydrateFromServer();
    await settle();
    expect(settings.appThemeStyle).toBe('velmora');
    const patch = nth(http.requests, 1);
    expect(patch).toMatchObject({ method: 'PATCH', url: `${BASE}/api/v1/me/preferences` });
    expect(patch.headers?.['Authorization']).toBe('Bearer tok');
    // Compares order too, which follows how the object is filled. No locale appears because it is
    // null, and the usage switch must never show up.
    expect(Object.keys(JSON.parse(patch.body!) as object)).toEqual([
      'theme_preference',
      'lobby_time_control',
      'lobby_opponent',
      'lobby_seek_mode',
      'lobby_auto_search',
      'bot_level',
      'app_theme_style',
      'board_style',
      'piece_style',
      'night_board',
      'sound_enabled',
      'spoken_moves',
      'confirm_moves',
      'confirm_resign_draw',
    ]);
    expect(JSON.parse(patch.body!)).toMatchObject({
      bot_level: 2,
      app_theme_style: 'velmora',
      board_style: 'blue',
    });
    expect(store.values.get('appearance_version')).toBe('2');
    expect(settings.appearanceMigrationIsPending).toBe(false);
  });

  // Only a 2xx push ends the migration. The styles are already stored by now, so the next load
  // finds them without a version, does not mistake itself for a first start, and tries again.
  it('migration stays pending when the push is refused', async () => {
    const { settings, store } = setup({ piece_style: 'classic' }, (r) =>
      r.method === 'GET' ? jsonReply(200, {}) : { status: 500 },
    );
    await settings.hydrateLocal();
    settings.accessToken = 'tok';
    await settings.hydrateFromServer();
    await settle();
    expect(store.values.has('appearance_version')).toBe(false);
    expect(settings.appearanceMigrationIsPending).toBe(true);
  });
});

describe('setters', () => {
  // 8 is out of range, while 3, "dark" and true equal the defaults. The device load is left out
  // because on an empty store it would write the version and spoil the zero count.
  it('invalid or equal values do nothing: no notification, no write, no sync', async () => {
    const { settings, store, http, notified } = setup({});
    settings.accessToken = 'tok';
    settings.setBotLevel(8);
    settings.setBotLevel(3);
    settings.setLobbyTimeControl('4+0');
    settings.setLobbyOpponent('robot');
    settings.setThemeMode('dark');
    settings.setSoundEnabled(true);
    await settle();
    expect([notified(), store.values.size, http.requests.length]).toEqual([0, 0, 0]);
  });

  it('setUsageDataEnabled writes "0" and sends nothing', async () => {
    const { settings, store, http, notified } = setup({});
    settings.accessToken = 'tok';
    settings.setUsageDataEnabled(false);
    await settle();
    expect([store.values.get('usage_data_enabled'), http.requests.length, notified()]).toEqual(['0', 0, 1]);
  });

  it('setLocale stores and sends the canonical language code without the country', async () => {
    const { settings, store, http } = setup({});
    settings.accessToken = 'tok';
    // Cut at the first "-" or "_", giving "iw", which then maps to "he". The field, the store and
    // the push all use that one code.
    settings.setLocale('iw-IL');
    await settle();
    expect(settings.locale).toBe('he');
    expect(store.values.get('locale')).toBe('he');
    expect(JSON.parse(nth(http.requests, 0).body!)).toMatchObject({ locale: 'he' });
  });

  it('a style choice marks the appearance current before the sync', async () => {
    const { settings, store, http } = setup({});
    await settings.hydrateLocal();
    settings.accessToken = 'tok';
    settings.setPieceStyle('classic');
    await settle();
    expect(store.values.get('piece_style')).toBe('classic');
    expect(store.values.get('appearance_version')).toBe('2');
    expect(settings.appearanceMigrationIsPending).toBe(false);
    // Marking the appearance current writes to the device only, so the single request is the push
    // of the choice itself.
    expect(http.requests).toHaveLength(1);
  });

  it('without a token a setter writes locally and sends nothing', async () => {
    const { settings, store, http } = setup({});
    settings.setNightBoard(true);
    settings.setLobbySeekMode('near');
    await settle();
    expect([
      store.values.get('night_board'),
      store.values.get('lobby_seek_mode'),
      http.requests.length,
    ]).toEqual(['1', 'near', 0]);
  });
});

describe('installation id and UUIDs', () => {
  it('randomUuidV4 is a version-4, variant-1 UUID in lower case', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = randomUuidV4();
      // The third group starts with the version digit 4. The fourth starts with 8, 9, a or b,
      // because the variant fixes its top two bits to 10.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });

  it('usageInstallId is single flight and reuses a stored id', async () => {
    const { settings, store } = setup({});
    // Both calls start before the first read returns. Without the shared promise each could find
    // nothing stored and create its own id.
    const [a, b] = await Promise.all([settings.usageInstallId(), settings.usageInstallId()]);
    expect(a).toBe(b);
    expect(store.values.get('usage_install_id')).toBe(a);
    // A stored id is returned as it is, without a check that it looks like a UUID.
    const again = setup({ usage_install_id: 'kept-id' });
    expect(await again.settings.usageInstallId()).toBe('kept-id');
  });
});

describe('canonicalLanguageCode', () => {
  // Codes without a replacement come back unchanged. The "constructor" row guards against a plain
  // object lookup finding the member inherited from Object.prototype.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['drw', 'prs'],
    ['aam', 'aas'],
    ['yuu', 'yug'],
    ['xsj', 'suj'],
    ['ajp', 'ajp'],
    ['tr', 'tr'],
    ['constructor', 'constructor'],
  ])('%s → %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  // Pins the size of the table, so a row dropped or added by accident fails here even if no
  // example above uses it.
  it('has exactly the 78 rows', () => {
    expect(Object.keys(deprecatedLanguageCodes)).toHaveLength(78);
  });
});
