/*
 * Signs access tokens and checks them in two stages: the token by itself first, then, only if that
 * passes, its account in the database. Refusals come back as values told apart by `ok`, while a
 * failing account lookup still rejects.
 */
import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { ServiceConfig } from './config';
import type { UsersStore } from './store/users_store';

/**
 * Access tokens: HS256 JWTs with `sub`, `guest`, `iss`, `aud`, `iat` and `exp`. Verification accepts
 * HS256 only and checks signature, expiry, issuer and audience, then that the account still exists;
 * the guest flag returned is the account's current one, not the claim.
 */
export type VerifiedToken = { ok: true; userId: string; guest: boolean };
export type RefusedToken = { ok: false; code: 'auth_invalid' | 'auth_expired' };

export class TokenService {
  private readonly key: KeyObject;

  constructor(
    secret: string,
    private readonly config: ServiceConfig,
    private readonly users: UsersStore,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  async signAccessToken(userId: string, guest: boolean): Promise<string> {
    // JWT times are whole seconds: 1700000000900 ms gives `iat` 1700000000, and a 900-second
    // lifetime then gives `exp` 1700000900.
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ guest })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(this.config.tokenIssuer)
      .setAudience(this.config.tokenAudience)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.config.accessTokenTtlSec)
      .sign(this.key);
  }

  async verifyAccessToken(token: string): Promise<VerifiedToken | RefusedToken> {
    const claims = await this.verifyClaims(token);
    if (!claims.ok) return claims;
    const user = await this.users.get(claims.userId);
    // A deleted account still has a row, so finding one is not enough; this refuses its unexpired
    // tokens too.
    if (!user || user.deleted || user.bot) return { ok: false, code: 'auth_invalid' };
    return { ok: true, userId: user.id, guest: user.guest };
  }

  private async verifyClaims(
    token: string,
  ): Promise<{ ok: true; userId: string; guest: boolean; exp: number } | RefusedToken> {
    if (token.length === 0 || token.length > 4096) return { ok: false, code: 'auth_invalid' };
    try {
      // The injected clock also set `exp`, so both sides agree; with no tolerance the token is
      // refused from the `exp` second onward.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.config.tokenIssuer,
        audience: this.config.tokenAudience,
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      // `requiredClaims` checks only presence, so an empty `sub` would otherwise pass.
      if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.exp !== 'number') {
        return { ok: false, code: 'auth_invalid' };
      }
      return { ok: true, userId: payload.sub, guest: payload.guest === true, exp: payload.exp };
    } catch (e) {
      // The signature is verified before the claims, so `auth_expired` is given only to a token
      // signed with this key.
      if (e instanceof joseErrors.JWTExpired) return { ok: false, code: 'auth_expired' };
      return { ok: false, code: 'auth_invalid' };
    }
  }
}
