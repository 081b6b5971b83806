/**
 * Runs `task` once the page has loaded and the browser is idle (at most two seconds later), so work the
 * first screen does not need never competes with that screen's own requests. Outside a page, on a timer.
 */
export function whenPageIdle(task: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const awaitingActivation: (() => void)[] = [];
/**
 * Whether the page has been touched or a key pressed since the app started. Counted here, not read from the
 * browser's flag, which an automated or restored navigation can set before anyone has touched the page.
 */
let activated = false;

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const onInput = () => {
    activated = true;
    window.removeEventListener('pointerdown', onInput, true);
    window.removeEventListener('keydown', onInput, true);
    // After the frame that answers the input: the waiting work is no part of that answer.
    if (awaitingActivation.length > 0) {
      requestAnimationFrame(() =>
        setTimeout(() => {
          for (const t of awaitingActivation.splice(0)) t();
        }, 0),
      );
    }
  };
  window.addEventListener('pointerdown', onInput, true);
  window.addEventListener('keydown', onInput, true);
}

/**
 * Runs `task` once the page has been touched or a key pressed, after the frame that answers that input; at
 * once when it already has been, or outside a page. Work that is useless before then (an audio output,
 * which starts suspended until the first touch) then costs the launch nothing.
 */
export function afterFirstUserActivation(task: () => void): void {
  if (activated || typeof window === 'undefined') task();
  else awaitingActivation.push(task);
}
