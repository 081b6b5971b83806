import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Sql, SqlDb } from '../sql';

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

function fromRow(row: Row): RefreshRow {
  return {
    id: row.id,
    familyId: row.family_id,
    userId: row.user_id,
    createdAt: row.created_at,
    familyExpiresAt: row.family_expires_at,
    rotatedAt: row.rotated_at,
    revokedAt: row.revoked_at,
  };
}

export class SessionsStore {
  constructor(
    private readonly sql: SqlDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a new family; returns the plain token (never stored). */
  startFamily(userId: string, lifetimeMs: number): Promise<{ token: string; row: RefreshRow }> {
    return this.insert(this.sql, randomUUID(), userId, this.now() + lifetimeMs);
  }

  async find(token: string): Promise<RefreshRow | null> {
    const row = await this.sql.get<Row>(
      `SELECT id, family_id, user_id, created_at, family_expires_at, rotated_at, revoked_at
         FROM refresh_tokens WHERE token_hash = ?`,
      [hashRefreshToken(token)],
    );
    return row ? fromRow(row) : null;
  }

  /**
   * Marks `old` rotated and issues its successor in the same family; null if `old` was rotated or
   * revoked meanwhile. The conditional update is the lock: of two nodes rotating one token, the
   * second waits for the first's commit, then finds it rotated.
   */
  rotate(old: RefreshRow): Promise<{ token: string; row: RefreshRow } | null> {
    return this.sql.transaction(async (tx) => {
      const changed = await tx.run(
        'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL AND revoked_at IS NULL',
        [this.now(), old.id],
      );
      if (changed !== 1) return null;
      return this.insert(tx, old.familyId, old.userId, old.familyExpiresAt);
    });
  }

  /**
   * Another token in `old`'s family beside the successor its rotation made, for a request that lost the
   * race to rotate it on another node (whose answer this node cannot give); null once `old` is revoked.
   */
  sibling(old: RefreshRow): Promise<{ token: string; row: RefreshRow } | null> {
    return this.sql.transaction(async (tx) => {
      const live = await tx.get(
        `SELECT 1 AS one FROM refresh_tokens WHERE id = ? AND revoked_at IS NULL${tx.forUpdate}`,
        [old.id],
      );
      return live ? this.insert(tx, old.familyId, old.userId, old.familyExpiresAt) : null;
    });
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.sql.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
      [this.now(), familyId],
    );
  }

  async revokeUser(userId: string, q: Sql = this.sql): Promise<void> {
    await q.run('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [
      this.now(),
      userId,
    ]);
  }

  /** Drops rows of families that ended long enough ago to matter to nobody. */
  prune(): Promise<number> {
    return this.sql.run('DELETE FROM refresh_tokens WHERE family_expires_at < ?', [this.now()]);
  }

  private async insert(
    q: Sql,
    familyId: string,
    userId: string,
    expiresAt: number,
  ): Promise<{ token: string; row: RefreshRow }> {
    const token = newRefreshToken();
    const t = this.now();
    const row = await q.get<{ id: number }>(
      `INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, family_expires_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [hashRefreshToken(token), familyId, userId, t, expiresAt],
    );
    if (!row) throw new Error('the new refresh token got no id');
    return {
      token,
      row: {
        id: row.id,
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
