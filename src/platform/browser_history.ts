/** The page address and the session history the back button walks (the navigator's seam). */
export interface HistoryEntryState {
  /** Position of this entry in the navigator's stack, 0 at the bottom. */
  index: number;
  /** Set on entries that belong to an overlay (dialog, sheet) above the page. */
  overlay?: boolean;
  /** The addresses of the pages up to this entry, bottom first: a reload here rebuilds them. */
  stack?: readonly string[];
}

/** More pages than this are never stacked; a longer stored stack is not trusted. */
const maxStoredStack = 32;

export interface BrowserHistory {
  /** The current path with its query ("/game?x=1"). */
  readonly location: { pathname: string; search: string };
  readonly state: HistoryEntryState | null;
  push(path: string, state: HistoryEntryState): void;
  replace(path: string, state: HistoryEntryState): void;
  /** Moves `delta` entries (negative: back); completion is reported through `listen`. */
  go(delta: number): void;
  listen(onPop: (state: HistoryEntryState | null) => void): () => void;
}

function readState(raw: unknown): HistoryEntryState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const index = (raw as { velmoraIndex?: unknown }).velmoraIndex;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return null;
  const overlay = (raw as { velmoraOverlay?: unknown }).velmoraOverlay === true;
  const stack = (raw as { velmoraStack?: unknown }).velmoraStack;
  const valid =
    Array.isArray(stack) &&
    stack.length > 0 &&
    stack.length <= maxStoredStack &&
    stack.every((p) => typeof p === 'string' && p.startsWith('/'));
  return valid ? { index, overlay, stack: stack as string[] } : { index, overlay };
}

function writeState(state: HistoryEntryState): object {
  const out: Record<string, unknown> = { velmoraIndex: state.index, velmoraOverlay: state.overlay === true };
  if (state.stack) out.velmoraStack = state.stack;
  return out;
}

export class WebBrowserHistory implements BrowserHistory {
  get location(): { pathname: string; search: string } {
    return { pathname: window.location.pathname, search: window.location.search };
  }

  get state(): HistoryEntryState | null {
    return readState(window.history.state);
  }

  push(path: string, state: HistoryEntryState): void {
    window.history.pushState(writeState(state), '', path + window.location.search);
  }

  replace(path: string, state: HistoryEntryState): void {
    window.history.replaceState(writeState(state), '', path + window.location.search);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  listen(onPop: (state: HistoryEntryState | null) => void): () => void {
    const handler = (e: PopStateEvent) => onPop(readState(e.state));
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}
