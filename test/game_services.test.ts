/*
 * Runs the rating, game history and report services against a real HTTP server on the loopback
 * address, so URLs, headers, bodies and status handling are checked as they go over the wire. A
 * test sets a reply with `answer`, calls a service with `base`, then checks the parsed result and
 * the newest entry of `seen`. Both collections are shared by the whole file and not cleared
 * between tests: a reply stays in force until its path is set again, and `seen.at(-1)` relies on
 * calls being made one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RatingException, RatingService } from '../src/services/rating_service';
import { GameHistoryException, GameHistoryService } from '../src/services/game_history_service';
import { ReportException, ReportService, looksLikeUuid } from '../src/features/game/report_service';

// One canned answer per path; each test sets what the service says next and reads what it was sent.
interface Canned {
  status: number;
  body: string;
  contentType?: string;
}
/**
 * Keyed by the path without its query, so one leaderboard entry answers for whatever category and
 * limit are asked.
 */
const answers = new Map<string, Canned>();
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      // Recorded before the reply is written, so once a service call settles its own request is
      // already in the list.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0] ?? '';
      // A path no test has set fails at once with 404 instead of leaving the call hanging.
      const a = answers.get(path) ?? { status: 404, body: 'no route' };
      res.writeHead(a.status, { 'content-type': a.contentType ?? 'application/json; charset=utf-8' });
      res.end(a.status === 204 ? undefined : a.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function answer(path: string, status: number, body: unknown) {
  // Strings go out unchanged, so a test can send plain text such as `expired`; other values are
  // serialised as JSON.
  answers.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('RatingService', () => {
  const svc = new RatingService();
  afterAll(() => svc.dispose());

  it('reads ratings with their defaults, skipping non-object items, and sends the bearer token', async () => {
    // `1` is dropped, the bare blitz entry takes all its defaults, and the rapid entry keeps its
    // fraction but loses `rd`.
    answer('/api/v1/me/ratings', 200, {
      ratings: [
        1,
        { category: 'blitz' },
        { category: 'rapid', rating: 1523.6, games_played: 12, rank: 7, rd: 80 },
      ],
    });
    const list = await svc.fetchMyRatings('tok-1', base);
    expect(list).toEqual([
      { category: 'blitz', rating: 1500, gamesPlayed: 0, provisional: true, rank: 0 },
      { category: 'rapid', rating: 1523.6, gamesPlayed: 12, provisional: true, rank: 7 },
    ]);
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer tok-1');
    expect(seen.at(-1)?.headers['x-velmora-client']).toBeTruthy();
  });

  it('gives an empty list for a missing list and fails on shape and status', async () => {
    answer('/api/v1/me/ratings', 200, { ratings: null });
    await expect(svc.fetchMyRatings('t', base)).resolves.toEqual([]);
    answer('/api/v1/me/ratings', 200, []);
    await expect(svc.fetchMyRatings('t', base)).rejects.toThrow(
      new RatingException('me/ratings response is not an object'),
    );
    // A number sent as text is refused, not converted.
    answer('/api/v1/me/ratings', 200, { ratings: [{ rating: '1500' }] });
    await expect(svc.fetchMyRatings('t', base)).rejects.toThrow(/rating/);
    answer('/api/v1/me/ratings', 401, 'expired');
    await expect(svc.fetchMyRatings('t', base)).rejects.toThrow('me/ratings failed: 401 expired');
  });

  it('asks for the blitz leaderboard with the limit and its own defaults', async () => {
    // The defaults differ from those of the player's own ratings: a missing rating is 0 here, not
    // 1500, and a missing provisional flag is false, not true.
    answer('/api/v1/leaderboard', 200, { entries: [{ username: 'ana', rank: 1, user_id: 'u1' }, 'x'] });
    const list = await svc.fetchLeaderboard(base, 25);
    expect(list).toEqual([
      { rank: 1, userName: 'ana', rating: 0, gamesPlayed: 0, provisional: false, guest: false },
    ]);
    expect(seen.at(-1)?.url).toBe('/api/v1/leaderboard?category=blitz&limit=25');
    expect(seen.at(-1)?.headers.authorization).toBeUndefined();
    answer('/api/v1/leaderboard', 500, 'down');
    await expect(svc.fetchLeaderboard(base, 5)).rejects.toThrow('leaderboard failed: 500 down');
  });
});

describe('GameHistoryService', () => {
  const svc = new GameHistoryService();
  afterAll(() => svc.dispose());

  it('reads games and opponents, keeping a missing rating change as none', async () => {
    answer('/api/v1/me/games', 200, {
      games: [
        {
          id: 'g1',
          opponent_name: 'Velmora Bot',
          bot_level: 3,
          category: 'blitz',
          time_control: '5+0',
          result: 'loss',
          rating_before: 1500,
          rating_after: 1488,
          rated: true,
          ended_at: '2026-12-19T20:00:00Z',
        },
      ],
    });
    const games = await svc.fetchGames('tok', base);
    // The change stays null although 1488 - 1500 would give -12: the service does not work it out
    // from the two ratings.
    expect(games[0]).toMatchObject({
      opponentName: 'Velmora Bot',
      botLevel: 3,
      ratingAfter: 1488,
      ratingChange: null,
    });
    expect(seen.at(-1)?.url).toBe('/api/v1/me/games?limit=20');
    answer('/api/v1/me/opponents', 200, {
      opponents: [{ opponent_name: 'ana', games: 3, wins: 2, draws: 1 }],
    });
    expect(await svc.fetchOpponents('tok', base)).toEqual([
      { opponentName: 'ana', games: 3, wins: 2, losses: 0, draws: 1, ratingChangeSum: 0 },
    ]);
  });

  it('refuses anything but 200 and bodies that are not objects', async () => {
    // 204 counts as success in HTTP but is refused here; its empty body leaves the message ending
    // in a space.
    answer('/api/v1/me/games', 204, '');
    await expect(svc.fetchGames('tok', base)).rejects.toThrow(
      new GameHistoryException('me/games failed: 204 '),
    );
    answer('/api/v1/me/opponents', 200, '[1]');
    await expect(svc.fetchOpponents('tok', base)).rejects.toThrow('me/opponents response is not an object');
    answer('/api/v1/me/games', 200, { games: [{ rated: 'yes' }] });
    await expect(svc.fetchGames('tok', base)).rejects.toThrow(/rated/);
  });
});

describe('ReportService', () => {
  const svc = new ReportService();
  afterAll(() => svc.dispose());
  const uuid = '3f2b8c1e-9a4d-4e6f-8b7a-0c1d2e3f4a5b';

  it('sends the game id only when it looks like a UUID and accepts only 201', async () => {
    answer('/api/v1/reports', 201, '{}');
    // The padded id must arrive trimmed, as the bare `uuid`.
    await svc.submitReport('tok', base, ` ${uuid} `, 'Suspected cheating', 'user-2');
    expect(JSON.parse(seen.at(-1)!.body)).toEqual({
      reported_user_id: 'user-2',
      reason: 'Suspected cheating',
      game_id: uuid,
    });
    // Without its first character the id no longer has the UUID shape; the report is still sent,
    // just without the game.
    await svc.submitReport('tok', base, uuid.slice(1), 'abc', 'user-2');
    expect(JSON.parse(seen.at(-1)!.body)).not.toHaveProperty('game_id');
    answer('/api/v1/reports', 200, 'ok');
    await expect(svc.submitReport('tok', base, null, 'abc', 'u')).rejects.toThrow(
      new ReportException('report failed: 200 ok'),
    );
  });

  // Upper case passes, `g` is no hex digit, and the fourth text has the right 36 characters but a
  // hyphen moved to the end.
  it.each([
    ['3f2b8c1e-9a4d-4e6f-8b7a-0c1d2e3f4a5b', true],
    ['3F2B8C1E-9A4D-4E6F-8B7A-0C1D2E3F4A5B', true],
    ['3f2b8c1e-9a4d-4e6f-8b7a-0c1d2e3f4a5g', false],
    ['3f2b8c1e9a4d-4e6f-8b7a-0c1d2e3f4a5b-', false],
    ['', false],
  ])('looksLikeUuid(%j) is %s', (text, ok) => expect(looksLikeUuid(text)).toBe(ok));
});
