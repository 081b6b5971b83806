import { EventEmitter } from 'node:events';
import type { Db } from './db';
import type { SqlDb } from './sql';
import type { ServiceConfig } from './config';
import type { TokenService } from './tokens';
import type { UsersStore } from './store/users_store';
import type { RatingsStore } from './store/ratings_store';
import type { GamesStore } from './store/games_store';
import type { SessionsStore } from './store/sessions_store';
import type { PreferencesStore } from './store/preferences_store';
import type { ContentStore } from './store/content_store';
import type { ReportsStore } from './store/reports_store';
import type { UsageStore } from './store/usage_store';

/**
 * What every part of the service shares: the database, settings, tokens, the stores and an event bus.
 * Everything reads and writes through `sql`, the same for SQLite and PostgreSQL.
 *
 *   tokens.verifyAccessToken(token) → {ok: true, userId, guest} | {ok: false, code: 'auth_invalid'|'auth_expired'}
 *   tokens.signAccessToken(userId, guest) → Promise<string>
 *   (store calls return promises)
 *   users.get(id), users.displayName(id)
 *   ratings.get(userId, category), ratings.put(userId, category, {rating, rd, vol, games})
 *   games.recordFinished(record), games.recordOffline(userId, record)
 *   content.latestRelease(platform), content.releasesAfter(id), content.lastReleaseId()
 *   events: 'release_published' {platform}, 'account_deleted' {userId}
 */
export interface ServiceEventMap {
  release_published: { platform: string };
  account_deleted: { userId: string };
}

export class ServiceEvents {
  private readonly emitter = new EventEmitter();

  on<K extends keyof ServiceEventMap>(event: K, listener: (payload: ServiceEventMap[K]) => void): () => void {
    this.emitter.on(event, listener);
    return () => this.emitter.off(event, listener);
  }

  emit<K extends keyof ServiceEventMap>(event: K, payload: ServiceEventMap[K]): void {
    // a failing listener must not break the request that emitted the event
    for (const l of this.emitter.listeners(event)) {
      try {
        (l as (p: ServiceEventMap[K]) => void)(payload);
      } catch {
        /* listener errors are the listener's own */
      }
    }
  }
}

export interface ServiceContext {
  sql: SqlDb;
  /** The SQLite connection when the service keeps its data in a SQLite file; null on PostgreSQL. */
  sqlite: Db | null;
  config: ServiceConfig;
  tokens: TokenService;
  users: UsersStore;
  ratings: RatingsStore;
  games: GamesStore;
  sessions: SessionsStore;
  preferences: PreferencesStore;
  content: ContentStore;
  reports: ReportsStore;
  usage: UsageStore;
  events: ServiceEvents;
  /** Milliseconds since 1970; replaceable in tests. */
  now: () => number;
}
