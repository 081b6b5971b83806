/*
 * Checks the snack bar controller's timing, replacement, notification and disposal without real
 * waiting. Each test injects a fresh fake clock into the controller and moves it by hand, so a
 * deadline can be probed one millisecond before and exactly when it falls due.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../platform/timers';
import { SnackBarController, SnackBarDuration } from './snack_bar_controller';

// A hand-driven clock: timers fire only when `advance` passes their deadline.
function manualTimers() {
  let now = 0;
  let next = 1;
  // Exposed to the tests so they can count the timers neither fired nor cleared.
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => void pending.delete(h as number),
    setInterval: () => 0,
    clearInterval: () => {},
    now: () => now,
  };
  // Jumps the clock first, then fires what is due. It walks a copy, so a timer set by a callback
  // waits for a later advance even if already due.
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...pending]) {
      if (t.at <= now) {
        pending.delete(id);
        t.fn();
      }
    }
  };
  return { timers, advance, pending };
}

describe('SnackBarController', () => {
  it('hides each message after its fixed duration', () => {
    const { timers, advance } = manualTimers();
    const c = new SnackBarController(timers);
    c.show('Invalid move', { durationMs: SnackBarDuration.invalidMove });
    // One millisecond short of the 1000 ms deadline; the deadline itself counts as due.
    advance(999);
    expect(c.current?.text).toBe('Invalid move');
    advance(1);
    expect(c.current).toBeNull();
    c.show('Offline');
    advance(3999);
    expect(c.current?.durationMs).toBe(4000);
    advance(1);
    expect(c.current).toBeNull();
  });

  it('a new message replaces the old one and gets its own full time', () => {
    const { timers, advance, pending } = manualTimers();
    const c = new SnackBarController(timers);
    c.show('first', { durationMs: 2000 });
    advance(1500);
    c.show('second', { durationMs: 1000 });
    // Showing the second message cancelled the first one's timer.
    expect(pending.size).toBe(1);
    // The clock reads 2400, past the first deadline of 2000 but before the second, 1500 + 1000 =
    // 2500.
    advance(900);
    expect(c.current?.text).toBe('second');
    advance(100);
    expect(c.current).toBeNull();
  });

  it('notifies on show and hide, and does nothing once disposed', () => {
    const { timers, pending } = manualTimers();
    const c = new SnackBarController(timers);
    let n = 0;
    c.addListener(() => n++);
    c.show('x');
    c.hide();
    c.hide();
    // One for show and one for the first hide; the second hide finds no message and stays silent.
    expect(n).toBe(2);
    c.show('y');
    c.dispose();
    expect(pending.size).toBe(0);
    c.show('z');
    // Disposal cancels the timer but leaves the last message in place, and the later show is
    // ignored.
    expect(c.current?.text).toBe('y');
  });
});
