/**
 * Crash and cut: two-player games on the real service in a child process, killed with SIGKILL and
 * restarted on the same data directory at random moments (right after an `mvok`, or anywhere in a
 * batch) while 20 games run, and players' sockets cut abruptly in between. Every player reconnects,
 * resumes and plays on. Then the app in Chromium, its renderer crashed at random moments around an
 * offline game's upload: every game must land in the history once. Then the load check: 20,000 socket attempts on one token beside a second
 * user's page loads and moves.
 *
 *   npm run bench:chaos                      (about four minutes)
 *   npm run bench:chaos -- --kills 55 --cuts 60 --games 20 --attempts 20000
 *   flags: --only chaos|client|load  --trials 100 (page kills around an offline game's upload)
 *          --profile DIR (the service's CPU profile)
 *
 * Prints figures, never fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { ChessGame } from '../src/services/chess_game';

const ROOT = resolve(import.meta.dirname, '..');
const SELF = fileURLToPath(import.meta.url);
const SECRET = 'chaos-bench-secret-chaos-bench-secret-0123';

/**
 * A missing flag, a value that is not a number, and zero or a negative number all fall back, so
 * `--kills 0` still runs the default count. That keeps the later divisions by `kills` away from
 * zero.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/**
 * Gives null when the flag is absent and also when it is the last word of the command line.
 */
function textArg(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const rand = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

/**
 * Listening on port 0 makes the system pick a port. The number is read before the close, since a
 * closed server has no address, and handed over only once the close is done, so the service can
 * bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => done(port));
    });
  });
}

// ---------------------------------------------------------------- the service in a child process

class ServiceProcess {
  /**
   * Null before the first start and again after a kill that waited for the exit.
   */
  child: ChildProcess | null = null;
  readyAt = 0;

  /**
   * The same directory and port serve each start of one instance, which is what lets a restarted
   * service find its games and lets players reconnect to an unchanged URL.
   */
  constructor(
    readonly dataDir: string,
    readonly port: number,
    readonly staticDir: string,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves only when the service has printed its running line to stderr. It rejects when the
   * process exits first or 30 seconds pass, with the stderr text so far in the error.
   */
  async start(): Promise<void> {
    // --profile DIR: the service writes a CPU profile there when it stops.
    const profile = textArg('profile');
    // The path is resolved here, against the benchmark's own working directory, because the child
    // runs in ROOT. Node writes the profile as the process exits, so a run ended by SIGKILL leaves
    // none.
    const prof = profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`] : [];
    const child = spawn(process.execPath, [...prof, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: String(this.port),
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: this.dataDir,
        VELMORA_STATIC_DIR: this.staticDir,
        VELMORA_JWT_SECRET: SECRET,
        VELMORA_RATE_LIMITS: 'off',
        VELMORA_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    // Output is gathered across chunks because the running line may arrive split in two, and the
    // same text explains a failed start.
    let err = '';
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start: ${err}`)), 30_000);
      child.stderr?.on('data', (b: Buffer) => {
        err += b.toString();
        if (/Velmora is running/.test(err)) {
          clearTimeout(timer);
          done();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited (${code}): ${err}`));
      });
    });
    // The start is over, so the listener that would reject it goes. `kill` adds its own for the
    // exit it waits on.
    child.removeAllListeners('exit');
    this.readyAt = Date.now();
  }

  /**
   * Resolves after the process has really exited, so that a following `start` does not meet the
   * old process on the port or in the data directory. The exit listener is added before the signal
   * is sent, so the exit cannot be missed. Without a child, or with one that already ended with an
   * exit code, it does nothing.
   */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill(signal);
    await exited;
    this.child = null;
  }
}

/**
 * Each call asks the service for a new guest. The access token is what a player later sends in its
 * `hello` frame.
 */
async function newGuest(base: string): Promise<{ userId: string; token: string }> {
  const res = await fetch(`${base}/api/v1/guest`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { tokens: { access: string }; user: { id: string } };
  return { userId: body.user.id, token: body.tokens.access };
}

// ---------------------------------------------------------------- players and what they saw

interface Frame {
  /**
   * `t` selects the handling, `g` is the game id and is absent on frames that belong to no game,
   * and `d` holds the payload.
   */
  t: string;
  g?: string;
  d: Record<string, unknown>;
}

/**
 * A game's state as last heard: both clocks in milliseconds, the side to move and the number of
 * plies, with `at` as the local time of arrival. A later clock can only be judged together with
 * `at`, because the mover's clock keeps running after it.
 */
interface Seen {
  cw: number;
  cb: number;
  turn: 'w' | 'b';
  moves: number;
  at: number;
}

/** One game as both players saw it. */
class GameRecord {
  /** The moves some socket was told of, in order: every later state must start with them. */
  confirmed: string[] = [];
  /**
   * Counts move frames written to an open socket by either player, not moves the service accepted.
   */
  sent = 0;
  rejected = 0;
  over = false;
  /**
   * Ply indexes, in a set, so a ply missing from several later lists counts as one lost move.
   */
  lostPlies = new Set<number>();
  /**
   * The worst excess seen so far. With 10 moves sent and 1 rejected, a list of 10 moves gives 10 -
   * (10 - 1) = 1.
   */
  duplicated = 0;
  last: Seen | null = null;
  /** Clocks at the last kill, for the check after the restart. */
  atKill: (Seen & { killAt: number }) | null = null;

  constructor(readonly id: string) {}

  /** A move list the service sent: checks it against what was confirmed before, then extends that. */
  observe(moves: string[]): void {
    // A list that is too short counts as a loss too: with three confirmed moves and a list of two,
    // `moves[2]` is undefined, differs from the third move, and index 2 is recorded.
    for (let i = 0; i < this.confirmed.length; i += 1) {
      if (moves[i] !== this.confirmed[i]) this.lostPlies.add(i);
    }
    // Plies the service holds beyond every move frame the players sent (and not refused).
    this.duplicated = Math.max(this.duplicated, moves.length - (this.sent - this.rejected));
    // Only a longer list replaces the confirmed one, so a shorter list after a restart cannot
    // erase the evidence of what had been confirmed.
    if (moves.length > this.confirmed.length) this.confirmed = moves.slice();
  }
}

/**
 * The state shared by the players and the kill loop. Players write what they hear into the game
 * records and clock errors. The loop sets the epoch, the ready time and the clock snapshots that
 * the players' checks then read.
 */
class Chaos {
  readonly games = new Map<string, GameRecord>();
  running = true;
  /**
   * Callbacks waiting for the next `mvok` that any player receives; that frame empties the list
   * and calls them.
   */
  mvokWaiters: Array<() => void> = [];
  clockErrors: number[] = [];
  /**
   * Keys of the form `epoch:game`, so a game's clocks are checked once per kill although both of
   * its players may receive a state.
   */
  resumedAfterKill = new Set<string>();
  killEpoch = 0;
  readyAt = 0;

  /**
   * Creates the record on first use. Both players of a game get the same object, so what one is
   * told is checked against what the other was told.
   */
  game(id: string): GameRecord {
    let g = this.games.get(id);
    if (!g) {
      g = new GameRecord(id);
      this.games.set(id, g);
    }
    return g;
  }
}

/**
 * One simulated user who seeks a game, plays random legal moves, and reconnects with the same
 * token whenever the socket closes, until `stop`. `gameId` and `side` live here and not on the
 * socket, so they outlast a cut and play can go on after the resume.
 */
class Player {
  ws: WebSocket | null = null;
  /**
   * True from the service's `welcome`, not from the socket's opening, until the socket closes.
   */
  connected = false;
  gameId: string | null = null;
  side: 'w' | 'b' | null = null;
  private moveTimer: NodeJS.Timeout | null = null;
  /**
   * The ply for which a move is scheduled or already sent on this connection; -1 when there is
   * none.
   */
  private waitingPly = -1;
  private seekTimer: NodeJS.Timeout | null = null;
  /** After the chaos, players stop seeking and only finish their games. */
  seeking = true;

  constructor(
    readonly url: string,
    readonly userId: string,
    readonly token: string,
    readonly chaos: Chaos,
  ) {}

  connect(): void {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', i: 1, d: { v: 1, tok: this.token } })));
    ws.on('message', (data: Buffer) => this.onFrame(JSON.parse(data.toString('utf8')) as Frame));
    // An `error` event without a listener would end the whole benchmark, and refused connections
    // are normal while the service is down. The `close` that follows does the retrying.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      // `stop` clears `this.ws` before it terminates the socket, so this test is what keeps a
      // stopped player from reconnecting.
      if (this.ws !== ws) return;
      this.connected = false;
      this.ws = null;
      this.clearMove();
      // The random wait of 50 to 250 ms spreads the reconnects. While the service is still down
      // the new socket closes as well, and this handler tries again.
      setTimeout(() => this.connect(), rand(50, 250));
    });
  }

  /** An abrupt cut: no close handshake. */
  cut(): void {
    // `this.ws` stays set, unlike in `stop`, so the close handler treats this as a lost connection
    // and reconnects.
    this.ws?.terminate();
  }

  stop(): void {
    const ws = this.ws;
    this.ws = null;
    this.clearMove();
    if (this.seekTimer) clearTimeout(this.seekTimer);
    ws?.terminate();
  }

  /**
   * Resetting the ply matters as much as clearing the timer: after a reconnect the same position
   * may come back, and the player must be free to move in it.
   */
  private clearMove(): void {
    if (this.moveTimer) clearTimeout(this.moveTimer);
    this.moveTimer = null;
    this.waitingPly = -1;
  }

  /**
   * Returns false and drops the frame when the socket is not open; nothing is queued for later.
   * `maybeMove` relies on the result to count only moves that were written.
   */
  private send(t: string, d: Record<string, unknown>, g?: string): boolean {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN) return false;
    this.ws.send(JSON.stringify(g ? { t, i: 2, g, d } : { t, i: 2, d }));
    return true;
  }

  private seek(): void {
    if (!this.seeking || this.gameId !== null) return;
    this.send('mm', { tc: '10+0', opp: 'human' });
  }

  private onFrame(f: Frame): void {
    const chaos = this.chaos;
    switch (f.t) {
      case 'welcome': {
        this.connected = true;
        const g = typeof f.d.g === 'string' ? f.d.g : null;
        // The service still has a game for this user, so the player asks for its state with `res`.
        // The reply passes through the `state` case, which checks the moves and clocks and
        // restarts play.
        if (g) {
          this.gameId = g;
          this.send('res', { g });
        } else {
          // No game in the welcome means that the one held before the cut ended while this player
          // was away. Marking it over keeps it from being counted as stuck.
          if (this.gameId) chaos.game(this.gameId).over = true;
          this.gameId = null;
          this.seek();
        }
        return;
      }
      case 'ping':
        this.send('pong', { seq: f.d.seq ?? 0 });
        return;
      case 'mmf':
        this.gameId = String(f.g ?? f.d.g);
        this.side = f.d.side === 'b' ? 'b' : 'w';
        chaos.game(this.gameId);
        return;
      case 'clk': {
        const g = f.g ? chaos.games.get(f.g) : undefined;
        // A clock frame carries no moves or turn, so those are kept from the last state. Without
        // an earlier state there is nothing to update and the frame is ignored.
        if (g?.last) g.last = { ...g.last, cw: Number(f.d.cw), cb: Number(f.d.cb), at: Date.now() };
        return;
      }
      case 'state':
      case 'mvok':
      case 'mvrej': {
        if (!f.g) return;
        const g = chaos.game(f.g);
        if (f.t === 'mvrej') g.rejected += 1;
        const st = (f.d.st ?? {}) as {
          moves?: string[];
          fen?: string;
          turn?: string;
          cw?: number;
          cb?: number;
          st?: string;
        };
        const moves = st.moves ?? [];
        g.observe(moves);
        const seen: Seen = {
          cw: Number(st.cw ?? 0),
          cb: Number(st.cb ?? 0),
          turn: st.turn === 'b' ? 'b' : 'w',
          moves: moves.length,
          at: Date.now(),
        };
        if (f.t === 'state') this.checkClock(g, seen);
        g.last = seen;
        if (st.st) g.over = true;
        // Wakes the kill loop, which on even rounds waits for just this moment before it kills the
        // service.
        if (f.t === 'mvok') for (const w of chaos.mvokWaiters.splice(0)) w();
        // A frame for a game other than the player's current one still feeds the records above but
        // triggers no move.
        if (f.g === this.gameId) this.maybeMove(g, st.fen ?? '', seen);
        return;
      }
      case 'end':
        if (f.g) chaos.game(f.g).over = true;
        if (f.g === this.gameId) {
          this.gameId = null;
          this.clearMove();
          // After the chaos has ended, `seek` returns at once because `seeking` is false, so this
          // timer then starts no new game.
          this.seekTimer = setTimeout(() => this.seek(), rand(20, 100));
        }
        return;
      case 'err':
        // The player lets go of the game without marking it over, so a game the service no longer
        // knows stays open, and counts as stuck, unless the other player's frames close it.
        if (f.d.c === 'unknown_game' && f.g === this.gameId) {
          this.gameId = null;
          this.seek();
        }
        return;
      default:
    }
  }

  /** The first state after a restart: its clocks against what the kill left, less the time the service was up. */
  private checkClock(g: GameRecord, now: Seen): void {
    const chaos = this.chaos;
    const k = g.atKill;
    if (!k || chaos.resumedAfterKill.has(`${chaos.killEpoch}:${g.id}`)) return;
    chaos.resumedAfterKill.add(`${chaos.killEpoch}:${g.id}`);
    g.atKill = null;
    if (k.moves !== now.moves || k.moves < 2) return; // a move landed in between, or no clock runs yet
    const mover = k.turn === 'w' ? 'cw' : 'cb';
    const waiter = k.turn === 'w' ? 'cb' : 'cw';
    // Time while the service was down must not be charged. Say the last frame came at 1000, the
    // kill at 1400, the restart was ready at 5000 and this state came at 5300: up time is 400 +
    // 300 = 700 ms, so a mover's clock of 60000 should now read 59300.
    const upTime = k.killAt - k.at + (now.at - chaos.readyAt);
    const expected = k[mover] - upTime;
    // Two figures per check: the mover's clock against the expected value, and the waiting side's
    // clock, which should not have changed at all.
    chaos.clockErrors.push(Math.abs(now[mover] - expected), Math.abs(now[waiter] - k[waiter]));
  }

  private maybeMove(g: GameRecord, fen: string, seen: Seen): void {
    // The same position can arrive more than once, for example in an `mvok` and then a `state`.
    // The test on `waitingPly` keeps a second move from being scheduled for it.
    if (g.over || seen.turn !== this.side || this.waitingPly === seen.moves || fen === '') return;
    this.clearMove();
    this.waitingPly = seen.moves;
    const ply = seen.moves;
    this.moveTimer = setTimeout(
      () => {
        this.moveTimer = null;
        // The game may have gone on, ended or been swapped during the delay. The move list is
        // compared by length, so a move chosen from `fen` is sent only while that position is
        // still the latest confirmed one.
        if (g.over || this.gameId !== g.id || g.confirmed.length !== ply) return;
        const chess = ChessGame.fromFen(fen);
        const legal = chess.legalMoves();
        const mv = legal[Math.floor(Math.random() * legal.length)];
        if (!mv) return;
        const d: Record<string, unknown> = { from: mv.from, to: mv.to };
        if (mv.promotion) d.promo = mv.promotion;
        // A move written just before a kill counts as sent even if the service never handled it.
        // That can only lower the duplicate figure, never raise it.
        if (this.send('mv', d, g.id)) g.sent += 1;
      },
      rand(5, 40),
    );
  }
}

/**
 * Expects ascending input and picks an existing value without interpolation: with 5 values, p50
 * takes index floor(2.5) = 2, the third. Index 100 of 100 values would be past the end, so it is
 * capped. An empty list gives NaN.
 */
function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Checks the condition about every 20 ms and once more after the deadline. A timeout returns false
 * and does not throw, and callers here ignore it and measure what state they find.
 */
async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (cond()) return true;
    await sleep(20);
  }
  return cond();
}

/**
 * Each round plays for a while, cuts some sockets, kills the service, snapshots the clocks,
 * restarts and waits for the players to return. After the last round the open games are resigned,
 * and the records the players filled give the table.
 */
async function runChaos(kills: number, cuts: number, pairs: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-chaos-'));
  const site = join(dataDir, 'site');
  mkdirSync(site);
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Velmora</title>');
  const service = new ServiceProcess(join(dataDir, 'data'), await freePort(), site);
  await service.start();
  const chaos = new Chaos();
  chaos.readyAt = service.readyAt;
  const url = service.base.replace(/^http/, 'ws') + '/ws';
  const players: Player[] = [];
  for (let i = 0; i < pairs * 2; i += 1) {
    const { userId, token } = await newGuest(service.base);
    players.push(new Player(url, userId, token, chaos));
  }
  players.forEach((p) => p.connect());
  await until(() => players.every((p) => p.gameId !== null), 10_000);

  let cutsDone = 0;
  let restartMs = 0;
  let reconnectWorst = 0;
  // Usually a fraction, such as 60 / 55 = 1.09, so the cuts are spread by rounding a running total
  // and not by a fixed number per round.
  const cutsPerKill = cuts / kills;
  const started = Date.now();
  for (let k = 0; k < kills; k += 1) {
    // Play, with a few abrupt socket cuts on the way.
    const playFor = rand(400, 1200);
    // At 60 cuts and 55 kills the first round has round(1.09) - 0 = 1 cut, and the sixth
    // round(6.55) - 5 = 2. A cut skipped because its victim was offline is not in `cutsDone`, so a
    // later round makes up for it.
    const due = Math.round((k + 1) * cutsPerKill) - cutsDone;
    for (let c = 0; c < due; c += 1) {
      // The play time is divided into `due + 1` equal waits, one before each cut and one after the
      // last: with one cut in 1000 ms, the cut comes at 500 ms.
      await sleep(playFor / (due + 1));
      const victim = players[Math.floor(Math.random() * players.length)];
      if (victim?.connected) {
        victim.cut();
        cutsDone += 1;
      }
    }
    await sleep(playFor / (due + 1));
    // Half the kills land right after an mvok left the service, the others anywhere in a batch.
    if (k % 2 === 0) {
      // The two-second limit lets the round go on when no move is being confirmed, for instance
      // while players are between games.
      await Promise.race([new Promise<void>((r) => chaos.mvokWaiters.push(r)), sleep(2000)]);
    }
    const killAt = Date.now();
    await service.kill();
    chaos.killEpoch += 1;
    // Taken before the restart, because the first states from the restarted service overwrite
    // `last`. The epoch has been raised by then too, so each open game is due for a new check.
    for (const g of chaos.games.values()) if (!g.over && g.last) g.atKill = { ...g.last, killAt };
    const t0 = Date.now();
    await service.start();
    restartMs += Date.now() - t0;
    chaos.readyAt = service.readyAt;
    const t1 = Date.now();
    await until(() => players.every((p) => p.connected), 10_000);
    reconnectWorst = Math.max(reconnectWorst, Date.now() - t1);
  }
  const chaosSeconds = (Date.now() - started) / 1000;

  // Every game ends by resignation (an abort before both have moved); one that cannot is stuck.
  for (const p of players) p.seeking = false;
  await sleep(300);
  const open = () => [...chaos.games.values()].filter((g) => !g.over);
  for (const g of open()) {
    // Whichever connected players still hold the game send the resignation, so one of the two
    // being away does not leave it open.
    for (const p of players)
      if (p.gameId === g.id && p.ws) p.ws.send(JSON.stringify({ t: 'rs', i: 3, g: g.id, d: {} }));
  }
  await until(() => open().length === 0, 10_000);
  const stuck = open().length;
  // Players stop before the service does; otherwise they would go on reconnecting to a port where
  // nobody listens.
  players.forEach((p) => p.stop());
  await service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });

  const games = [...chaos.games.values()];
  const played = games.filter((g) => g.confirmed.length > 0);
  const confirmedMoves = played.reduce((n, g) => n + g.confirmed.length, 0);
  const lost = games.reduce((n, g) => n + g.lostPlies.size, 0);
  const duplicated = games.reduce((n, g) => n + Math.max(0, g.duplicated), 0);
  // Ascending order is needed both by `pct` and by the next line, which reads the maximum from the
  // end.
  const errs = chaos.clockErrors.sort((a, b) => a - b);
  const maxClock = errs.length ? (errs[errs.length - 1] ?? 0) : 0;
  const row = (name: string, value: string, goal: string) =>
    console.log(`  ${name.padEnd(34)} ${value.padStart(12)}   ${goal}`);
  console.log(
    `\nservice kill/restart and socket cuts (${pairs} games at once, ${chaosSeconds.toFixed(0)} s)`,
  );
  row('kills (SIGKILL, restart same data)', String(kills), 'goal > 50');
  row('socket cuts', String(cutsDone), 'goal > 50');
  row('games', String(played.length), '');
  row('moves confirmed', String(confirmedMoves), '');
  row('moves lost', String(lost), 'goal 0');
  row('moves duplicated', String(duplicated), 'goal 0');
  row('games stuck', String(stuck), 'goal 0');
  row('max clock error after resync', `${(maxClock / 1000).toFixed(3)} s`, 'goal ≤ 1 s');
  row('clock error p50 (checks)', `${(pct(errs, 50) / 1000).toFixed(3)} s (${errs.length})`, '');
  row('restart, mean', `${(restartMs / kills / 1000).toFixed(2)} s`, '');
  row('all players back, worst', `${(reconnectWorst / 1000).toFixed(2)} s`, '');
}

// ---------------------------------------------------------------- the load check

/** Page loads and move trips of a second user, in milliseconds, sorted. */
async function probe(base: string, pair: ProbePair, seconds: number) {
  const pages: number[] = [];
  const moves: number[] = [];
  const end = Date.now() + seconds * 1000;
  const pageLoop = (async () => {
    while (Date.now() < end) {
      const t = performance.now();
      const res = await fetch(base + '/').catch(() => null);
      if (res) await res.text();
      // A failed load is entered as 10 seconds and not left out, so failures push the percentiles
      // up instead of making them look better.
      pages.push(res?.ok ? performance.now() - t : 10_000);
      await sleep(20);
    }
  })();
  const moveLoop = (async () => {
    // A brisk human pace: each side stays well inside its socket's frame allowance.
    while (Date.now() < end) {
      moves.push(await pair.trip());
      await sleep(60);
    }
  })();
  await Promise.all([pageLoop, moveLoop]);
  pages.sort((x, y) => x - y);
  moves.sort((x, y) => x - y);
  return { pages, moves };
}

/**
 * Turns a socket's events into frames that can be awaited in sequence: arrivals collect in
 * `inbox`, and `next` takes out the first one that fits.
 */
class ProbeSide {
  private readonly inbox: Frame[] = [];
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const f = JSON.parse(data.toString('utf8')) as Frame;
      // Pings are answered here, on arrival, so the connection stays alive even while no caller is
      // waiting in `next`.
      if (f.t === 'ping') this.send('pong', { seq: f.d.seq ?? 0 });
      this.inbox.push(f);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(url: string, token: string): Promise<ProbeSide> {
    const ws = new WebSocket(url);
    await new Promise((r) => ws.once('open', r));
    const side = new ProbeSide(ws);
    side.send('hello', { v: 1, tok: token });
    await side.next('welcome');
    return side;
  }

  send(t: string, d: Record<string, unknown>, g?: string): void {
    this.ws.send(JSON.stringify(g ? { t, i: 2, g, d } : { t, i: 2, d }));
  }

  /** Whether the game has ended (whatever else was read meanwhile is dropped). */
  ended(game: string): boolean {
    const over = this.inbox.some((f) => f.t === 'end' && f.g === game);
    this.inbox.length = 0;
    return over;
  }

  async next(t: string, where: (f: Frame) => boolean = () => true, ms = 10_000): Promise<Frame | null> {
    const end = Date.now() + ms;
    for (;;) {
      const i = this.inbox.findIndex((f) => f.t === t && where(f));
      // Only the matching frame is removed; the others keep their order for later calls.
      if (i >= 0) return this.inbox.splice(i, 1)[0] ?? null;
      if (Date.now() > end) return null;
      await new Promise<void>((r) => {
        // The 100 ms timer makes the loop look at its deadline even when no frame arrives. A
        // waiter left behind by it does no harm, since resolving a settled promise again has no
        // effect.
        const timer = setTimeout(r, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      });
    }
  }
}

/** Two sockets of two more users in one game, playing random moves; a new game when one ends. */
class ProbePair {
  private game = '';
  private white!: ProbeSide;
  private black!: ProbeSide;
  /**
   * A local copy of the game, used to choose legal moves and to know how many plies the next state
   * must show.
   */
  private chess = new ChessGame();

  private constructor(
    private readonly a: ProbeSide,
    private readonly b: ProbeSide,
  ) {}

  static async open(url: string, base: string): Promise<ProbePair> {
    const a = await ProbeSide.open(url, (await newGuest(base)).token);
    const b = await ProbeSide.open(url, (await newGuest(base)).token);
    const pair = new ProbePair(a, b);
    await pair.pairUp();
    return pair;
  }

  private async pairUp(): Promise<void> {
    this.a.send('mm', { tc: '30+0', opp: 'human' });
    // The second request waits for the reply to the first, so the two seeks reach the service in a
    // known order. If no notice comes, `next` gives up after 10 seconds and pairing goes on.
    await this.a.next('notice');
    this.b.send('mm', { tc: '30+0', opp: 'human' });
    const fa = await this.a.next('mmf');
    await this.b.next('mmf');
    this.game = String(fa?.g ?? '');
    [this.white, this.black] = fa?.d.side === 'w' ? [this.a, this.b] : [this.b, this.a];
    this.chess = new ChessGame();
  }

  /** One side's random move, timed until the other side's state shows it. */
  async trip(): Promise<number> {
    // Both calls sit in an array so that both run: `||` would skip the second after a true first,
    // and `ended` also empties the inbox, which keeps frames from earlier moves out of this trip.
    const ended = [this.a.ended(this.game), this.b.ended(this.game)].some(Boolean);
    if (ended || this.chess.isGameOver()) await this.pairUp();
    const mover = this.chess.turn() === 'white' ? this.white : this.black;
    const other = mover === this.white ? this.black : this.white;
    const legal = this.chess.legalMoves();
    const mv = legal[Math.floor(Math.random() * legal.length)];
    if (!mv) return NaN;
    // The move is not yet on the local board, hence the 1: from the starting position the other
    // side must see a list of at least one move.
    const plies = this.chess.ply() + 1;
    const t = performance.now();
    mover.send(
      'mv',
      { from: mv.from, to: mv.to, ...(mv.promotion ? { promo: mv.promotion } : {}) },
      this.game,
    );
    const seen = await other.next(
      'state',
      (f) => f.g === this.game && ((f.d.st as { moves?: unknown[] }).moves ?? []).length >= plies,
    );
    const ms = seen ? performance.now() - t : 10_000;
    // The board advances only after the time has been taken, so this work is not part of the
    // result.
    this.chess.play(mv.uci);
    return ms;
  }

  close(): void {
    this.a.ws.terminate();
    this.b.ws.terminate();
  }
}

/**
 * Measures page loads and moves for five seconds on the quiet service, then for five more with the
 * socket flood running, using the same pair of players both times, so that the two rows can be
 * compared.
 */
async function runLoad(attempts: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  const site = join(dataDir, 'site');
  mkdirSync(site);
  writeFileSync(join(site, 'index.html'), `<!doctype html><title>Velmora</title>${'x'.repeat(4000)}`);
  const service = new ServiceProcess(join(dataDir, 'data'), await freePort(), site);
  await service.start();
  const url = service.base.replace(/^http/, 'ws') + '/ws';
  const pair = await ProbePair.open(url, service.base);
  const quiet = await probe(service.base, pair, 5);

  // The attack runs in a process of its own, so its sockets do not slow this one's measurements.
  const attacker = await newGuest(service.base);
  // Starts this same script with `--attack`, which `main` handles before anything else. The
  // child's standard output is piped because it carries the counters back.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SELF, '--attack', url, attacker.token, String(attempts)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
  // Listening starts before the probe because the child may well finish during those five seconds.
  const attack = new Promise<void>((r) => child.once('exit', () => r()));
  const attacked = await probe(service.base, pair, 5);
  await attack;
  const { launched, opened, refused, replaced, dropped } = JSON.parse(out || '{}') as Record<string, number>;
  pair.close();
  await service.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });

  const row = (name: string, q: number[], a: number[]) => {
    const [q99, a99] = [pct(q, 99), pct(a, 99)];
    console.log(
      `  ${name.padEnd(22)} quiet p50 ${pct(q, 50).toFixed(1).padStart(6)} p99 ${q99.toFixed(1).padStart(6)} ms` +
        `   attacked p50 ${pct(a, 50).toFixed(1).padStart(6)} p99 ${a99.toFixed(1).padStart(6)} ms` +
        `   p99 ratio ${(a99 / q99).toFixed(2)}× (goal ≤ 2×)`,
    );
  };
  console.log(`\nload check: ${attempts} socket attempts on one guest token, caps on`);
  console.log(
    `  attempts ${launched} (from 127.0.0.2), opened ${opened}, refused at the upgrade ${refused}, ` +
      `dropped unanswered ${dropped}, closed as replaced ${replaced}`,
  );
  row('second user page load', quiet.pages, attacked.pages);
  row('second user move', quiet.moves, attacked.moves);
}

/** The attacker's side: `attempts` sockets on one token, many at a time, each saying hello at once. */
async function attack(url: string, token: string, attempts: number): Promise<void> {
  let opened = 0;
  let refused = 0;
  let replaced = 0;
  let dropped = 0;
  let inFlight = 0;
  let launched = 0;
  while (launched < attempts) {
    // At most 800 sockets are pending or open at a time. The sleep is also what lets the socket
    // handlers run, as the loop awaits nothing else.
    if (inFlight >= 800) {
      await sleep(2);
      continue;
    }
    launched += 1;
    inFlight += 1;
    // From an address of its own, as an attacker has: per-address limits must not fall on others.
    const ws = new WebSocket(url, { localAddress: '127.0.0.2' });
    // One socket can report through several events, such as an error and then a close. The flag
    // makes sure that it gives its place back only once.
    let counted = false;
    const done = () => {
      if (counted) return;
      counted = true;
      inFlight -= 1;
    };
    ws.once('open', () => {
      opened += 1;
      ws.send(JSON.stringify({ t: 'hello', i: 1, d: { v: 1, tok: token } }));
    });
    // This listener must stay ahead of the later `error` listener that calls `done`; in the
    // opposite order `counted` would already be true and no drop would be recorded.
    ws.once('error', () => {
      if (!counted) dropped += 1;
    });
    // With a listener here, ws leaves the refused request to the caller: the response is drained
    // and the socket ended by hand. `done` then marks it counted, so an error that follows the
    // termination is not added to `dropped`.
    ws.once('unexpected-response', (_req, res) => {
      refused += 1;
      res.resume();
      ws.terminate();
      done();
    });
    ws.once('close', (code) => {
      if (code === 4001) replaced += 1;
      done();
    });
    ws.once('error', done);
  }
  await until(() => inFlight <= 0, 15_000);
  // The parent parses the whole output as JSON, so nothing else may be written to standard output
  // in this mode.
  process.stdout.write(JSON.stringify({ launched, opened, refused, replaced, dropped }));
}

// ---------------------------------------------------------------- the client side: page kills around an upload

const QUEUE_DB = 'velmora_secure_store';
/**
 * Serves as the record's key in the store and also as the additional data of its encryption, so a
 * different name would neither find nor open the app's queue.
 */
const QUEUE_KEY = 'offline_game_queue_v1';

/**
 * Appends a draft to the app's sealed offline queue, from a page of the origin that runs no app code.
 * Plain script text: the page runs it as written (the TypeScript loader's helpers do not exist there).
 */
const SEED_DRAFT = `async ({ dbName, key, draft }) => {
  const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  const db = await req(indexedDB.open(dbName, 1));
  const tx = db.transaction(['keys', 'values'], 'readonly');
  const master = await req(tx.objectStore('keys').get('aes_gcm_v1'));
  const sealed = await req(tx.objectStore('values').get(key));
  const ad = new TextEncoder().encode(key);
  let list = [];
  if (sealed) {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: ad }, master, sealed.data);
    const text = new TextDecoder().decode(plain);
    list = text === '' ? [] : JSON.parse(text);
  }
  list.push(draft);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: ad }, master,
    new TextEncoder().encode(JSON.stringify(list)));
  const wtx = db.transaction('values', 'readwrite');
  wtx.objectStore('values').put({ iv, data }, key);
  await new Promise((ok, fail) => { wtx.oncomplete = () => ok(); wtx.onerror = () => fail(wtx.error); });
  db.close();
}`;

type KillPhase = 'before the request' | 'in flight' | 'after the answer' | 'before the queue is rewritten';
/**
 * Trials take the phases in turn by number, so 100 trials give 25 of each.
 */
const PHASES: KillPhase[] = [
  'before the request',
  'in flight',
  'after the answer',
  'before the queue is rewritten',
];

/**
 * Each trial puts one finished game in the offline queue, opens the app and crashes its page at a
 * chosen point of the upload. The ids are then looked up in the service's database. Imports are
 * made here so that the other parts run without loading them.
 */
async function runClientChaos(trials: number): Promise<void> {
  const { startE2E } = await import('../e2e/fixture');
  const { default: Database } = await import('better-sqlite3');
  const { randomUUID } = await import('node:crypto');
  const e2e = await startE2E();
  const origin = e2e.server.origin;
  const context = await e2e.newContext({ viewport: { width: 390, height: 844 } });
  // The first start makes the guest session and the store's key.
  const first = await context.newPage();
  await first.goto(origin + '/');
  await first.waitForTimeout(3000);
  await first.close();

  const ids: string[] = [];
  let onTime = 0;
  const byPhase = new Map<KillPhase, number>();
  const offlinePath = '/api/v1/me/games/offline';
  for (let t = 0; t < trials; t += 1) {
    const id = randomUUID();
    ids.push(id);
    const seeder = await context.newPage();
    // An API address shares the app's origin, and so its IndexedDB, without starting the app,
    // which might otherwise upload or rewrite the queue during the seeding.
    await seeder.goto(origin + '/api/v1/leaderboard');
    const now = Date.now();
    // A complete game that ends as it claims: f3 e5, g4 Qh4 is checkmate. It began 90 seconds ago
    // and lasted 30, and the bot level runs through 1 to 7.
    const seed = {
      dbName: QUEUE_DB,
      key: QUEUE_KEY,
      draft: {
        client_game_id: id,
        bot_level: 1 + (t % 7),
        moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'],
        started_at: new Date(now - 90_000).toISOString(),
        ended_at: new Date(now - 60_000).toISOString(),
        end_reason: 'checkmate',
      },
    };
    await seeder.evaluate(`(${SEED_DRAFT})(${JSON.stringify(seed)})`);
    await seeder.close();

    const phase = PHASES[t % PHASES.length] ?? 'before the request';
    byPhase.set(phase, (byPhase.get(phase) ?? 0) + 1);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let killed = false;
    // The first call wins. `onCue` is false only for the fallback timer, so `onTime` counts the
    // kills that came at the intended phase.
    const kill = (onCue = true) => {
      if (killed) return;
      killed = true;
      if (onCue) onTime += 1;
      // The renderer dies while handling this command, so its reply may be an error, which is
      // ignored.
      void cdp.send('Page.crash').catch(() => undefined);
    };
    const crashed = new Promise<void>((r) => page.once('crash', () => r()));
    if (phase === 'in flight') {
      // The service takes the upload; the page dies before the answer reaches it.
      await page.route(`**${offlinePath}`, async (route) => {
        // Performs the real request and waits for its answer, but never passes that on to the
        // page: the service has handled the upload and the page does not learn of it.
        await route.fetch().catch(() => null);
        kill();
      });
    } else if (phase !== 'before the request') {
      page.on('response', (res) => {
        if (!res.url().endsWith(offlinePath)) return;
        if (phase === 'after the answer') kill();
        else setTimeout(kill, Math.random() * 30);
      });
    } else {
      // A random point in the first 600 ms, set before the navigation begins, so the crash may
      // fall anywhere in the app's start.
      setTimeout(kill, Math.random() * 600);
    }
    setTimeout(() => kill(false), 8000); // whatever happened by then, the page goes
    // Not awaited, since the crash may come in the middle of the load and the navigation then
    // fails.
    void page.goto(origin + '/').catch(() => undefined);
    await Promise.race([crashed, sleep(10_000)]);
    await page.close().catch(() => undefined);
  }

  // One last undisturbed start uploads whatever is left.
  const last = await context.newPage();
  await last.goto(origin + '/');
  const db = new Database(join(e2e.server.dataDir, 'velmora.db'), { readonly: true });
  // Maps each offline game's id to its number of history rows. An id that is missing from the map
  // was never stored.
  const counts = () => {
    const rows = db
      .prepare(
        "SELECT game_id AS id, COUNT(*) AS n FROM game_history WHERE source = 'offline' GROUP BY game_id",
      )
      .all() as Array<{ id: string; n: number }>;
    return new Map(rows.map((r) => [r.id, r.n]));
  };
  await until(() => ids.every((id) => counts().has(id)), 20_000);
  const stored = counts();
  db.close();
  await e2e.close();
  // The three groups do not overlap, and together they account for every seeded id: one row, no
  // row, or more than one.
  const once = ids.filter((id) => stored.get(id) === 1).length;
  const lost = ids.filter((id) => !stored.has(id)).length;
  const duplicated = ids.filter((id) => (stored.get(id) ?? 0) > 1).length;
  console.log(`\noffline upload under page kills (Chromium renderer crashed at random moments)`);
  console.log(
    `  trials ${trials}: ${[...byPhase].map(([p, n]) => `${n} ${p}`).join(', ')}; killed on cue ${onTime}`,
  );
  console.log(
    `  games ${ids.length}, landed once ${once}, lost ${lost} (goal 0), duplicated ${duplicated} (goal 0)`,
  );
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--attack');
  if (at >= 0) {
    // In this mode the URL, the token and the number of attempts follow the flag by position.
    const [url = '', token = '', n = '0'] = process.argv.slice(at + 1);
    await attack(url, token, Number(n));
    process.exit(0);
  }
  // Without `--only` the three parts run one after the other; a value that matches none of them
  // runs nothing.
  const only = textArg('only');
  if (only === null || only === 'chaos') await runChaos(arg('kills', 55), arg('cuts', 60), arg('games', 20));
  if (only === null || only === 'client') await runClientChaos(arg('trials', 100));
  if (only === null || only === 'load') await runLoad(arg('attempts', 20_000));
}

await main();
