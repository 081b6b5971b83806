import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { prep, type Db } from '../db';

/**
 * Refresh tokens: opaque random texts, stored only as SHA-256 hashes. Each sign-in starts a family
 * with an absolute expiry; every refresh rotates the token within the family. Presenting a token that
 * was already rotated means it leaked (or two tabs raced): outside the grace period the whole family
 * is revoked.
 */
export interface RefreshRow {
  id: number;
  familyId: string;
  userId: string;
  createdAt: number;
  familyExpiresAt: number;
  rotatedAt: number | null;
  revokedAt: number | null;
}

interface Row {
  id: number;
  family_id: string;
  user_id: string;
  created_at: number;
  family_expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export class SessionsStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a new family; returns the plain token (never stored). */
  startFamily(userId: string, lifetimeMs: number): { token: string; row: RefreshRow } {
    const t = this.now();
    return this.insert(randomUUID(), userId, t + lifetimeMs);
  }

  find(token: string): RefreshRow | null {
    const row = prep<[string], Row>(
      this.db,
      `SELECT id, family_id, user_id, created_at, family_expires_at, rotated_at, revoked_at
         FROM refresh_tokens WHERE token_hash = ?`,
    ).get(hashRefreshToken(token));
    return row
      ? {
          id: row.id,
          familyId: row.family_id,
          userId: row.user_id,
          createdAt: row.created_at,
          familyExpiresAt: row.family_expires_at,
          rotatedAt: row.rotated_at,
          revokedAt: row.revoked_at,
        }
      : null;
  }

  /** Marks `old` rotated and issues its successor in the same family; null if `old` was rotated meanwhile. */
  rotate(old: RefreshRow): { token: string; row: RefreshRow } | null {
    return this.db.transaction(() => {
      const res = prep(
        this.db,
        'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
      ).run(this.now(), old.id);
      if (res.changes !== 1) return null;
      return this.insert(old.familyId, old.userId, old.familyExpiresAt);
    })();
  }

  revokeFamily(familyId: string): void {
    prep(this.db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
      this.now(),
      familyId,
    );
  }

  revokeUser(userId: string): void {
    prep(this.db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      this.now(),
      userId,
    );
  }

  /** Drops rows of families that ended long enough ago to matter to nobody. */
  prune(): number {
    return prep(this.db, 'DELETE FROM refresh_tokens WHERE family_expires_at < ?').run(this.now()).changes;
  }

  private insert(familyId: string, userId: string, expiresAt: number): { token: string; row: RefreshRow } {
    const token = newRefreshToken();
    const t = this.now();
    const res = prep(
      this.db,
      `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, family_expires_at)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(hashRefreshToken(token), familyId, userId, t, expiresAt);
    return {
      token,
      row: {
        id: Number(res.lastInsertRowid),
        familyId,
        userId,
        createdAt: t,
        familyExpiresAt: expiresAt,
        rotatedAt: null,
        revokedAt: null,
      },
    };
  }
}
