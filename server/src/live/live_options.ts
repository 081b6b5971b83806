import type { Timers } from '../../../src/platform/timers';
import { realTimers } from '../../../src/platform/timers';
import { WsProto } from '../../../src/services/wsproto/wsproto_constants';
import type { BotEngine } from '../../../src/engine/node_engine';

/** Clock of one side at the start of a game, in milliseconds. */
export interface ClockSetting {
  baseMs: number; // 180000
  incrementMs: number; // 2000
}

/** Timings and limits of the live endpoint; every field has a production default. */
export interface LiveOptions {
  timers: Timers;
  /** The starting clocks for a time control text ("3+2"). */
  clockFor: (timeControl: string) => ClockSetting;
  /** A side's first move must come within this, or the game is aborted. */
  firstMoveTimeoutMs: number;
  pingIntervalMs: number;
  /** A connection silent for this long is closed. */
  idleTimeoutMs: number;
  /** A socket that has not said hello within this is closed. */
  helloTimeoutMs: number;
  statsIntervalMs: number;
  /** Shortest gap between two change-driven stats broadcasts. */
  statsDebounceMs: number;
  clockBroadcastMs: number;
  /** "any" opponent: how long to wait for a human before the bot steps in. */
  anyBotFallbackMs: number;
  /** Human-like pause before the bot's move, before the clock cap applies. */
  botDelayMs: { min: number; max: number };
  /** The bot never spends more than this share of its remaining clock on a move. */
  botClockShare: number;
  defaultBotLevel: number;
  /** How long a finished game still answers resumes and late frames. */
  finishedGameRetentionMs: number;
  finishedGameLimit: number;
  releasePollMs: number;
  /** Frames per second a connection may send on average, and the burst it may save up. */
  rateLimit: { perSecond: number; burst: number };
  /** Quick-chat messages a player may send, over all of the player's sockets. */
  chatBudget: { perSecond: number; burst: number };
  /** Draw offers a player may make, over all of the player's sockets and games. */
  drawOfferBudget: { perSecond: number; burst: number };
  /** Sockets one user may hold; a new one past this closes the user's oldest. */
  maxSocketsPerUser: number;
  /** New sockets one address may open, on average and in a burst. */
  upgradeRate: { perSecond: number; burst: number };
  /** Refusals an address may collect before it is shut out (its connections dropped) for `shutOutMs`. */
  refusalRate: { perSecond: number; burst: number };
  shutOutMs: number;
  /** Sockets one address may hold open before they say hello. */
  maxPendingPerAddress: number;
  /** Live sockets in all, kept below the process's file-handle limit. */
  maxSockets: number;
  /** Origins a browser may open the socket from; empty means only the service's own. */
  allowedOrigins: readonly string[];
  /** The bot's engine; null starts the worker-thread engine on first use. */
  botEngine: BotEngine | null;
  random: () => number;
}

export function parseTimeControl(timeControl: string): ClockSetting {
  const m = /^(\d+)\+(\d+)$/.exec(timeControl);
  if (!m) return { baseMs: 180_000, incrementMs: 0 };
  return { baseMs: Number(m[1]) * 60_000, incrementMs: Number(m[2]) * 1000 };
}

export function defaultLiveOptions(): LiveOptions {
  return {
    timers: realTimers,
    clockFor: parseTimeControl,
    firstMoveTimeoutMs: WsProto.firstMoveTimeoutMs,
    pingIntervalMs: WsProto.pingIntervalMs,
    idleTimeoutMs: 60_000,
    helloTimeoutMs: 5_000,
    statsIntervalMs: 5_000,
    statsDebounceMs: 1_000,
    clockBroadcastMs: 3_000,
    anyBotFallbackMs: 5_000,
    botDelayMs: { min: 400, max: 1800 },
    botClockShare: 0.03,
    defaultBotLevel: WsProto.defaultBotLevel,
    finishedGameRetentionMs: 5 * 60_000,
    finishedGameLimit: 20_000,
    releasePollMs: 2_000,
    rateLimit: { perSecond: 20, burst: 40 },
    chatBudget: { perSecond: 1 / 3, burst: 6 },
    drawOfferBudget: { perSecond: 1 / 60, burst: 3 },
    maxSocketsPerUser: 5,
    upgradeRate: { perSecond: 10, burst: 40 },
    refusalRate: { perSecond: 10, burst: 100 },
    shutOutMs: 5_000,
    maxPendingPerAddress: 16,
    maxSockets: 50_000,
    allowedOrigins: [],
    botEngine: null,
    random: Math.random,
  };
}

export function resolveLiveOptions(partial: Partial<LiveOptions> | undefined): LiveOptions {
  return { ...defaultLiveOptions(), ...(partial ?? {}) };
}
