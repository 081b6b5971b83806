import { randomBytes, randomUUID } from 'node:crypto';
import { prep, type Db } from '../db';
import { BOT_USER_ID } from '../config';

/**
 * Accounts. Usernames are unique without regard to letter case; e-mails are unique in lower case.
 * Deletion keeps the row (other players' history points at it) but drops every personal field.
 *
 *   get(id) → UserRecord | null             (deleted users too; check `deleted`)
 *   displayName(id) → string                ("Velmora Bot", "[deleted]" for a deleted account)
 *   findByLogin(login) → UserRecord | null  (e-mail or username, live accounts only)
 *   createGuest() → UserRecord
 *   createRegistered({username, email, passwordHash}) → UserRecord
 *   upgradeGuest(id, {username, email, passwordHash}) → UserRecord | null
 *   markDeleted(id)
 */
export interface UserRecord {
  id: string;
  username: string;
  email: string | null;
  passwordHash: string | null;
  guest: boolean;
  bot: boolean;
  createdAt: number;
  deleted: boolean;
}

interface UserRow {
  id: string;
  username: string;
  email: string | null;
  password_hash: string | null;
  is_guest: number;
  is_bot: number;
  created_at: number;
  deleted_at: number | null;
}

export const DELETED_NAME = '[deleted]';

export class UniqueViolation extends Error {
  constructor(readonly field: 'username' | 'email') {
    super(`${field} already taken`);
  }
}

function fromRow(r: UserRow): UserRecord {
  return {
    id: r.id,
    username: r.username,
    email: r.email,
    passwordHash: r.password_hash,
    guest: r.is_guest === 1,
    bot: r.is_bot === 1,
    createdAt: r.created_at,
    deleted: r.deleted_at !== null,
  };
}

export interface NewAccount {
  username: string;
  email: string;
  passwordHash: string;
}

export class UsersStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  get(id: string): UserRecord | null {
    const row = prep<[string], UserRow>(
      this.db,
      'SELECT id, username, email, password_hash, is_guest, is_bot, created_at, deleted_at FROM users WHERE id = ?',
    ).get(id);
    return row ? fromRow(row) : null;
  }

  /** The name other players see; unknown ids read as deleted. */
  displayName(id: string): string {
    const u = this.get(id);
    if (!u || u.deleted) return DELETED_NAME;
    return u.username;
  }

  findByLogin(login: string): UserRecord | null {
    const text = login.trim();
    if (text === '') return null;
    const row = prep<[string, string], UserRow>(
      this.db,
      `SELECT id, username, email, password_hash, is_guest, is_bot, created_at, deleted_at FROM users
         WHERE deleted_at IS NULL AND is_bot = 0 AND (email_norm = ? OR username = ?) LIMIT 1`,
    ).get(text.toLowerCase(), text);
    return row ? fromRow(row) : null;
  }

  usernameTaken(username: string): boolean {
    return prep(this.db, 'SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
  }

  emailTaken(email: string): boolean {
    return prep(this.db, 'SELECT 1 FROM users WHERE email_norm = ?').get(email.toLowerCase()) !== undefined;
  }

  createGuest(): UserRecord {
    const t = this.now();
    for (;;) {
      const id = randomUUID();
      const username = 'guest_' + randomBytes(5).toString('hex');
      const res = prep(
        this.db,
        `INSERT INTO users (id, username, is_guest, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
           ON CONFLICT DO NOTHING`,
      ).run(id, username, t, t);
      if (res.changes === 1) return this.get(id)!;
    }
  }

  createRegistered(account: NewAccount): UserRecord {
    const id = randomUUID();
    const t = this.now();
    this.guardUnique(account);
    prep(
      this.db,
      `INSERT INTO users (id, username, email, email_norm, password_hash, is_guest, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, account.username, account.email, account.email.toLowerCase(), account.passwordHash, t, t);
    return this.get(id)!;
  }

  /**
   * Turns a guest into a registered account in place, so its ratings, history and preferences stay;
   * null when the guest is no longer a live guest (upgraded or deleted meanwhile).
   */
  upgradeGuest(id: string, account: NewAccount): UserRecord | null {
    this.guardUnique(account);
    const res = prep(
      this.db,
      `UPDATE users SET username = ?, email = ?, email_norm = ?, password_hash = ?, is_guest = 0, updated_at = ?
         WHERE id = ? AND is_guest = 1 AND deleted_at IS NULL`,
    ).run(account.username, account.email, account.email.toLowerCase(), account.passwordHash, this.now(), id);
    return res.changes === 1 ? this.get(id) : null;
  }

  markDeleted(id: string): void {
    if (id === BOT_USER_ID) return;
    prep(
      this.db,
      `UPDATE users SET username = 'deleted:' || id, email = NULL, email_norm = NULL, password_hash = NULL,
         deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
    ).run(this.now(), this.now(), id);
  }

  private guardUnique(account: NewAccount): void {
    if (this.usernameTaken(account.username)) throw new UniqueViolation('username');
    if (this.emailTaken(account.email)) throw new UniqueViolation('email');
  }
}
