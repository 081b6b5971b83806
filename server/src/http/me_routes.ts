/*
 * Serves the signed-in player's own data: preferences, ratings, finished games, opponents and the
 * upload of games played offline. Every route starts with requireCaller, and the user id handed to
 * the stores comes from the verified token, never from the path or the body. The reads of ratings,
 * games and opponents map store rows to snake_case JSON. The offline upload takes more steps:
 * schema, duplicate check, id check, instants, verdict and then storage.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { OPPONENT_KINDS, TIME_CONTROLS, WsProto } from '../../../src/services/wsproto/wsproto_constants';
import { perMinute } from './limits';
import type { ServiceContext } from '../context';
import type { HistoryRow } from '../store/games_store';
import type { Preferences } from '../store/preferences_store';
import { judgeOfflineDraft } from '../offline_draft';
import { requireCaller } from './auth_guard';
import { sendText } from './errors';
import { parseWith, queryInt, readInstant, uuidPattern } from './validation';

/** The signed-in player's own data: preferences, ratings, history, offline uploads. */

const APP_STYLES = ['classic', 'velmora', 'midnightPro', 'warmClub', 'iceMinimal', 'paperEditorial'] as const;

/**
 * With partial, a patch may carry a single setting. With strict, an unknown key is refused instead
 * of silently dropped, so a new setting must be added here before clients can save it.
 */
const preferencesBody = z
  .object({
    theme_preference: z.enum(['system', 'light', 'dark']),
    locale: z.string().regex(/^[a-z]{2,3}$/, 'must be a language code'),
    lobby_time_control: z.enum(TIME_CONTROLS),
    lobby_opponent: z.enum(OPPONENT_KINDS),
    lobby_seek_mode: z.enum(['near', 'random']),
    lobby_auto_search: z.boolean(),
    bot_level: z.number().int().min(WsProto.minBotLevel).max(WsProto.maxBotLevel),
    app_theme_style: z.enum(APP_STYLES),
    board_style: z.enum(['blue', 'classic']),
    piece_style: z.enum(['velmora', 'classic']),
    night_board: z.boolean(),
    sound_enabled: z.boolean(),
    spoken_moves: z.boolean(),
    confirm_moves: z.boolean(),
    confirm_resign_draw: z.boolean(),
  })
  .partial()
  .strict();

// Checked as real instants in the route (the window ends at the service's clock).
const isoInstant = z.string().max(40);

/**
 * Only shape and size are checked here. Whether the moves and times make an acceptable game is
 * left to judgeOfflineDraft.
 */
const offlineBody = z.object({
  client_game_id: z.string().regex(uuidPattern, 'must be a UUID'),
  bot_level: z.number().int('must be an integer').min(WsProto.minBotLevel).max(WsProto.maxBotLevel),
  moves: z.array(z.string().max(10)).max(1200),
  started_at: isoInstant,
  ended_at: isoInstant,
  end_reason: z.string().max(40).nullish(),
});

/**
 * Shared by the list and the single-game route, so both show a game under the same keys.
 */
function historyJson(g: HistoryRow) {
  return {
    id: g.id,
    opponent_id: g.opponentId,
    opponent_name: g.opponentName,
    bot_level: g.botLevel,
    color: g.color,
    category: g.category,
    time_control: g.timeControl,
    result: g.result,
    end_reason: g.endReason,
    rated: g.rated,
    rating_before: g.ratingBefore,
    rating_after: g.ratingAfter,
    rating_delta: g.ratingDelta,
    ended_at: g.endedAt,
  };
}

export function registerMeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/v1/me/preferences', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    return reply.send(await ctx.preferences.get(caller.userId));
  });

  app.patch('/api/v1/me/preferences', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    // The JSON parser in registerPlumbing turns an empty body into undefined, which ends here. A
    // body of {} goes on and merges no changes.
    if (req.body === undefined) return sendText(reply, 400, 'body is required');
    const changes = parseWith(preferencesBody, req.body) as Preferences;
    return reply.send(await ctx.preferences.merge(caller.userId, changes));
  });

  app.get('/api/v1/me/ratings', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    // Ratings and deviations are rounded to two decimals for output only: 1512.3456 is sent as
    // 1512.35.
    return reply.send({
      ratings: (await ctx.ratings.allFor(caller.userId)).map((r) => ({
        category: r.category,
        rating: Math.round(r.rating * 100) / 100,
        rd: Math.round(r.rd * 100) / 100,
        games_played: r.games,
        is_provisional: r.provisional,
        rank: r.rank,
      })),
    });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/me/games', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const n = queryInt(req.query.limit, 'limit', 20, 1, 100);
    return reply.send({ games: (await ctx.games.recent(caller.userId, n)).map(historyJson) });
  });

  app.get<{ Params: { id: string } }>('/api/v1/me/games/:id', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const game = await ctx.games.record(caller.userId, req.params.id);
    if (!game) return sendText(reply, 404, 'game not found');
    // Start time and moves are added for a single game only, which keeps the list replies small.
    return reply.send({ ...historyJson(game), started_at: game.startedAt, moves: game.moves });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/me/opponents', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const n = queryInt(req.query.limit, 'limit', 20, 1, 100);
    return reply.send({
      opponents: (await ctx.games.opponents(caller.userId, n)).map((o) => ({
        opponent_key: o.opponentKey,
        opponent_id: o.opponentId,
        opponent_name: o.opponentName,
        bot_level: o.botLevel,
        games: o.games,
        wins: o.wins,
        losses: o.losses,
        draws: o.draws,
        rating_delta_sum: o.ratingDeltaSum,
      })),
    });
  });

  app.post('/api/v1/me/games/offline', { config: perMinute(ctx, 120) }, async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const body = parseWith(offlineBody, req.body);
    // Lowercased once, up front, so that the same UUID sent in capitals is recognised as the same
    // game by the checks below and in storage.
    const clientGameId = body.client_game_id.toLowerCase();
    // A repeated upload gets a 200 with stored false before its times and moves are looked at, so
    // a client that lost the first reply can simply send the game again.
    if (await ctx.games.hasOfflineGame(caller.userId, clientGameId)) {
      return reply.code(200).send({ client_game_id: clientGameId, stored: false });
    }
    // A client picks its own ids; one that names a live game must not stand beside or for it.
    if (await ctx.games.isLiveGameId(clientGameId)) return sendText(reply, 400, 'client_game_id is taken');
    const started = readInstant(body.started_at, ctx.now());
    if (!started.ok) return sendText(reply, 400, `started_at: ${started.reason}`);
    const ended = readInstant(body.ended_at, ctx.now());
    if (!ended.ok) return sendText(reply, 400, `ended_at: ${ended.reason}`);
    // The draft is built from the parsed instants, not the client's strings, and what gets stored
    // is verdict.record rather than the request body.
    const verdict = judgeOfflineDraft({
      clientGameId,
      botLevel: body.bot_level,
      moves: body.moves,
      startedAt: started.at,
      endedAt: ended.at,
      endReason: body.end_reason ?? null,
    });
    if (!verdict.ok) return sendText(reply, 400, verdict.reason);
    // The store's own answer is passed on instead of a fixed true, since another upload of the
    // same id may have arrived after the check above.
    const stored = await ctx.games.recordOffline(caller.userId, verdict.record);
    return reply.code(200).send({ client_game_id: clientGameId, stored });
  });
}
