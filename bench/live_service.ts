// The live service as the load benchmarks run it: flood guards off, its players made and signed in, and
// the counters its reports carry.
import type { TurnTimes } from '../server/src/live/live_metrics';
import type { ServerCounters } from './server_process';

// Each pair of players gets a rating band of its own so the two always meet again.
const PAIR_RATING_BASE = 10_000;
const PAIR_RATING_STEP = 1_000;

export function pairRating(pair: number): number {
  return PAIR_RATING_BASE + PAIR_RATING_STEP * pair;
}

export interface BenchServiceOptions {
  dbPath: string;
  databaseUrl?: string | null;
  redisUrl?: string;
  jwtSecret: string;
  /** Accounts to make and sign in; the first `players` of them, in pairs, get their pair's rating. */
  accounts: number;
  players: number;
}

export interface BenchService {
  url: string;
  tokens: string[];
  counters: () => ServerCounters;
  close: () => Promise<void>;
}

/** Where the turns' frames waited since the last report; the histograms start again. */
function turnSpans(turns: TurnTimes): Record<string, { p50: number; p99: number }> {
  const spans: Record<string, { p50: number; p99: number }> = {};
  for (const name of ['forward', 'held', 'waiting', 'commit', 'writing', 'hop', 'relayed'] as const) {
    const h = turns[name];
    // Spans nothing passed through (frames from other nodes, on a lone service) are left out.
    if (h.count === 0) continue;
    spans[name] = { p50: h.percentile(50) / 1000, p99: h.percentile(99) / 1000 };
  }
  turns.reset();
  return spans;
}

/** Builds the service (loaded here, not where the client threads import this) and listens on loopback. */
export async function startBenchService(o: BenchServiceOptions): Promise<BenchService> {
  const { buildServer } = await import('../server/src/app');
  const { liveHubOf } = await import('../server/src/live/live_plugin');
  // Random movers answer within a millisecond; the per-socket flood guard is for people, not for them.
  const config = {
    rateLimits: false,
    live: {
      rateLimit: { perSecond: 1e9, burst: 1e9 },
      // Every client of the benchmark comes from one address.
      upgradeRate: { perSecond: 1e9, burst: 1e9 },
      maxPendingPerAddress: 1e9,
    },
  };
  const built = await buildServer({
    dbPath: o.dbPath,
    databaseUrl: o.databaseUrl ?? null,
    jwtSecret: o.jwtSecret,
    redisUrl: o.redisUrl ?? null,
    config,
  });
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const hub = liveHubOf(built.app);
  if (!hub) throw new Error('live endpoint missing');
  const tokens: string[] = [];
  for (let i = 0; i < o.accounts; i += 1) {
    const u = await built.ctx.users.createGuest();
    if (i < o.players) {
      await built.ctx.ratings.put(u.id, 'classical', {
        rating: pairRating(i >> 1),
        rd: 45,
        vol: 0.06,
        games: 50,
      });
    }
    tokens.push(await built.ctx.tokens.signAccessToken(u.id, true));
  }
  return {
    url: address.replace(/^http/, 'ws') + '/ws',
    tokens,
    counters: () => ({
      connections: hub.connectionCount,
      activeGames: hub.activeGames,
      movesPlayed: hub.metrics.movesPlayed,
      ignoredFrames: hub.metrics.ignoredTotal,
      rateLimited: hub.metrics.rateLimited,
      spans: turnSpans(hub.metrics.turns),
    }),
    close: () => built.close(),
  };
}
