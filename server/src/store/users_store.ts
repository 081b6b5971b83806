import { randomBytes, randomUUID } from 'node:crypto';
import { isUniqueViolation, type Sql } from '../sql';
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

const USER_COLS = 'id, username, email, password_hash, is_guest, is_bot, created_at, deleted_at';

/** Which of the account's unique fields a refused insert or update broke. */
function violatedField(e: unknown): 'username' | 'email' | null {
  if (!isUniqueViolation(e)) return null;
  const constraint = (e as { constraint?: unknown }).constraint;
  const where = `${typeof constraint === 'string' ? constraint : ''} ${e instanceof Error ? e.message : ''}`;
  return where.includes('email') ? 'email' : 'username';
}

export class UsersStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
  ) {}

  async get(id: string, q: Sql = this.sql): Promise<UserRecord | null> {
    const row = await q.get<UserRow>(`SELECT ${USER_COLS} FROM users WHERE id = ?`, [id]);
    return row ? fromRow(row) : null;
  }

  /** The name other players see; unknown ids read as deleted. */
  async displayName(id: string): Promise<string> {
    const u = await this.get(id);
    if (!u || u.deleted) return DELETED_NAME;
    return u.username;
  }

  async findByLogin(login: string): Promise<UserRecord | null> {
    const text = login.trim();
    if (text === '') return null;
    const row = await this.sql.get<UserRow>(
      `SELECT ${USER_COLS} FROM users
         WHERE deleted_at IS NULL AND is_bot = 0 AND (email_norm = ? OR username = ?) LIMIT 1`,
      [text.toLowerCase(), text],
    );
    return row ? fromRow(row) : null;
  }

  async usernameTaken(username: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM users WHERE username = ?', [username])) !== undefined;
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.sql.get('SELECT 1 AS one FROM users WHERE email_norm = ?', [email.toLowerCase()]);
    return row !== undefined;
  }

  async createGuest(): Promise<UserRecord> {
    const t = this.now();
    for (;;) {
      const id = randomUUID();
      const username = 'guest_' + randomBytes(5).toString('hex');
      const row = await this.sql.get<UserRow>(
        `INSERT INTO users (id, username, is_guest, created_at, updated_at) VALUES (?, ?, 1, ?, ?)
           ON CONFLICT DO NOTHING RETURNING ${USER_COLS}`,
        [id, username, t, t],
      );
      if (row) return fromRow(row);
    }
  }

  /** The account, or UniqueViolation when its name or e-mail is taken (by a racing request too). */
  async createRegistered(account: NewAccount): Promise<UserRecord> {
    const id = randomUUID();
    const t = this.now();
    await this.guardUnique(account);
    const row = await this.unique(() =>
      this.sql.get<UserRow>(
        `INSERT INTO users (id, username, email, email_norm, password_hash, is_guest, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, 0, ?, ?) RETURNING ${USER_COLS}`,
        [id, account.username, account.email, account.email.toLowerCase(), account.passwordHash, t, t],
      ),
    );
    if (!row) throw new Error('the new account was not stored');
    return fromRow(row);
  }

  /**
   * Turns a guest into a registered account in place, so its ratings, history and preferences stay;
   * null when the guest is no longer a live guest (upgraded or deleted meanwhile).
   */
  async upgradeGuest(id: string, account: NewAccount): Promise<UserRecord | null> {
    await this.guardUnique(account);
    const row = await this.unique(() =>
      this.sql.get<UserRow>(
        `UPDATE users SET username = ?, email = ?, email_norm = ?, password_hash = ?, is_guest = 0, updated_at = ?
           WHERE id = ? AND is_guest = 1 AND deleted_at IS NULL RETURNING ${USER_COLS}`,
        [account.username, account.email, account.email.toLowerCase(), account.passwordHash, this.now(), id],
      ),
    );
    return row ? fromRow(row) : null;
  }

  async markDeleted(id: string, q: Sql = this.sql): Promise<void> {
    if (id === BOT_USER_ID) return;
    const t = this.now();
    await q.run(
      `UPDATE users SET username = 'deleted:' || id, email = NULL, email_norm = NULL, password_hash = NULL,
         deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`,
      [t, t, id],
    );
  }

  private async guardUnique(account: NewAccount): Promise<void> {
    if (await this.usernameTaken(account.username)) throw new UniqueViolation('username');
    if (await this.emailTaken(account.email)) throw new UniqueViolation('email');
  }

  /** The write, with the database's own refusal of a taken name or e-mail as UniqueViolation. */
  private async unique<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (e) {
      const field = violatedField(e);
      throw field ? new UniqueViolation(field) : e;
    }
  }
}
