/** The error marker of a call that got no answer at all: offline, or the service is down. */
export const unreachableError = 'unreachable';

/**
 * True for a call that failed before any answer came: the browser's network failure (a TypeError from
 * fetch), an aborted request or a time bound that ran out. A refusal by the service is not one.
 */
export function isNoAnswer(e: unknown): boolean {
  if (e instanceof TypeError) return true;
  return e instanceof Error && (e.name === 'AbortError' || e.name === 'TimeoutError');
}

/** What a failed call shows on a screen: the marker when no answer came, else the failure's own text. */
export function callErrorText(e: unknown): string {
  if (isNoAnswer(e)) return unreachableError;
  return e instanceof Error ? e.message : String(e);
}
