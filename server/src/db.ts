import { chmodSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Opens the database and brings its schema up to date. Migrations are numbered by their position
 * in `migrations`; `PRAGMA user_version` records how many have run. Never edit a shipped migration:
 * append a new one.
 */
export type Db = Database.Database;

const migrations: string[] = [
  // 1: accounts, sessions, ratings, history, preferences, content, reports, usage
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    email TEXT,
    email_norm TEXT UNIQUE,
    password_hash TEXT,
    is_guest INTEGER NOT NULL DEFAULT 0,
    is_bot INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  INSERT INTO users (id, username, is_guest, is_bot, created_at, updated_at)
    VALUES ('bot', 'Velmora Bot', 0, 1, 0, 0);

  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    family_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    family_expires_at INTEGER NOT NULL,
    rotated_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE ratings (
    user_id TEXT NOT NULL REFERENCES users(id),
    category TEXT NOT NULL,
    rating REAL NOT NULL,
    rd REAL NOT NULL,
    vol REAL NOT NULL,
    games INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, category)
  );
  CREATE INDEX ratings_board ON ratings(category, rating DESC);

  CREATE TABLE game_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    game_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    opponent_id TEXT,
    opponent_name TEXT NOT NULL,
    bot_level INTEGER,
    color TEXT NOT NULL,
    category TEXT NOT NULL,
    time_control TEXT NOT NULL,
    result TEXT NOT NULL,
    end_reason TEXT,
    moves TEXT NOT NULL,
    rating_before INTEGER,
    rating_after INTEGER,
    rating_delta INTEGER,
    rated INTEGER NOT NULL,
    source TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT NOT NULL,
    UNIQUE (user_id, game_id)
  );
  CREATE INDEX game_history_user ON game_history(user_id, id DESC);
  CREATE INDEX game_history_opponent ON game_history(opponent_id);

  CREATE TABLE preferences (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    json TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title_en TEXT NOT NULL,
    title_tr TEXT NOT NULL,
    body_en TEXT NOT NULL,
    body_tr TEXT NOT NULL,
    kind TEXT NOT NULL,
    published_at TEXT NOT NULL
  );

  CREATE TABLE releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    build INTEGER NOT NULL,
    download_url TEXT NOT NULL,
    notes_en TEXT NOT NULL,
    notes_tr TEXT NOT NULL,
    min_build INTEGER NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE INDEX releases_platform ON releases(platform, id DESC);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    reporter_id TEXT NOT NULL,
    reported_user_id TEXT NOT NULL,
    game_id TEXT,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE usage_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    website TEXT NOT NULL,
    hostname TEXT NOT NULL,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    language TEXT NOT NULL,
    screen TEXT NOT NULL,
    name TEXT,
    data TEXT,
    visitor TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // 2: running live games, so a restart resumes them; the service's last sign of life for downtime
  `
  CREATE TABLE live_games (
    id TEXT PRIMARY KEY,
    time_control TEXT NOT NULL,
    category TEXT NOT NULL,
    rated INTEGER NOT NULL,
    white_id TEXT NOT NULL,
    white_bot_level INTEGER,
    white_rating REAL NOT NULL,
    black_id TEXT NOT NULL,
    black_bot_level INTEGER,
    black_rating REAL NOT NULL,
    base_ms INTEGER NOT NULL,
    increment_ms INTEGER NOT NULL,
    start_fen TEXT,
    started_at INTEGER NOT NULL,
    moves TEXT NOT NULL,
    white_ms INTEGER NOT NULL,
    black_ms INTEGER NOT NULL,
    turn_started_at INTEGER NOT NULL,
    draw_offer_by TEXT,
    seq INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE live_service (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    alive_at INTEGER NOT NULL
  );
  `,
  // 3: offline uploads and live games are told apart by their source: a client-chosen id can no longer
  // stand for, hide or end a live game
  `
  CREATE TABLE game_history_v3 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    game_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    opponent_id TEXT,
    opponent_name TEXT NOT NULL,
    bot_level INTEGER,
    color TEXT NOT NULL,
    category TEXT NOT NULL,
    time_control TEXT NOT NULL,
    result TEXT NOT NULL,
    end_reason TEXT,
    moves TEXT NOT NULL,
    rating_before INTEGER,
    rating_after INTEGER,
    rating_delta INTEGER,
    rated INTEGER NOT NULL,
    source TEXT NOT NULL CHECK (source IN ('live', 'offline')),
    started_at TEXT NOT NULL,
    ended_at TEXT NOT NULL,
    UNIQUE (user_id, source, game_id)
  );
  INSERT INTO game_history_v3 SELECT * FROM game_history;
  DROP TABLE game_history;
  ALTER TABLE game_history_v3 RENAME TO game_history;
  CREATE INDEX game_history_user ON game_history(user_id, id DESC);
  CREATE INDEX game_history_opponent ON game_history(opponent_id);
  CREATE INDEX game_history_game ON game_history(game_id, source);
  `,
  // 4: usage events are pruned and counted by time
  `
  CREATE INDEX usage_events_created ON usage_events(created_at);
  `,
];

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database and reused. */
export function prep<P extends unknown[] = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st as unknown as Database.Statement<P, R>;
}

export const schemaVersion = migrations.length;

/** Brings the schema to `target` (the newest unless told; tests build older databases with it). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
  }
  for (const [v, migration] of migrations.entries()) {
    if (v < current || v >= target) continue;
    db.transaction(() => {
      db.exec(migration);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The database and its journal files readable by the service's user only, older files included. */
function ownerOnly(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    try {
      if (existsSync(file)) chmodSync(file, 0o600);
    } catch {
      // Not ours to change (a read-only mount): the start-up warning about the directory still tells.
    }
  }
}

/** ':memory:' gives a private database for tests. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    ownerOnly(path);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
