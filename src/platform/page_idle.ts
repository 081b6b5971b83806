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
