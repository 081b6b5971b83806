/*
 * Registers the account and session routes. Guest, login and register end in startSession, which
 * revokes the family of the cookie the request came with, starts a new one, sets the refresh
 * cookie and returns an access token in the body. Refresh trades the cookie's token for a
 * successor through refreshOnce, while recentRotations lets racing requests on one node share a
 * single result. Logout revokes the cookie's family, and account deletion revokes the user's
 * sessions in the transaction that marks the account deleted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { perMinute } from './limits';
import type { ServiceContext } from '../context';
import type { UserRecord } from '../store/users_store';
import { UniqueViolation } from '../store/users_store';
import { hashRefreshToken, type RefreshRow } from '../store/sessions_store';
import { hashPassword, verifyPassword } from '../passwords';
import { HttpError, sendText } from './errors';
import { parseWith } from './validation';
import { bearerToken, requireCaller } from './auth_guard';
import { LoginThrottle, type SignInThrottle } from './login_throttle';

/** Sessions and accounts: guest, refresh (rotating), login, register, logout, delete. */
const CLIENT_HEADER = 'x-velmora-client';

const loginBody = z.object({
  login: z.string().max(320),
  password: z.string().max(1024),
});

/**
 * These caps only bound the input. The route trims the name and address and then applies tighter
 * rules with messages of its own.
 */
const registerBody = z.object({
  username: z.string().max(200),
  email: z.string().max(400),
  password: z.string().max(1024),
});

const deleteBody = z.object({
  password: z.string().max(1024).nullish(),
  username: z.string().max(200).nullish(),
});

export const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
/**
 * The first branch matches a prefix, so "Deleted_7" is refused; the second must match the whole
 * name, so "admin" is refused while "admin2" passes.
 */
const RESERVED_USERNAME = /^(guest_|deleted)|^(velmora|velmora_?bot|bot|admin|system)$/i;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[^\s@.]{2,}$/;
export const MIN_PASSWORD_LENGTH = 8;

interface TokenAnswer {
  tokens: { access: string; token_type: 'Bearer'; expires_in: number };
  user: { id: string; username: string; guest: boolean };
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  throttle: SignInThrottle = new LoginThrottle(ctx.now),
): void {
  const { config } = ctx;
  // Answers of just-rotated refresh tokens, so a racing second request gets the same pair.
  const recentRotations = new Map<string, { until: number; answer: Promise<Refreshed> }>();

  function setRefreshCookie(req: FastifyRequest, reply: FastifyReply, token: string, row: RefreshRow): void {
    // The age follows the family's deadline, in whole seconds rounded down: 90 500 ms left gives
    // 90. The minimum of 1 matters because a Max-Age of zero or less tells the browser to drop the
    // cookie at once.
    const maxAge = Math.max(1, Math.floor((row.familyExpiresAt - ctx.now()) / 1000));
    reply.setCookie(config.refreshCookieName, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/api/v1',
      secure: req.protocol === 'https',
      maxAge,
    });
  }

  // The name and path must stay the same as in setRefreshCookie, since a browser removes a cookie
  // only when these match the stored one.
  function clearRefreshCookie(req: FastifyRequest, reply: FastifyReply): void {
    reply.clearCookie(config.refreshCookieName, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/api/v1',
      secure: req.protocol === 'https',
    });
  }

  // The refresh token is left out of this body on purpose of the design: it reaches the browser in
  // the httpOnly cookie, which page scripts cannot read.
  async function answerFor(user: UserRecord): Promise<TokenAnswer> {
    return {
      tokens: {
        access: await ctx.tokens.signAccessToken(user.id, user.guest),
        token_type: 'Bearer',
        expires_in: config.accessTokenTtlSec,
      },
      user: { id: user.id, username: user.username, guest: user.guest },
    };
  }

  /** A new family for the user; any family the request's cookie belonged to ends. */
  async function startSession(
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRecord,
  ): Promise<TokenAnswer> {
    const old = req.cookies[config.refreshCookieName];
    // The cookie is about to be overwritten, and without this step its family would stay usable
    // with no browser holding it. A cookie that matches no row is skipped.
    if (old) {
      const row = await ctx.sessions.find(old);
      if (row) await ctx.sessions.revokeFamily(row.familyId);
    }
    const { token, row } = await ctx.sessions.startFamily(user.id, config.refreshLifetimeSec * 1000);
    setRefreshCookie(req, reply, token, row);
    return answerFor(user);
  }

  // Used where the cookie alone authorises the call. A cross-site form cannot set a custom header,
  // and a cross-origin script must first pass a CORS preflight. The value itself is not compared
  // with anything; it only has to be non-blank.
  function requireClientHeader(req: FastifyRequest): void {
    const v = req.headers[CLIENT_HEADER];
    if (typeof v !== 'string' || v.trim() === '') throw new HttpError(403, 'missing X-Velmora-Client header');
  }

  app.post('/api/v1/guest', { config: perMinute(ctx, 120) }, async (req, reply) => {
    // Only a JSON request may replace the session cookie: a cross-site form cannot send one.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      return sendText(reply, 415, 'unsupported content type');
    }
    const user = await ctx.users.createGuest();
    return reply.code(200).send(await startSession(req, reply, user));
  });

  // A refusal is a value, not an exception: the route answers it with a 401 and clears the cookie.
  // A thrown error, such as a failed store call, leaves the cookie alone, so the client can try
  // again.
  type Refreshed =
    { ok: true; body: TokenAnswer; refresh: string; row: RefreshRow } | { ok: false; text: string };

  /** One refresh of `token`: its rotation, or why it is refused. */
  async function refreshOnce(req: FastifyRequest, token: string, t: number): Promise<Refreshed> {
    const refused = (text: string): Refreshed => ({ ok: false, text });
    // Rotated on another node a moment ago (two tabs behind a load balancer): that node's answer is not
    // here, so this request gets a token of its own in the family instead of signing the tab out.
    const beside = async (row: RefreshRow, user: UserRecord): Promise<Refreshed> => {
      const next = await ctx.sessions.sibling(row);
      if (!next) return refused('session revoked');
      return { ok: true, body: await answerFor(user), refresh: next.token, row: next.row };
    };
    const row = await ctx.sessions.find(token);
    // Revoked and expired families are turned away before rotatedAt is looked at, so an old cookie
    // of a finished session does not set off the reuse handling below.
    if (!row || row.revokedAt !== null) return refused('invalid session');
    if (t >= row.familyExpiresAt) return refused('session expired');
    const user = await ctx.users.get(row.userId);
    if (!user || user.deleted) return refused('invalid session');
    if (row.rotatedAt !== null) {
      // With a grace of 10 000 ms, a token rotated 4 s ago gets a sibling, and one rotated 11 s
      // ago ends the whole family, including the session of whoever holds the current token.
      if (t - row.rotatedAt <= config.refreshGraceMs) return beside(row, user);
      // a rotated token came back after its grace period: treat the family as stolen
      await ctx.sessions.revokeFamily(row.familyId);
      req.log.warn({ family: row.familyId.slice(0, 8) }, 'refresh token reuse; session family revoked');
      return refused('session revoked');
    }
    // The conditional update picks one winner however many nodes rotate this token at once.
    const next = await ctx.sessions.rotate(row);
    // The row was still unrotated when it was read above, so an empty result means another request
    // won in between. The loser is treated like a request within the grace period.
    if (!next) return beside(row, user);
    return { ok: true, body: await answerFor(user), refresh: next.token, row: next.row };
  }

  app.post('/api/v1/refresh', { config: perMinute(ctx, 300) }, async (req, reply) => {
    requireClientHeader(req);
    const token = req.cookies[config.refreshCookieName];
    if (!token) return sendText(reply, 401, 'no session');
    // Two requests with the same cookie get the same key, which is how the second one finds the
    // first one's entry.
    const key = hashRefreshToken(token);
    const t = ctx.now();
    // entries are in insertion order with growing deadlines: drop the expired head
    for (const [k, v] of recentRotations) {
      if (v.until >= t) break;
      recentRotations.delete(k);
    }
    // Taken before the first await, so a request racing this one on this node gets the same pair.
    let flight = recentRotations.get(key);
    // Must be read before flight is filled in below: only a request that found an existing entry
    // can be holding an answer from earlier, and only that one pays for the stillLive look-up.
    const joined = flight !== undefined;
    if (!flight) {
      // The promise is stored unresolved, so later requests can wait on it. With a grace of 10 000
      // ms, an entry made at t = 50 000 is shared up to and including 60 000.
      const entry = { until: t + config.refreshGraceMs, answer: refreshOnce(req, token, t) };
      recentRotations.set(key, entry);
      // Only a rotation is worth answering again; a refusal is decided afresh next time.
      entry.answer.then(
        (r) => {
          // The identity check keeps a promise that settles late from removing a newer entry
          // stored under the same key after this one had expired.
          if (!r.ok && recentRotations.get(key) === entry) recentRotations.delete(key);
        },
        () => {
          // Handling the rejection here keeps this side chain from raising an unhandled rejection.
          // The requests waiting on the answer still see the error through their own await.
          if (recentRotations.get(key) === entry) recentRotations.delete(key);
        },
      );
      flight = entry;
    }
    const outcome = await flight.answer;
    if (!outcome.ok) {
      clearRefreshCookie(req, reply);
      return sendText(reply, 401, outcome.text);
    }
    if (joined && !(await stillLive(outcome.refresh))) {
      // the pair was handed out earlier and its family has ended since
      clearRefreshCookie(req, reply);
      return sendText(reply, 401, 'session revoked');
    }
    // A joined request sets the same token again, with the age worked out afresh from the current
    // clock.
    setRefreshCookie(req, reply, outcome.refresh, outcome.row);
    return reply.send(outcome.body);
  });

  /** The successor a recent rotation handed out is still a live session. */
  async function stillLive(refresh: string): Promise<boolean> {
    const row = await ctx.sessions.find(refresh);
    // Only a missing or revoked row fails this test; a successor that has itself been rotated
    // since still passes.
    return row !== null && row.revokedAt === null;
  }

  app.post('/api/v1/login', { config: perMinute(ctx, 30) }, async (req, reply) => {
    const body = parseWith(loginBody, req.body);
    // Guesses at one account are held back however many addresses they come from.
    const wait = await throttle.retryAfterMs(body.login);
    if (wait > 0) {
      // Rounded up so that the client does not come back too early: 1 200 ms becomes 2 seconds.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return sendText(reply, 429, 'too many failed sign-ins for this account; try again later');
    }
    const user = await ctx.users.findByLogin(body.login);
    // The check is called for unknown logins and guests too, with null in place of a hash, and a
    // wrong password gets the same 401 text as an unknown login.
    const ok = await verifyPassword(body.password, user && !user.guest ? user.passwordHash : null);
    if (!user || !ok) {
      // Logins that match no user are counted as well, so being throttled does not tell whether an
      // account exists.
      await throttle.failed(body.login);
      return sendText(reply, 401, 'wrong login or password');
    }
    await throttle.succeeded(body.login);
    return reply.send(await startSession(req, reply, user));
  });

  app.post('/api/v1/register', { config: perMinute(ctx, 30) }, async (req, reply) => {
    const body = parseWith(registerBody, req.body);
    const username = body.username.trim();
    const email = body.email.trim();
    if (!USERNAME_PATTERN.test(username)) {
      return sendText(reply, 400, 'username must be 3 to 32 letters, digits or underscores');
    }
    if (RESERVED_USERNAME.test(username)) {
      return sendText(reply, 400, 'username is reserved');
    }
    if (email.length > 254 || !EMAIL_PATTERN.test(email))
      return sendText(reply, 400, 'invalid e-mail address');
    if (body.password.length < MIN_PASSWORD_LENGTH) {
      return sendText(reply, 400, `password must be at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (body.password.length > 200) return sendText(reply, 400, 'password is too long');
    // These look-ups give a clear answer before the costly hash, but they reserve nothing. Two
    // requests may both pass them, and then the UniqueViolation caught below decides.
    if (await ctx.users.usernameTaken(username)) return sendText(reply, 409, 'username is already taken');
    if (await ctx.users.emailTaken(email)) return sendText(reply, 409, 'e-mail is already registered');

    // The guest whose progress moves over: named by a live guest token, else by the session cookie.
    let guestId: string | null = null;
    const bearer = bearerToken(req);
    if (bearer) {
      const check = await ctx.tokens.verifyAccessToken(bearer);
      // A full account's token is ignored rather than refused, and the cookie gets its turn.
      if (check.ok && check.guest) guestId = check.userId;
    }
    if (guestId === null) {
      const cookie = req.cookies[config.refreshCookieName];
      const row = cookie ? await ctx.sessions.find(cookie) : null;
      // A rotated token does not count here, not even within the grace period that refresh allows.
      const live = row && row.revokedAt === null && row.rotatedAt === null && ctx.now() < row.familyExpiresAt;
      if (row && live) guestId = row.userId;
    }
    if (guestId) {
      const guest = await ctx.users.get(guestId);
      // The token or cookie may be older than the user's present state, so the stored record has
      // the last word. Without a live guest, a fresh account is created instead.
      if (!guest || !guest.guest || guest.deleted) guestId = null;
    }
    const passwordHash = await hashPassword(body.password);
    let user: UserRecord | null;
    try {
      if (guestId) {
        user = await ctx.users.upgradeGuest(guestId, { username, email, passwordHash });
        // the guest's other sessions must not turn into sessions of the new account
        if (user) await ctx.sessions.revokeUser(guestId);
      } else {
        user = await ctx.users.createRegistered({ username, email, passwordHash });
      }
    } catch (e) {
      if (e instanceof UniqueViolation) {
        return sendText(
          reply,
          409,
          e.field === 'username' ? 'username is already taken' : 'e-mail is already registered',
        );
      }
      throw e;
    }
    // The guest passed the check above but could no longer be upgraded, for instance because a
    // second registration finished first.
    if (!user) return sendText(reply, 409, 'this guest account was already registered');
    // Must come after revokeUser, or the family started here could be revoked along with the
    // guest's old ones.
    return reply.code(200).send(await startSession(req, reply, user));
  });

  // Takes no access token, so an expired one does not stand in the way. A missing or unknown
  // cookie also ends in 204, which makes a repeated logout harmless.
  app.post('/api/v1/logout', async (req, reply) => {
    requireClientHeader(req);
    const token = req.cookies[config.refreshCookieName];
    if (token) {
      const row = await ctx.sessions.find(token);
      if (row) await ctx.sessions.revokeFamily(row.familyId);
    }
    clearRefreshCookie(req, reply);
    return reply.code(204).send();
  });

  app.delete('/api/v1/me', { config: perMinute(ctx, 10) }, async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    // A missing body becomes an empty object, which passes the schema and is then refused with the
    // 403 for a failed confirmation.
    const body = parseWith(deleteBody, req.body ?? {});
    const user = await ctx.users.get(caller.userId);
    if (!user || user.deleted) return sendText(reply, 401, 'invalid access token');
    const typedName = body.username ?? '';
    // Case is ignored, so "rook_1" confirms "Rook_1". A match skips the password check, which also
    // lets an account without a password hash be deleted.
    const nameMatches = typedName !== '' && typedName.toLowerCase() === user.username.toLowerCase();
    const passwordMatches =
      !nameMatches && (body.password ?? '') !== '' && user.passwordHash !== null
        ? await verifyPassword(body.password ?? '', user.passwordHash)
        : false;
    if (!nameMatches && !passwordMatches) return sendText(reply, 403, 'confirmation does not match');
    // Each store gets the same tx, so the steps succeed or fail together. A call made without it
    // would run outside the transaction and outlast a rollback.
    await ctx.sql.transaction(async (tx) => {
      await ctx.users.markDeleted(user.id, tx);
      await ctx.games.deleteOwnHistory(user.id, tx);
      await ctx.preferences.delete(user.id, tx);
      await ctx.ratings.deleteFor(user.id, tx);
      await ctx.sessions.revokeUser(user.id, tx);
    });
    // Emitted once the transaction has resolved, so listeners are not told of a deletion that was
    // rolled back.
    ctx.events.emit('account_deleted', { userId: user.id });
    clearRefreshCookie(req, reply);
    return reply.code(204).send();
  });

  app.get('/api/v1/me', async (req, reply) => {
    const caller = await requireCaller(ctx, req);
    const user = await ctx.users.get(caller.userId);
    // An access token can still verify after its account was deleted, so the record is checked as
    // well.
    if (!user || user.deleted) return sendText(reply, 401, 'invalid access token');
    return reply.send({ id: user.id, username: user.username, guest: user.guest, email: user.email });
  });
}
