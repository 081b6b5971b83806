/*
 * Serves the leaderboard, announcements and version check without sign-in, and takes player
 * reports from signed-in callers. The reads check their query, ask one store and map the result to
 * snake_case JSON. The report route validates its fields and looks up the reported player before
 * anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { perMinute } from './limits';
import type { ServiceContext } from '../context';
import { isRatingCategory, BOT_USER_ID, RatingCategory } from '../config';
import { requireCaller } from './auth_guard';
import { HttpError, sendText } from './errors';
import { parseWith, queryInt, uuidPattern } from './validation';

/** Leaderboard, announcements, version verdicts and player reports. */
const reportBody = z.object({
  reported_user_id: z.string().min(1).max(64),
  reason: z.string().max(4000),
  game_id: z.string().max(64).nullish(),
});

/**
 * Allows 1 to 32 characters and no leading punctuation. The version route trims and lowercases
 * first, so " Android " is accepted as "android".
 */
export const PLATFORM_PATTERN = /^[a-z0-9][a-z0-9._-]{0,31}$/;

export function registerPublicRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/leaderboard', async (req, reply) => {
    // Only an absent category falls back to blitz; an empty one goes on to the check and is judged
    // there.
    const category = req.query.category ?? RatingCategory.blitz;
    if (!isRatingCategory(category)) {
      return sendText(reply, 400, 'category must be one of bullet, blitz, rapid, classical');
    }
    const n = queryInt(req.query.limit, 'limit', 50, 1, 100);
    return reply.send({
      category,
      entries: (await ctx.ratings.leaderboard(category, n)).map((e) => ({
        rank: e.rank,
        user_id: e.userId,
        username: e.username,
        rating: Math.round(e.rating * 100) / 100,
        games_played: e.games,
        is_provisional: e.provisional,
        is_guest: e.guest,
      })),
    });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/announcements', async (req, reply) => {
    const n = queryInt(req.query.limit, 'limit', 20, 1, 100);
    return reply.send(
      (await ctx.content.announcements(n)).map((a) => ({
        id: String(a.id),
        kind: a.kind,
        title_en: a.titleEn,
        title_tr: a.titleTr,
        body_en: a.bodyEn,
        body_tr: a.bodyTr,
        published_at: a.publishedAt,
      })),
    );
  });

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/version', async (req, reply) => {
    // A parameter given twice arrives as an array. Like an absent one, it fails the pattern below
    // and ends in the 400.
    const platform = typeof req.query.platform === 'string' ? req.query.platform.trim().toLowerCase() : '';
    if (!PLATFORM_PATTERN.test(platform)) return sendText(reply, 400, 'platform is required');
    if (req.query.build === undefined) return sendText(reply, 400, 'build is required');
    const build = queryInt(req.query.build, 'build', 0, 0, 2_000_000_000);
    const latest = await ctx.content.latestRelease(platform);
    if (!latest) return reply.send({ update: 'none' });
    // The minimum is tested first, so it wins when both apply. With minBuild 120 and build 150, a
    // client at 119 gets hard, 130 gets soft and 150 gets none.
    const update = build < latest.minBuild ? 'hard' : build < latest.build ? 'soft' : 'none';
    return reply.send({
      update,
      latest: {
        version: latest.version,
        build: latest.build,
        download_url: latest.downloadUrl,
        notes: { en: latest.notesEn, tr: latest.notesTr },
        mandatory: update === 'hard',
        min_build: latest.minBuild,
        published_at: latest.publishedAt,
      },
    });
  });

  app.post('/api/v1/reports', { config: perMinute(ctx, 20) }, async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const body = parseWith(reportBody, req.body);
    const reason = body.reason.trim();
    // Measured after trimming, so spaces cannot make up the minimum of 3.
    if (reason.length < 3 || reason.length > 500)
      throw new HttpError(400, 'reason must be 3 to 500 characters');
    // An absent, null or blank id means the report names no game; anything else must be a UUID.
    const gameId = body.game_id?.trim() ? body.game_id.trim() : null;
    if (gameId !== null && !uuidPattern.test(gameId)) throw new HttpError(400, 'game_id must be a UUID');
    if (body.reported_user_id === caller.userId) throw new HttpError(400, 'you cannot report yourself');
    const reported = await ctx.users.get(body.reported_user_id);
    // The bot and deleted accounts get the same answer as an id that does not exist.
    if (!reported || reported.deleted || reported.id === BOT_USER_ID)
      return sendText(reply, 404, 'unknown player');
    // The reporter comes from the verified token, so a body cannot file a report in another
    // player's name.
    const report = await ctx.reports.add({
      reporterId: caller.userId,
      reportedUserId: reported.id,
      gameId: gameId?.toLowerCase() ?? null,
      reason,
    });
    return reply.code(201).send({ id: report.id });
  });
}
