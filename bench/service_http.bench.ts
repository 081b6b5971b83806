// Requests per second and latency of the reference service's hottest HTTP paths under concurrent load
// on loopback: refresh (rotation + signing), me/ratings (token check + four lookups), leaderboard.
import { buildServer } from '../server/src/app';

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const PLAYERS = 2000;

/**
 * One simulated client. Both fields change during the refresh run, and the ratings run then sends
 * the token left there.
 */
interface Worker {
  cookie: string;
  token: string;
}

/**
 * Cuts the Set-Cookie line at its first semicolon, so only the name=value pair that a Cookie
 * header takes remains. Null when the response sets no such cookie.
 */
function cookieFrom(res: Response): string | null {
  const line = res.headers.getSetCookie().find((l) => l.startsWith('vm_refresh='));
  return line?.split(';')[0] ?? null;
}

/**
 * Closed loop: each worker sends its next request only after the last one has been answered, so at
 * most workers.length are in flight. A rejected request ends the whole run, while a non-200 status
 * is just counted.
 */
async function scenario(
  name: string,
  workers: Worker[],
  once: (w: Worker) => Promise<number>,
): Promise<void> {
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    workers.map(async (w) => {
      while (performance.now() < until) {
        const t0 = performance.now();
        const status = await once(w);
        latencies.push(performance.now() - t0);
        if (status !== 200) failures++;
      }
    }),
  );
  // Measured rather than taken as SECONDS, since requests begun just before the deadline finish
  // after it.
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  // With 200 sorted samples, at(0.99) reads index 198. The clamp keeps q near 1 inside the array,
  // and no samples gives NaN.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  console.log(
    `${name.padEnd(12)} ${String(Math.round(latencies.length / elapsed)).padStart(7)} req/s   ` +
      `p50 ${at(0.5).toFixed(2).padStart(6)} ms   p99 ${at(0.99).toFixed(2).padStart(6)} ms   ` +
      `${latencies.length} requests${failures ? `, ${failures} failed` : ''}`,
  );
}

async function main(): Promise<void> {
  // Server and clients share this process, so the figures include the cost of the fetch calls too.
  const server = await buildServer({ dbPath: ':memory:', rateLimits: false });
  // Port 0 lets the system pick a free port, which is read back below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  const base = `http://127.0.0.1:${addr.port}`;
  const { ctx } = server;

  for (let i = 0; i < PLAYERS; i++) {
    const u = await ctx.users.createGuest();
    // 7919 shares no factor with 1500, so ratings scatter over 1000 to 2499 and repeat only after
    // 1500 players; i = 1 gives 1419.
    await ctx.ratings.put(u.id, 'blitz', {
      rating: 1000 + ((i * 7919) % 1500),
      rd: 40 + (i % 200),
      vol: 0.06,
      games: 5 + (i % 50),
    });
  }

  const workers: Worker[] = [];
  for (let i = 0; i < CONCURRENCY; i++) {
    const res = await fetch(base + '/api/v1/guest', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    const body = (await res.json()) as { tokens: { access: string } };
    workers.push({ cookie: cookieFrom(res)!, token: body.tokens.access });
  }

  console.log(
    `service HTTP on loopback: ${CONCURRENCY} concurrent clients, ${SECONDS} s per path, ${PLAYERS} rated players`,
  );
  await scenario('refresh', workers, async (w) => {
    const res = await fetch(base + '/api/v1/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Velmora-Client': 'velmora-bench', Cookie: w.cookie },
    });
    // Kept for this worker's next request, which starts only once this one has finished.
    w.cookie = cookieFrom(res) ?? w.cookie;
    if (res.status === 200) w.token = ((await res.json()) as { tokens: { access: string } }).tokens.access;
    else await res.arrayBuffer();
    return res.status;
  });
  await scenario('me/ratings', workers, async (w) => {
    const res = await fetch(base + '/api/v1/me/ratings', { headers: { Authorization: `Bearer ${w.token}` } });
    // Reading the body to its end counts the full transfer in the latency and frees the connection
    // for reuse.
    await res.arrayBuffer();
    return res.status;
  });
  await scenario('leaderboard', workers, async () => {
    const res = await fetch(base + '/api/v1/leaderboard?category=blitz&limit=100');
    await res.arrayBuffer();
    return res.status;
  });
  await server.close();
}

await main();
