import type { BrowserHistory, HistoryEntryState } from '../browser_history';

interface Entry {
  path: string;
  state: HistoryEntryState | null;
}

/**
 * Session history in memory: `go` reports its pop in a microtask, as browsers report popstate
 * after the call returns.
 */
export class MemoryBrowserHistory implements BrowserHistory {
  readonly entries: Entry[];
  cursor = 0;
  private readonly listeners = new Set<(state: HistoryEntryState | null) => void>();
  private readonly search: string;

  constructor(initialPath = '/', search = '') {
    this.entries = [{ path: initialPath, state: null }];
    this.search = search;
  }

  get location(): { pathname: string; search: string } {
    return { pathname: this.current.path, search: this.search };
  }

  get state(): HistoryEntryState | null {
    return this.current.state;
  }

  // The cursor always points inside the list: it is clamped on every move and the list is never empty.
  private get current(): Entry {
    return this.entries[this.cursor] ?? { path: '/', state: null };
  }

  /** The paths from the first entry up to the current one. */
  get paths(): string[] {
    return this.entries.slice(0, this.cursor + 1).map((e) => e.path);
  }

  push(path: string, state: HistoryEntryState): void {
    this.entries.splice(this.cursor + 1);
    this.entries.push({ path, state });
    this.cursor = this.entries.length - 1;
  }

  replace(path: string, state: HistoryEntryState): void {
    this.entries[this.cursor] = { path, state };
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.cursor + delta));
    if (target === this.cursor) return;
    this.cursor = target;
    const state = this.entries[target]?.state ?? null;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(state);
    });
  }

  /** What the browser's back button does. */
  back(): void {
    this.go(-1);
  }

  listen(onPop: (state: HistoryEntryState | null) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}
