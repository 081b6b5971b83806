/** Settings of one service instance; everything has a safe default so tests only name what they need. */
export interface ServiceConfig {
  /** Issuer and audience of access tokens. */
  tokenIssuer: string;
  tokenAudience: string;
  /** Access token lifetime in seconds (15 minutes). */
  accessTokenTtlSec: number;
  /** Absolute lifetime of a refresh-token family in seconds, counted from sign-in. */
  refreshLifetimeSec: number;
  /** How long a just-rotated refresh token still answers with its successor pair. */
  refreshGraceMs: number;
  refreshCookieName: string;
  /** Origins allowed to call with credentials; empty means same origin only. */
  allowedOrigins: string[];
  /** The origins the app is served at ("https://play.example.org"), for a service behind a proxy. */
  publicOrigins: string[];
  /** A reverse proxy is trusted for client addresses: the TCP peer is the proxy, not the client. */
  behindProxy: boolean;
  /** Per-route request limits; false turns them off (benchmarks). */
  rateLimits: boolean;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Extra origins the page may connect to (a usage collector served elsewhere). */
  extraConnectSrc: string[];
  /** Usage events are deleted after this many days. */
  usageRetentionDays: number;
  /** Usage events accepted per day (UTC) from everyone together; the rest are refused. */
  usageDailyQuota: number;
}

export const defaultServiceConfig: ServiceConfig = {
  tokenIssuer: 'velmora-service',
  tokenAudience: 'velmora-client',
  accessTokenTtlSec: 15 * 60,
  refreshLifetimeSec: 30 * 24 * 3600,
  refreshGraceMs: 10_000,
  refreshCookieName: 'vm_refresh',
  allowedOrigins: [],
  publicOrigins: [],
  behindProxy: false,
  rateLimits: true,
  bodyLimit: 64 * 1024,
  extraConnectSrc: [],
  usageRetentionDays: 90,
  usageDailyQuota: 20_000,
};

export {
  RATING_CATEGORIES as RatingCategories,
  RatingCategory,
  categoryForTimeControl,
  isRatingCategory,
} from '../../src/services/time_control';

/** The service's own bot account. */
export const BOT_USER_ID = 'bot';
export const BOT_USERNAME = 'Velmora Bot';

/**
 * The PostgreSQL database the service keeps its data in, from VELMORA_DATABASE_URL; null keeps the
 * SQLite file. Anything but a postgres:// or postgresql:// URL is refused rather than guessed at.
 */
export function databaseUrlFrom(text: string | undefined): string | null {
  const value = text?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// URL');
  return value;
}

/** The database URL as a log may show it: the password never appears. */
export function displayDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password !== '') url.password = '***';
    for (const key of [...url.searchParams.keys()])
      if (/pass|secret|key/i.test(key)) url.searchParams.set(key, '***');
    return url.toString();
  } catch {
    return 'postgres://…';
  }
}
