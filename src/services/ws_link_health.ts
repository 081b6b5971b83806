/**
 * How healthy the live link is: the round trip measured on requests the service answers ("hello" →
 * "welcome", "res" → its frames, "mv" → "mvok"), smoothed into one lag figure, and the signal level it gives.
 */
import { WsProto } from './wsproto/wsproto_constants';

export const SignalLevel = { good: 'good', fair: 'fair', poor: 'poor', lost: 'lost' } as const;
export type SignalLevel = (typeof SignalLevel)[keyof typeof SignalLevel];

/** Upper lag bounds of each level, in milliseconds; above the last the link counts as lost. */
export const signalBoundsMs = { good: 150, fair: 300, poor: 500 } as const;

/** The level for a measured lag; `lost` without a connection, `good` while nothing was measured yet. */
export function signalLevelFor(lagMs: number | null, connected: boolean): SignalLevel {
  if (!connected) return SignalLevel.lost;
  if (lagMs === null || lagMs < signalBoundsMs.good) return SignalLevel.good;
  if (lagMs < signalBoundsMs.fair) return SignalLevel.fair;
  if (lagMs < signalBoundsMs.poor) return SignalLevel.poor;
  return SignalLevel.lost;
}

/** The server frames that answer each client request we time. */
const answersOf: Readonly<Record<string, readonly string[]>> = {
  [WsProto.tHello]: [WsProto.tWelcome, WsProto.tError],
  [WsProto.tResume]: [WsProto.tMatchmakingFound, WsProto.tOpponent, WsProto.tState, WsProto.tError],
  [WsProto.tMove]: [WsProto.tMoveOk, WsProto.tMoveReject, WsProto.tState, WsProto.tError],
};

/** Weight of a new sample in the smoothed lag: a few samples settle it, one spike does not. */
const smoothing = 0.4;

export class LagMeter {
  private waiting: { sentAt: number; answers: readonly string[] } | null = null;
  private smoothed: number | null = null;
  private last: number | null = null;

  /** The smoothed round trip in whole milliseconds; null before the first answer. */
  get lagMs(): number | null {
    return this.smoothed === null ? null : Math.round(this.smoothed);
  }

  /** The last round trip measured. */
  get lastRoundTripMs(): number | null {
    return this.last;
  }

  /** A frame of `type` left at `now`; only the oldest request still unanswered is timed. */
  sent(type: string, now: number): void {
    const answers = answersOf[type];
    if (answers === undefined || this.waiting !== null) return;
    this.waiting = { sentAt: now, answers };
  }

  /** A frame of `type` arrived at `now`; true when it answered the timed request. */
  received(type: string, now: number): boolean {
    const w = this.waiting;
    if (w === null || !w.answers.includes(type)) return false;
    this.waiting = null;
    const rtt = Math.max(0, now - w.sentAt);
    this.last = rtt;
    this.smoothed = this.smoothed === null ? rtt : this.smoothed + smoothing * (rtt - this.smoothed);
    return true;
  }

  /** The socket went away: what was asked on it will never be answered. */
  dropPending(): void {
    this.waiting = null;
  }
}
