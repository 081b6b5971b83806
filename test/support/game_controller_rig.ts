/** Shared set-up of the controller tests: a token source, a controller on fake sockets, frame helpers. */
import { vi } from 'vitest';
import { FakeWsSocketFactory, type FakeWsSocket } from '../../src/platform/testing/fake_ws_socket';
import {
  GameController,
  type GameControllerOptions,
  type GameTokenSource,
} from '../../src/features/game/game_controller';
import { RunningGameMemo } from '../../src/features/game/running_game_memo';
import { SecureSettingsStorage } from '../../src/platform/secure_settings_storage';
import { MemorySecureStore } from '../../src/platform/secure_store';

/** Kept facts of running games in a store of the test's own. */
export function memoryRunningGames(store = new MemorySecureStore()): RunningGameMemo {
  return new RunningGameMemo(new SecureSettingsStorage(store));
}

/** An unsigned token with the given claims; enough for the client-side claim checks. */
export function testJwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ exp: 4102444800, ...claims })}.sig`;
}

/** A token service stand-in whose answers the test sets. */
export class TestTokenSource implements GameTokenSource {
  accessToken: string | null;
  ensureCalls: Array<{ allowGuestFallback?: boolean } | undefined> = [];
  replaceCalls = 0;
  /** What `ensureAccessToken` does next; by default it answers the current token. */
  ensureImpl: () => Promise<string> = async () => {
    if (!this.accessToken) throw new Error('no session');
    return this.accessToken;
  };
  replaceImpl: () => Promise<string> = async () => testJwt({ sub: 'guest2', guest: true });
  freshCalls = 0;
  /** What `freshAccessToken` does next; by default the token in force, as while it is valid. */
  freshImpl: () => Promise<string | null> = async () => this.accessToken;

  constructor(token: string | null = testJwt({ sub: 'guest1', guest: true })) {
    this.accessToken = token;
  }

  freshAccessToken(): Promise<string | null> {
    this.freshCalls++;
    return this.freshImpl();
  }

  ensureAccessToken(options?: { allowGuestFallback?: boolean }): Promise<string> {
    this.ensureCalls.push(options);
    return this.ensureImpl();
  }

  async replaceRejectedGuest(): Promise<string> {
    this.replaceCalls++;
    this.accessToken = null;
    const t = await this.replaceImpl();
    this.accessToken = t;
    return t;
  }
}

export interface OnlineRig {
  c: GameController;
  auth: TestTokenSource;
  sockets: FakeWsSocketFactory;
  socket: () => FakeWsSocket;
  /** Lets published events and changes reach their listeners. */
  flush: () => Promise<void>;
  /** The server sends a frame; events are delivered before this resolves. */
  server: (frame: Record<string, unknown>) => Promise<void>;
  changes: { count: number };
  sounds: string[];
}

export function makeController(
  auth = new TestTokenSource(),
  options: GameControllerOptions = {},
): Omit<OnlineRig, 'server'> {
  const sockets = new FakeWsSocketFactory();
  const c = new GameController(auth, {
    platformName: 'web',
    runningGames: memoryRunningGames(),
    ...options,
    wsOptions: { url: 'ws://127.0.0.1:9/ws', socketFactory: sockets.create, random: () => 0 },
  });
  const changes = { count: 0 };
  const sounds: string[] = [];
  c.changes.listen(() => changes.count++);
  c.moveSounds.listen((k) => sounds.push(k));
  const flush = () => vi.advanceTimersByTimeAsync(0).then(() => undefined);
  return { c, auth, sockets, socket: () => sockets.last, flush, changes, sounds };
}

/** A controller online, welcomed, optionally in game `gameId` as `side`. */
export async function onlineRig(
  options: {
    gameId?: string;
    side?: 'w' | 'b';
    auth?: TestTokenSource;
    controller?: GameControllerOptions;
  } = {},
): Promise<OnlineRig> {
  const rig = makeController(options.auth, options.controller);
  await rig.c.initOnline();
  const server = async (frame: Record<string, unknown>) => {
    rig.socket().receiveJson(frame);
    await rig.flush();
  };
  await server({ t: 'welcome', d: { v: 1, uid: 'me' } });
  if (options.gameId) {
    await server({
      t: 'mmf',
      g: options.gameId,
      d: { g: options.gameId, uid: 'opp1', side: options.side ?? 'w' },
    });
  }
  return { ...rig, server };
}

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
