/*
 * Turns the Authorization header into a verified caller: the token is cut out of the header, then
 * checked by the token service, and a failure becomes a 401 error.
 */
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from './errors';

export interface Caller {
  userId: string;
  guest: boolean;
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in either case: "bearer  abc " yields "abc", while a token with a space
  // inside yields null.
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(h);
  return m?.[1] ?? null;
}

/** The signed-in caller, or a 401. */
export async function requireCaller(ctx: ServiceContext, req: FastifyRequest): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'missing access token');
  const v = await ctx.tokens.verifyAccessToken(token);
  if (!v.ok)
    throw new HttpError(401, v.code === 'auth_expired' ? 'access token expired' : 'invalid access token');
  return { userId: v.userId, guest: v.guest };
}
