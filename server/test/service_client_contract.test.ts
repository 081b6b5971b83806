/*
 * Runs the app's own settings store, offline game queue and sync, and its rating, history and
 * report services against a service started once for this file. Tests that need an account sign in
 * fresh guests, let the app code send its data, and read it back through the app's readers, raw
 * client calls or the server context. That context lives in the test process, so ratings, finished
 * games, announcements and releases are seeded without HTTP. The tests share one storage, so the
 * leaderboard and report checks rely on no other test here writing ratings or reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiHeaders } from '../../src/core/api_headers';
import { readBodyText } from '../../src/core/http_body';
import { ReportService } from '../../src/features/game/report_service';
import { FetchHttpClient } from '../../src/platform/http_client';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { GameHistoryService } from '../../src/services/game_history_service';
import {
  newOfflineClientGameId,
  OfflineGameDraft,
  OfflineGameQueue,
} from '../../src/services/offline_game_queue';
import { OfflineGameSync } from '../../src/services/offline_game_sync';
import { RatingService } from '../../src/services/rating_service';
import { AppSettings, SecureSettingsStorage } from '../../src/theme/app_settings';
import { Client, startService, userOf, type TestService } from './service_harness';

// The app's own readers and writers against the service: what the one sends, the other takes.
let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * The token is read after session() has resolved, and the `!` relies on that call having left one
 * on the client. App classes are handed the bare token, while the client serves for raw calls made
 * beside them.
 */
async function guest(): Promise<{ client: Client; id: string; token: string }> {
  const client = new Client(svc.base);
  const id = userOf(await client.session('/api/v1/guest', {})).id;
  return { client, id, token: client.token! };
}

/**
 * Waits for work that nobody awaits. Up to 200 tries with 5 ms pauses give it about a second or
 * more, and the loop stops early once cond holds. The condition is then asked again inside expect,
 * so running out of tries fails the test; cond must therefore be harmless to repeat and stay true
 * once reached.
 */
async function until(cond: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await cond()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await cond()).toBe(true);
}

describe('preferences', () => {
  it('every key the preference store sends is taken, and another device reads all of them back', async () => {
    const { client, token } = await guest();
    // Reads the stored object under the service's own key names, bypassing AppSettings, so a key
    // lost on the way up shows here and not only on the second device.
    const stored = () => client.call('GET', '/api/v1/me/preferences').then((r) => r.json());
    const phone = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), { apiBase: svc.base });
    await phone.hydrateLocal();
    phone.accessToken = token;
    await phone.hydrateFromServer(); // a first start takes what the account has and pushes nothing over it
    expect(await stored()).toEqual({});

    phone.setThemeMode('light');
    // The old language code goes in on purpose: `iw` is the former code for Hebrew, and the tablet
    // below must read back plain `he`, without the region.
    phone.setLocale('iw-IL');
    phone.setBotLevel(6);
    phone.setAppThemeStyle('paperEditorial');
    phone.setBoardStyle('classic');
    phone.setPieceStyle('classic');
    phone.setSoundEnabled(false);
    phone.setNightBoard(true);
    phone.setSpokenMoves(true);
    phone.setLobbyTimeControl('15+10');
    phone.setLobbyOpponent('human');
    phone.setLobbySeekMode('near');
    phone.setLobbyAutoSearch(true);
    phone.setConfirmMoves(true);
    phone.setConfirmResignDraw(false);
    // The setters are not awaited, so the test waits for the key of the last one. A new account
    // has no such key, and undefined is not false, so the wait cannot end before the value has
    // arrived.
    await until(async () => (await stored())['confirm_resign_draw'] === false);
    expect(Object.keys(await stored())).toHaveLength(15); // now with the chosen language

    // A second, empty secure store and no hydrateLocal(): whatever this instance ends up holding
    // beyond its defaults came from the server.
    const tablet = new AppSettings(new SecureSettingsStorage(new MemorySecureStore()), {
      apiBase: svc.base,
    });
    tablet.accessToken = token;
    await tablet.hydrateFromServer();
    expect(tablet).toMatchObject({
      themeMode: 'light',
      locale: 'he',
      botLevel: 6,
      appThemeStyle: 'paperEditorial',
      boardStyle: 'classic',
      pieceStyle: 'classic',
      soundEnabled: false,
      nightBoard: true,
      spokenMoves: true,
      lobbyTimeControl: '15+10',
      lobbyOpponent: 'human',
      lobbySeekMode: 'near',
      lobbyAutoSearch: true,
      confirmMoves: true,
      confirmResignDraw: false,
    });
  });
});

describe('offline games', () => {
  it('uploads drafts with and without an end reason and microsecond times; the history reads them', async () => {
    const { token } = await guest();
    const storage = new SecureSettingsStorage(new MemorySecureStore());
    const queue = OfflineGameQueue.persistent(storage);
    // Plain numbers are microseconds here, and no end reason is given because the fourth move is
    // checkmate. Black delivers it, so the uploaded game counts as a loss for the guest.
    const mate = new OfflineGameDraft({
      clientGameId: newOfflineClientGameId(),
      botLevel: 5,
      moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
      startedAt: 1_766_000_000_123_456,
      endedAt: 1_766_000_090_000_001,
    });
    // Date objects are the other accepted form of time. One move does not finish a game, so this
    // draft has to name its end reason.
    const resigned = new OfflineGameDraft({
      clientGameId: newOfflineClientGameId(),
      botLevel: 2,
      moves: ['e2e4'],
      startedAt: new Date(1_766_000_100_000),
      endedAt: new Date(1_766_000_160_500),
      endReason: 'resignation',
    });
    // 1_766_000_000_123_456 µs is 1_766_000_000 s plus .123456. Passing through a Date would cut
    // that to .123, so the six digits show that the draft keeps full precision.
    expect(mate.toJson()['started_at']).toBe('2025-12-17T19:33:20.123456Z');
    await queue.enqueue(mate);
    await queue.enqueue(resigned);
    // The sync is given the storage, not the queue. Both work on the same stored drafts, which is
    // why queue.pending() can show what a flush has removed.
    const sync = new OfflineGameSync(svc.base, { storage });
    await sync.flush(token);
    expect(await queue.pending()).toEqual([]);

    // a repeat (another device, or a lost answer) is accepted and stores nothing new
    await queue.enqueue(mate);
    await sync.flush(token);
    expect(await queue.pending()).toEqual([]);
    sync.dispose();

    const history = new GameHistoryService();
    // Three uploads, two games: the repeated mate added none. The resigned game comes first
    // because it ended at 1_766_000_160.5 s, about 70 s after the mate.
    expect(await history.fetchGames(token, svc.base)).toEqual([
      expect.objectContaining({
        opponentName: 'Velmora Bot',
        botLevel: 2,
        result: 'loss',
        ratingChange: null,
      }),
      expect.objectContaining({
        opponentName: 'Velmora Bot',
        botLevel: 5,
        result: 'loss',
        ratingChange: null,
      }),
    ]);
    // Bot levels 5 and 2 fold into a single opponent row. Unrated games carry a null change each,
    // yet their sum reads 0.
    expect(await history.fetchOpponents(token, svc.base)).toEqual([
      { opponentName: 'Velmora Bot', games: 2, wins: 0, losses: 2, draws: 0, ratingChangeSum: 0 },
    ]);
    history.dispose();
  });

  it('drops a draft the service refuses three times with the same answer', async () => {
    const { client, token } = await guest();
    const storage = new SecureSettingsStorage(new MemorySecureStore());
    const queue = OfflineGameQueue.persistent(storage);
    // The king cannot go from e1 to e3, so the service answers 400 on each upload. The other
    // fields are valid, which leaves the move as the sole ground for refusal.
    await queue.enqueue(
      new OfflineGameDraft({
        clientGameId: newOfflineClientGameId(),
        botLevel: 3,
        moves: ['e2e4', 'e7e5', 'e1e3'],
        startedAt: new Date(1_766_000_000_000),
        endedAt: new Date(1_766_000_060_000),
        endReason: 'resignation',
      }),
    );
    const sync = new OfflineGameSync(svc.base, { storage });
    // Number of drafts still queued after each flush: the first two refusals keep the draft for
    // another try, the third removes it. Without that limit an unacceptable draft would be sent
    // again forever.
    for (const left of [1, 1, 0]) {
      await sync.flush(token);
      expect(await queue.pending()).toHaveLength(left);
    }
    sync.dispose();
    expect((await client.call('GET', '/api/v1/me/games')).json()).toEqual({ games: [] });
  });
});

describe('ratings, leaderboard, history and reports', () => {
  it('the rating, history and report services read what the service answers', async () => {
    const me = await guest();
    const them = await guest();
    const { ctx } = svc.server;
    await ctx.ratings.put(me.id, 'blitz', { rating: 2612.3456, rd: 60, vol: 0.06, games: 40 });
    const gameId = crypto.randomUUID();
    // Recording the game does not set the blitz rating checked below; that comes from the put
    // above. These before and after values feed the history entry alone.
    await ctx.games.recordFinished({
      gameId,
      category: 'blitz',
      timeControl: '3+2',
      rated: true,
      white: { userId: me.id, ratingBefore: 2600.4, ratingAfter: 2612.3 },
      black: { userId: them.id, ratingBefore: 1500, ratingAfter: 1490 },
      result: '1-0',
      reason: 'resign',
      moves: ['e2e4'],
      startedAt: Date.now() - 60_000,
      endedAt: Date.now(),
    });

    const ratings = new RatingService();
    const mine = await ratings.fetchMyRatings(me.token, svc.base);
    expect(mine.map((r) => r.category)).toEqual(['bullet', 'blitz', 'rapid', 'classical']);
    // 2612.3456 is reported to two decimals as 2612.35. Index 1 is blitz because the categories
    // come in the fixed order checked above.
    expect(mine[1]).toEqual({
      category: 'blitz',
      rating: 2612.35,
      gamesPlayed: 40,
      provisional: false,
      rank: 1,
    });
    // Bullet was never seeded for this guest, so the entry shows the starting values instead of
    // being left out.
    expect(mine[0]).toMatchObject({ rating: 1500, gamesPlayed: 0, provisional: true });
    const board = await ratings.fetchLeaderboard(svc.base, 10);
    expect(board[0]).toMatchObject({
      rank: 1,
      rating: 2612.35,
      gamesPlayed: 40,
      provisional: false,
      guest: true,
    });
    ratings.dispose();

    const history = new GameHistoryService();
    // History shows whole numbers: 2600.4 becomes 2600 and 2612.3 becomes 2612, a change of 12.
    // The guest played White, so 1-0 reads as a win.
    expect(await history.fetchGames(me.token, svc.base)).toEqual([
      {
        id: gameId,
        opponentName: (await ctx.users.get(them.id))!.username,
        botLevel: null,
        category: 'blitz',
        timeControl: '3+2',
        result: 'win',
        ratingBefore: 2600,
        ratingAfter: 2612,
        ratingChange: 12,
      },
    ]);
    history.dispose();

    const reports = new ReportService();
    await reports.submitReport(me.token, svc.base, crypto.randomUUID(), '  Suspected cheating ', them.id);
    // The service refuses a game_id that is not a UUID, so this report can be stored only if
    // ReportService does not pass `g7` on as one.
    await reports.submitReport(me.token, svc.base, 'g7', 'Suspected cheating', them.id);
    expect((await ctx.reports.list(10)).map((r) => r.reason)).toEqual([
      'Suspected cheating',
      'Suspected cheating',
    ]);
    reports.dispose();
  });
});

describe('announcements and version', () => {
  it('answer in the shapes the app reads, with Turkish text intact through its body reader', async () => {
    const { ctx } = svc.server;
    await ctx.content.publishAnnouncement({
      titleEn: 'Update',
      titleTr: 'Güncelleme',
      bodyEn: 'New pieces',
      bodyTr: 'Yeni taşlar çıktı',
      kind: 'news',
    });
    await ctx.content.publishRelease({
      platform: 'android',
      version: '1.2.0',
      build: 31,
      downloadUrl: 'https://downloads.example.org/velmora-31.apk',
      notesEn: 'Faster',
      notesTr: 'Daha hızlı',
      minBuild: 20,
    });
    // Uses the app's HTTP client and body reader instead of the harness client, since the decoding
    // is under test: letters such as ş and ı take several bytes in UTF-8 and would not survive a
    // wrong charset.
    const http = new FetchHttpClient();
    const get = async (path: string) => {
      const res = await http.send({ method: 'GET', url: svc.base + path, headers: ApiHeaders.json() });
      return [res.status, JSON.parse(await readBodyText(res))] as [number, unknown];
    };
    const [status, list] = await get('/api/v1/announcements?limit=20');
    expect(status).toBe(200);
    expect((list as unknown[])[0]).toEqual({
      id: expect.any(String) as unknown,
      kind: 'news',
      title_en: 'Update',
      title_tr: 'Güncelleme',
      body_en: 'New pieces',
      body_tr: 'Yeni taşlar çıktı',
      published_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
    });
    // The release above has minBuild 20 and build 31: 19 is under the minimum, 30 is allowed but
    // outdated, 31 is current.
    const verdicts: Array<[number, string]> = [
      [19, 'hard'],
      [30, 'soft'],
      [31, 'none'],
    ];
    for (const [build, update] of verdicts) {
      const [s, v] = await get(`/api/v1/version?platform=android&build=${build}`);
      expect([s, v]).toEqual([
        200,
        expect.objectContaining({
          update,
          latest: expect.objectContaining({
            version: '1.2.0',
            build: 31,
            download_url: 'https://downloads.example.org/velmora-31.apk',
            notes: { en: 'Faster', tr: 'Daha hızlı' },
          }) as unknown,
        }),
      ]);
    }
    http.close();
  });
});
