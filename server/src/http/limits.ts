import type { ServiceContext } from '../context';

/** Route config for a per-address limit of `max` requests a minute (none when limits are off). */
export function perMinute(
  ctx: ServiceContext,
  max: number,
): { rateLimit: { max: number; timeWindow: number } | false } {
  return { rateLimit: ctx.config.rateLimits ? { max, timeWindow: 60_000 } : false };
}
