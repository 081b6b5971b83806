/*
 * Checks the service's HTTP API for account data: preferences, offline games, ratings, reports,
 * announcements, versions and usage events, including the exact refusals. Requests go through the
 * harness Client to a service started once for the file, while svc.server.ctx gives direct access
 * to its stores for seeding and for looking at what was kept. Storage outlives each test, so
 * isolation comes from new guests, separate rating categories, filters and before/after counts.
 * The version test also depends on order: it expects no Android release until it publishes one
 * itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { Client, startService, userOf, type TestService } from './service_harness';
import { nth } from '../../test/support/defined';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * The returned client keeps the session and sends it with later calls; passing `token: null` to
 * call() leaves it out for one request.
 */
async function guest(): Promise<Client> {
  const c = new Client(svc.base);
  await c.session('/api/v1/guest', {});
  return c;
}

describe('preferences', () => {
  it('round-trips the preference object and merges partial updates', async () => {
    const c = await guest();
    expect((await c.call('GET', '/api/v1/me/preferences')).json()).toEqual({});
    const full = {
      theme_preference: 'light',
      locale: 'tr',
      lobby_time_control: '5+3',
      lobby_opponent: 'bot',
      lobby_seek_mode: 'near',
      lobby_auto_search: true,
      bot_level: 6,
      app_theme_style: 'paperEditorial',
      board_style: 'classic',
      piece_style: 'classic',
      night_board: true,
      sound_enabled: false,
    };
    const put = await c.call('PATCH', '/api/v1/me/preferences', { body: full });
    // The PATCH reply is the whole stored object, so a caller can see the merged result without a
    // second request.
    expect([put.status, put.json()]).toEqual([200, full]);
    // A single key is sent. If the service replaced the object instead of merging, the other
    // eleven keys would be gone from the next read.
    await c.call('PATCH', '/api/v1/me/preferences', { body: { bot_level: 2 } });
    expect((await c.call('GET', '/api/v1/me/preferences')).json()).toEqual({ ...full, bot_level: 2 });
    // another account sees its own
    expect((await (await guest()).call('GET', '/api/v1/me/preferences')).json()).toEqual({});
  });

  it('refuses a bad value key by key and keeps what was stored', async () => {
    const c = await guest();
    await c.call('PATCH', '/api/v1/me/preferences', { body: { bot_level: 4 } });
    // Each body breaks one rule: 8 is out of range, 6.5 is not whole, `4+0` is not an offered time
    // control, the string '1' is not converted to a boolean, and unknown keys are refused, not
    // ignored. The array matters because JavaScript's typeof calls it an object too.
    const bad: Array<[unknown, string]> = [
      [{ bot_level: 8 }, 'bot_level'],
      [{ bot_level: 6.5 }, 'bot_level'],
      [{ lobby_time_control: '4+0' }, 'lobby_time_control'],
      [{ app_theme_style: 'Velmora' }, 'app_theme_style'],
      [{ lobby_auto_search: '1' }, 'lobby_auto_search must be a boolean'],
      [{ locale: 'en-GB' }, 'locale'],
      [{ usage_data_enabled: true }, 'unknown field usage_data_enabled'],
      [[1, 2], 'body must be an object'],
      ['text', 'body must be an object'],
    ];
    for (const [body, reason] of bad) {
      const res = await c.call('PATCH', '/api/v1/me/preferences', { body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.text).toContain(reason);
    }
    // The value stored before the loop is still there and nothing else is, so none of the nine
    // refused bodies was written, even in part.
    expect((await c.call('GET', '/api/v1/me/preferences')).json()).toEqual({ bot_level: 4 });
    expect((await c.call('GET', '/api/v1/me/preferences', { token: null })).status).toBe(401);
  });
});

/**
 * The shortest checkmate: Black mates on the fourth half-move. The guest plays White, so a draft
 * with these moves is a loss.
 */
const FOOLS_MATE = ['f2f3', 'e7e5', 'g2g4', 'd8h4'];

/**
 * Builds a valid finished game with a new id per call, so two drafts do not collide as repeats.
 * Overrides are spread last and win, even when null: `end_reason: null` replaces 'checkmate' and
 * does not fall back to it.
 */
function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client_game_id: randomUUID(),
    bot_level: 3,
    moves: FOOLS_MATE,
    started_at: '2026-12-19T20:00:00.000Z',
    ended_at: '2026-12-19T20:03:12.345Z',
    end_reason: 'checkmate',
    ...over,
  };
}

describe('offline games', () => {
  it('stores a draft once, unrated against the bot, and answers a repeat with 200', async () => {
    const c = await guest();
    const d = draft();
    const first = await c.call('POST', '/api/v1/me/games/offline', { body: d });
    expect([first.status, first.json()]).toEqual([200, { client_game_id: d.client_game_id, stored: true }]);
    // Same client_game_id, same 200: a client whose first answer got lost can send again without
    // special handling, and `stored` tells the two cases apart.
    const again = await c.call('POST', '/api/v1/me/games/offline', { body: d });
    expect([again.status, again.json<{ stored: boolean }>().stored]).toEqual([200, false]);
    const games = (await c.call('GET', '/api/v1/me/games?limit=20')).json<{ games: unknown[] }>().games;
    // The id the client chose becomes the game's id in the history. The rating fields are null,
    // not 0, because an offline game is unrated.
    expect(games).toEqual([
      {
        id: d.client_game_id,
        opponent_id: 'bot',
        opponent_name: 'Velmora Bot',
        bot_level: 3,
        color: 'white',
        category: 'offline',
        time_control: 'untimed',
        result: 'loss',
        end_reason: 'checkmate',
        rated: false,
        rating_before: null,
        rating_after: null,
        rating_delta: null,
        ended_at: '2026-12-19T20:03:12.345Z',
      },
    ]);
    const opp = (await c.call('GET', '/api/v1/me/opponents')).json<{ opponents: unknown[] }>().opponents;
    // Here the delta is a sum over games, so it reads 0 although the single game's rating_delta is
    // null.
    expect(opp).toEqual([
      {
        opponent_key: 'bot',
        opponent_id: 'bot',
        opponent_name: 'Velmora Bot',
        bot_level: 3,
        games: 1,
        wins: 0,
        losses: 1,
        draws: 0,
        rating_delta_sum: 0,
      },
    ]);
  });

  it("gives one game of the caller's own history with its moves, and 404 for anyone else's", async () => {
    const c = await guest();
    const d = draft();
    expect((await c.call('POST', '/api/v1/me/games/offline', { body: d })).status).toBe(200);
    const id = String(d.client_game_id);
    const res = await c.call('GET', `/api/v1/me/games/${id}`);
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({
      id,
      opponent_name: 'Velmora Bot',
      result: 'loss',
      end_reason: 'checkmate',
      started_at: '2026-12-19T20:00:00.000Z',
      moves: FOOLS_MATE,
    });
    // Another player's game gives the same 404 as an id that does not exist, so the answer does
    // not reveal that the game is there. An overlong id is treated as unknown as well, not as an
    // error.
    const other = await guest();
    expect((await other.call('GET', `/api/v1/me/games/${id}`)).status).toBe(404);
    expect((await c.call('GET', `/api/v1/me/games/${'x'.repeat(80)}`)).status).toBe(404);
  });

  it('accepts each end reason only where the final position fits it', async () => {
    const c = await guest();
    // a stalemate reached by White (the shortest known one)
    const stalemate =
      'e2e3 a7a5 d1h5 a8a6 h5a5 h7h5 h2h4 a6h6 a5c7 f7f6 c7d7 e8f7 d7b7 d8d3 b7b8 d3h7 b8c8 f7g6 c8e6'.split(
        ' ',
      );
    // The knights go out and back twice. The starting position stands at half-moves 0, 4 and 8,
    // which makes the threefold repetition that a draw claim needs.
    const repetition = 'g1f3 g8f6 f3g1 f6g8 g1f3 g8f6 f3g1 f6g8'.split(' ');
    // Pairs of draft and the result the service must work out, since a draft carries no result. A
    // resignation is the guest's own and loses, even with no moves played. With a null reason the
    // mate on the board decides. The last line ends in d1h5 mate by White, the one win here.
    const ok: Array<[Record<string, unknown>, string]> = [
      [draft({ end_reason: 'resignation', moves: ['e2e4'] }), 'loss'],
      [draft({ end_reason: 'resignation', moves: [] }), 'loss'],
      [draft({ end_reason: 'stalemate', moves: stalemate }), 'draw'],
      [draft({ end_reason: 'draw', moves: repetition }), 'draw'],
      [draft({ end_reason: null }), 'loss'],
      [draft({ moves: ['e2e4', 'f7f6', 'd2d4', 'g7g5', 'd1h5'] }), 'win'],
    ];
    for (const [d, result] of ok) {
      const res = await c.call('POST', '/api/v1/me/games/offline', { body: d });
      expect([res.status, res.text], JSON.stringify(d)).toEqual([
        200,
        expect.stringContaining('"stored":true'),
      ]);
      // All six games belong to the same guest and pile up, so the limit leaves room for them and
      // the match is made by id, not by position in the list.
      const games = (await c.call('GET', '/api/v1/me/games?limit=100')).json<{
        games: Array<{ id: string; result: string }>;
      }>();
      expect(games.games.find((g) => g.id === d.client_game_id)?.result).toBe(result);
    }
    // Each draft departs from the valid default so that one check should answer. Move numbers in
    // the messages count half-moves from 1: a2a3 after the four mating moves is move 5.
    // Resignation fails on the default moves because the board is already mated. 20:05:00 is later
    // than the default end of 20:03:12.345. An end ten minutes ahead is too far in the future, and
    // both February 30 and hour 24 are refused instead of being rolled over to the next valid
    // time.
    const bad: Array<[Record<string, unknown>, string]> = [
      [
        draft({ end_reason: 'checkmate', moves: ['e2e4'] }),
        'end_reason checkmate does not fit the final position',
      ],
      [draft({ end_reason: 'stalemate' }), 'end_reason stalemate does not fit the final position'],
      [draft({ end_reason: 'draw', moves: ['e2e4'] }), 'end_reason draw does not fit the final position'],
      [draft({ end_reason: 'resignation' }), 'end_reason resignation does not fit a finished game'],
      [draft({ end_reason: 'timeout' }), 'end_reason is not one of checkmate, stalemate, draw, resignation'],
      [draft({ end_reason: null, moves: ['e2e4'] }), 'end_reason is required for an unfinished game'],
      [draft({ moves: [...FOOLS_MATE, 'a2a3'] }), 'move 5 (a2a3) comes after the end of the game'],
      [draft({ moves: ['e2e5'] }), 'move 1 (e2e5) is illegal'],
      [draft({ moves: ['E2E4'] }), 'move 1 (E2E4) is illegal'],
      [draft({ started_at: '2026-12-19T20:05:00.000Z' }), 'started_at is after ended_at'],
      [draft({ started_at: 'yesterday' }), 'started_at: must be an ISO 8601 date-time'],
      [draft({ started_at: '0000-01-01T00:00:00Z' }), 'started_at: is too long ago'],
      [draft({ ended_at: '9999-12-31T23:59:59Z' }), 'ended_at: is in the future'],
      [draft({ ended_at: new Date(Date.now() + 10 * 60_000).toISOString() }), 'ended_at: is in the future'],
      [draft({ started_at: '2026-02-30T10:00:00Z' }), 'started_at: is not a real date and time'],
      [draft({ started_at: '2026-12-19T24:00:00+01:00' }), 'started_at: is not a real date and time'],
      [draft({ client_game_id: 'not-a-uuid' }), 'client_game_id: must be a UUID'],
      [draft({ bot_level: 0 }), 'bot_level'],
      [draft({ bot_level: 8 }), 'bot_level'],
      [draft({ bot_level: '3' }), 'bot_level must be a number'],
      [draft({ moves: 'e2e4' }), 'moves must be an array'],
      [draft({ moves: [1] }), 'moves.0 must be a string'],
      [{ bot_level: 3 }, 'client_game_id is required'],
    ];
    for (const [d, reason] of bad) {
      const res = await c.call('POST', '/api/v1/me/games/offline', { body: d });
      expect(res.status, JSON.stringify(d)).toBe(400);
      expect(res.text, JSON.stringify(d)).toContain(reason);
    }
  });

  // The app's sync gives up on a draft after three refusals with the same answer. A body that
  // varied, say by a timestamp or request id, would break that comparison.
  it('refuses the same illegal draft with the same body every time and stores nothing', async () => {
    const c = await guest();
    const d = draft({ moves: ['e2e4', 'e7e5', 'e1e3'] });
    const bodies: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await c.call('POST', '/api/v1/me/games/offline', { body: d });
      expect(res.status).toBe(400);
      bodies.push(res.text);
    }
    // A set of three equal strings has size 1. Move 3 is White's second move, the king's
    // impossible jump from e1 to e3.
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0]).toBe('move 3 (e1e3) is illegal');
    expect((await c.call('GET', '/api/v1/me/games')).json()).toEqual({ games: [] });
  });
});

describe('ratings and leaderboard', () => {
  it('orders established ratings first, caps the limit and ranks the caller', async () => {
    const { ratings } = svc.server.ctx;
    const names: Record<string, string> = {};
    // Tuples of rating, rating deviation and games played. The highest number belongs to a
    // provisional player, so sorting by rating alone would give a different order from the one
    // expected.
    const seeds: Array<[number, number, number]> = [
      [1600, 80, 40], // established
      [2100, 300, 3], // provisional, highest number
      [1900, 60, 90], // established, best
      [1400, 100, 25], // established
      [1750, 200, 5], // provisional
    ];
    const clients: Client[] = [];
    for (const [rating, rd, games] of seeds) {
      const c = await guest();
      const me = (await c.call('GET', '/api/v1/me')).json<{ id: string; username: string }>();
      names[me.id] = me.username;
      // Ratings are written straight to the store, since earning them through play would not give
      // exact numbers to compare.
      await ratings.put(me.id, 'rapid', { rating, rd, vol: 0.06, games });
      clients.push(c);
    }
    const board = (
      await new Client(svc.base).call('GET', '/api/v1/leaderboard?category=rapid&limit=10')
    ).json<{
      entries: Array<{
        rank: number;
        rating: number;
        is_provisional: boolean;
        is_guest: boolean;
        username: string;
      }>;
    }>().entries;
    // Two groups, each by falling rating: 1900, 1600, 1400 are established, then 2100 and 1750
    // follow as provisional. Ranks run on across both groups.
    expect(board.map((e) => [e.rank, e.rating, e.is_provisional])).toEqual([
      [1, 1900, false],
      [2, 1600, false],
      [3, 1400, false],
      [4, 2100, true],
      [5, 1750, true],
    ]);
    expect(board.every((e) => e.is_guest)).toBe(true);
    // Client 1 was seeded with the provisional 2100, so its own ratings page must show rank 4, the
    // same place as on the board.
    const mine = (await nth(clients, 1).call('GET', '/api/v1/me/ratings')).json<{
      ratings: Array<Record<string, unknown>>;
    }>();
    expect(mine.ratings.map((r) => r.category)).toEqual(['bullet', 'blitz', 'rapid', 'classical']);
    expect(mine.ratings[2]).toMatchObject({
      rating: 2100,
      rd: 300,
      games_played: 3,
      is_provisional: true,
      rank: 4,
    });
    // Rank 0 stands for no place on the board: this player has no bullet rating and just sees the
    // starting 1500.
    expect(mine.ratings[0]).toMatchObject({ rating: 1500, games_played: 0, is_provisional: true, rank: 0 });
    expect(
      (await new Client(svc.base).call('GET', '/api/v1/leaderboard?category=rapid&limit=2')).json<{
        entries: unknown[];
      }>().entries,
    ).toHaveLength(2);

    // Five more players than the cap of 100, in bullet so that the rapid board stays as seeded.
    // Ratings run from 1500 to 1604, so a capped list that starts at 1604 shows the best are kept
    // and the lowest dropped.
    for (let i = 0; i < 105; i++) {
      const id = userOf(await new Client(svc.base).session('/api/v1/guest', {})).id;
      await ratings.put(id, 'bullet', { rating: 1500 + i, rd: 50, vol: 0.06, games: 1 });
    }
    const capped = (
      await new Client(svc.base).call('GET', '/api/v1/leaderboard?category=bullet&limit=500')
    ).json<{
      entries: Array<{ rating: number }>;
    }>().entries;
    expect(capped).toHaveLength(100);
    expect(nth(capped, 0).rating).toBe(1604);
    // A limit that is too large is cut down, but one that is not a whole number is refused, as is
    // an unknown category.
    for (const q of ['category=chess', 'limit=ten', 'limit=1.5']) {
      expect((await new Client(svc.base).call('GET', `/api/v1/leaderboard?${q}`)).status, q).toBe(400);
    }
  });
});

describe('reports', () => {
  it('files a report with 201 and refuses bad ones', async () => {
    const a = await guest();
    const b = await guest();
    const bid = (await b.call('GET', '/api/v1/me')).json<{ id: string }>().id;
    const aid = (await a.call('GET', '/api/v1/me')).json<{ id: string }>().id;
    // No game with this id exists. The report is still accepted, so the service checks the form of
    // game_id, not whether the game was played.
    const gameId = randomUUID();
    const ok = await a.call('POST', '/api/v1/reports', {
      body: { reported_user_id: bid, reason: '  rude chat  ', game_id: gameId },
    });
    expect(ok.status).toBe(201);
    expect(
      (await a.call('POST', '/api/v1/reports', { body: { reported_user_id: bid, reason: 'abc' } })).status,
    ).toBe(201);
    // The filter keeps this reporter's entries, so reports by others cannot disturb the
    // comparison. The newest comes first, the reason is stored without outer spaces, and an
    // omitted game id becomes null.
    const stored = (await svc.server.ctx.reports.list(10)).filter((r) => r.reporterId === aid);
    expect(stored.map((r) => [r.reason, r.gameId])).toEqual([
      ['abc', null],
      ['rude chat', gameId],
    ]);
    // Body, status and exact text. Length is measured after trimming: ' ab ' has four characters
    // but counts as two, below the minimum of 3. At the other end 501 is one too many. A reported
    // id that matches no account gives 404, not 400.
    const cases: Array<[unknown, number, string]> = [
      [{ reported_user_id: bid, reason: ' ab ' }, 400, 'reason must be 3 to 500 characters'],
      [{ reported_user_id: bid, reason: 'x'.repeat(501) }, 400, 'reason must be 3 to 500 characters'],
      [{ reported_user_id: bid, reason: 'cheating', game_id: 'g1' }, 400, 'game_id must be a UUID'],
      [{ reported_user_id: aid, reason: 'cheating' }, 400, 'you cannot report yourself'],
      [{ reported_user_id: 'nobody', reason: 'cheating' }, 404, 'unknown player'],
      [{ reason: 'cheating' }, 400, 'reported_user_id is required'],
      [{ reported_user_id: bid, reason: 5 }, 400, 'reason must be a string'],
    ];
    for (const [body, status, text] of cases) {
      const res = await a.call('POST', '/api/v1/reports', { body });
      expect([res.status, res.text], JSON.stringify(body)).toEqual([status, text]);
    }
    expect(
      (
        await a.call('POST', '/api/v1/reports', {
          body: { reported_user_id: bid, reason: 'abc' },
          token: null,
        })
      ).status,
    ).toBe(401);
  });
});

describe('announcements and version', () => {
  it('lists announcements newest first, limited', async () => {
    const { content } = svc.server.ctx;
    // Titles and bodies differ by number to make the order visible; the Turkish ones use letters
    // outside ASCII, so a wrong charset would show.
    for (const n of [1, 2, 3]) {
      await content.publishAnnouncement({
        titleEn: `T${n}`,
        titleTr: `Ş${n}`,
        bodyEn: `B${n}`,
        bodyTr: `Ğ${n}`,
        kind: 'news',
      });
    }
    const res = await new Client(svc.base).call('GET', '/api/v1/announcements?limit=2');
    expect(res.headers.get('content-type')).toMatch(/charset=utf-8/);
    const list = res.json<Array<Record<string, unknown>>>();
    // Three are published and two asked for, so the limit has to cut the oldest, T1, not the
    // newest.
    expect(list.map((a) => a.title_en)).toEqual(['T3', 'T2']);
    expect(list[0]).toMatchObject({ title_tr: 'Ş3', body_tr: 'Ğ3', kind: 'news' });
    expect(typeof nth(list, 0).id).toBe('string');
    expect(Number.isNaN(Date.parse(nth(list, 0).published_at as string))).toBe(false);
  });

  it('answers hard below the minimum build, soft below the latest, else none', async () => {
    const c = new Client(svc.base);
    // With no release published, the answer is 'none' and has no `latest` key, so a client must
    // not count on that key being there.
    expect((await c.call('GET', '/api/v1/version?platform=android&build=5')).json()).toEqual({
      update: 'none',
    });
    const events: string[] = [];
    svc.server.ctx.events.on('release_published', (e) => events.push(e.platform));
    await svc.server.ctx.content.publishRelease({
      platform: 'android',
      version: '1.2.0',
      build: 31,
      downloadUrl: 'https://downloads.example.org/velmora-31.apk',
      notesEn: 'Faster',
      notesTr: 'Daha hızlı',
      minBuild: 20,
    });
    // With minBuild 20 and build 31, both bounds belong to the milder side: 20 itself is soft, not
    // hard, and 31 is none. A build newer than the release, 40, is also left alone.
    const verdicts: Array<[number, string]> = [
      [19, 'hard'],
      [20, 'soft'],
      [30, 'soft'],
      [31, 'none'],
      [40, 'none'],
    ];
    for (const [build, update] of verdicts) {
      const v = (await c.call('GET', `/api/v1/version?platform=android&build=${build}`)).json<
        Record<string, unknown>
      >();
      expect(v.update, String(build)).toBe(update);
      // `latest` comes with each verdict, even 'none', and `mandatory` is true for build 19 alone.
      expect(v.latest).toMatchObject({
        version: '1.2.0',
        build: 31,
        download_url: 'https://downloads.example.org/velmora-31.apk',
        notes: { en: 'Faster', tr: 'Daha hızlı' },
        mandatory: update === 'hard',
      });
    }
    // Releases are kept per platform: build 1 would be far below the Android minimum, but web has
    // no release. Both parameters are required, and a platform name with a space (%20) is refused,
    // not treated as one without releases.
    expect((await c.call('GET', '/api/v1/version?platform=web&build=1')).json()).toEqual({ update: 'none' });
    for (const q of ['platform=android', 'build=3', 'platform=android&build=x', 'platform=a%20b&build=1']) {
      expect((await c.call('GET', `/api/v1/version?${q}`)).status, q).toBe(400);
    }
  });
});

describe('usage collector', () => {
  it('stores a valid event without the installation id and refuses malformed ones', async () => {
    const c = new Client(svc.base);
    const installId = randomUUID();
    const event = {
      type: 'event',
      payload: {
        website: '6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6',
        hostname: 'app.velmora',
        url: '/home',
        title: 'Home',
        language: 'tr-TR',
        screen: '412x915',
        id: installId,
        name: 'heartbeat',
        data: { version: '1.0.0', platform: 'Web' },
      },
    };
    // Counting before and after keeps the check independent of events stored earlier.
    const before = await svc.server.ctx.usage.count();
    expect(
      (
        await c.call('POST', '/api/send', {
          body: event,
          headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android) Velmora/1.0.0' },
        })
      ).status,
    ).toBe(200);
    expect(await svc.server.ctx.usage.count()).toBe(before + 1);
    const [stored] = await svc.server.ctx.usage.recent(1);
    expect(stored).toMatchObject({
      url: '/home',
      title: 'Home',
      language: 'tr-TR',
      screen: '412x915',
      name: 'heartbeat',
    });
    // Searches the whole serialized record, so the installation id would be found under whatever
    // field name it had been kept.
    expect(JSON.stringify(stored)).not.toContain(installId);
    // One fault each: an unsupported type, a website that is not a UUID, a screen not in width x
    // height form, a numeric url and a missing payload.
    const bad: unknown[] = [
      { type: 'identify', payload: event.payload },
      { type: 'event', payload: { ...event.payload, website: 'x' } },
      { type: 'event', payload: { ...event.payload, screen: 'big' } },
      { type: 'event', payload: { ...event.payload, url: 7 } },
      { type: 'event' },
    ];
    for (const b of bad)
      expect((await c.call('POST', '/api/send', { body: b })).status, JSON.stringify(b)).toBe(400);
    // Still one more than at the start, so the five refused events left nothing behind.
    expect(await svc.server.ctx.usage.count()).toBe(before + 1);
  });
});

describe('malformed requests', () => {
  it('answers 400, 413 or 415 with a short text and never 500', async () => {
    const c = await guest();
    const posts = [
      '/api/v1/guest',
      '/api/v1/login',
      '/api/v1/register',
      '/api/v1/reports',
      '/api/v1/me/games/offline',
      '/api/send',
    ];
    // Sent as raw text because some are not valid JSON, and because an object literal with
    // __proto__ would set the prototype and lose the key in JSON.stringify. JSON.parse, by
    // contrast, creates an ordinary key of that name.
    const bodies = [
      '{',
      'null',
      '[]',
      '"x"',
      '42',
      '{"__proto__":{"admin":true}}',
      '{"login":null,"password":[]}',
    ];
    for (const path of posts) {
      for (const raw of bodies) {
        const res = await c.call('POST', path, { raw });
        // Some of these endpoints may accept a body from the list, so here the bound is just below
        // 500, and the length of the text is checked for refusals alone. A stack trace or echoed
        // input would exceed 120 characters.
        expect(res.status, `${path} ${raw}`).toBeLessThan(500);
        if (res.status >= 400) expect(res.text.length, `${path} ${raw}`).toBeLessThan(120);
      }
    }
    // These two change or delete an existing account, so the rule is stricter than above: none of
    // the bodies may succeed.
    for (const raw of bodies) {
      for (const [method, path] of [
        ['PATCH', '/api/v1/me/preferences'],
        ['DELETE', '/api/v1/me'],
      ] as const) {
        const res = await c.call(method, path, { raw });
        expect(res.status, `${method} ${path} ${raw}`).toBeGreaterThanOrEqual(400);
        expect(res.status, `${method} ${path} ${raw}`).toBeLessThan(500);
      }
    }
    // Valid JSON of a bit over 70,000 bytes, so what gets refused is the size and not the syntax.
    const big = await c.call('POST', '/api/v1/login', {
      raw: JSON.stringify({ login: 'x'.repeat(70_000), password: 'y' }),
    });
    expect([big.status, big.text]).toEqual([413, 'request body too large']);
    // The header replaces the JSON content type, and the service must refuse by that type with 415
    // instead of trying to parse the form as JSON.
    const form = await c.call('POST', '/api/v1/login', {
      raw: 'login=a&password=b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(415);
    expect((await c.call('GET', '/api/v1/nothing-here')).status).toBe(404);
    expect((await c.call('GET', '/api/v1/me/games?limit=abc')).status).toBe(400);
  });
});
