import { ChangeNotifier } from '../../core/change_notifier';
import { realTimers, type TimerHandle, type Timers } from '../../platform/timers';

/** The fixed display times of transient messages, in milliseconds. */
export const SnackBarDuration = {
  invalidMove: 1000,
  serverError: 2000,
  drawDeclined: 3000,
  standard: 4000,
} as const;

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarMessage {
  id: number; // increases with every message shown
  text: string;
  durationMs: number;
  action: SnackBarAction | null;
  tone: 'neutral' | 'error';
}

export interface ShowSnackBarOptions {
  durationMs?: number;
  action?: SnackBarAction;
  tone?: 'neutral' | 'error';
}

/**
 * Holds the one transient message at the bottom of the screen. A new message replaces the one showing, so
 * a burst of invalid moves never queues up stale texts.
 */
export class SnackBarController extends ChangeNotifier {
  current: SnackBarMessage | null = null;
  private nextId = 1;
  private timer: { handle: TimerHandle } | null = null;

  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  show(
    text: string,
    { durationMs = SnackBarDuration.standard, action, tone = 'neutral' }: ShowSnackBarOptions = {},
  ) {
    if (this.isDisposed) return;
    this.clearTimer();
    const message: SnackBarMessage = { id: this.nextId++, text, durationMs, action: action ?? null, tone };
    this.current = message;
    this.timer = {
      handle: this.timers.setTimeout(() => {
        this.timer = null;
        if (this.current?.id === message.id) this.hide();
      }, durationMs),
    };
    this.notifyListeners();
  }

  hide() {
    this.clearTimer();
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  }

  override dispose() {
    this.clearTimer();
    super.dispose();
  }

  private clearTimer() {
    if (this.timer !== null) this.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }
}
