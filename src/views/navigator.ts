import { ChangeNotifier } from '../core/change_notifier';
import type { BrowserHistory, HistoryEntryState } from '../platform/browser_history';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';

/** What a route is called and what it was opened with. */
export interface RouteSettings {
  /** The route's name ("/game"); overlays have none. */
  name: string | null;
  arguments?: unknown;
  /** The page's address when it is more than its name ("/review/abc"): what a reload or a link reopens. */
  address?: string;
}

export const RouteKind = { page: 'page', overlay: 'overlay' } as const;
export type RouteKind = (typeof RouteKind)[keyof typeof RouteKind];

let nextRouteKey = 1;

/** One entry of the navigator's stack. `C` is what the view layer draws for it. */
export class AppRoute<C = unknown> {
  /** Stable identity for the view layer ("page-3"). */
  readonly key = nextRouteKey++;
  /** Completes with the value given to `pop`, or null when the route goes away otherwise. */
  readonly popped: Promise<unknown>;
  private resolvePopped!: (value: unknown) => void;
  private done = false;

  constructor(
    readonly settings: RouteSettings,
    readonly kind: RouteKind,
    readonly content: C,
  ) {
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  get name(): string | null {
    return this.settings.name;
  }

  /** @internal Called by the navigator once, when the route leaves the stack. */
  complete(value: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolvePopped(value);
  }
}

/** Told about every change of the stack, after it happened. */
export interface NavigatorObserver<C = unknown> {
  didPush?(route: AppRoute<C>, previousRoute: AppRoute<C> | null): void;
  didPop?(route: AppRoute<C>, previousRoute: AppRoute<C> | null): void;
  didReplace?(newRoute: AppRoute<C> | null, oldRoute: AppRoute<C> | null): void;
  didRemove?(route: AppRoute<C>, previousRoute: AppRoute<C> | null): void;
}

type RoutePredicate<C> = (route: AppRoute<C>) => boolean;

interface AppNavigatorOptions<C> {
  /** Builds the page for a name; the navigator never sees an unknown name (the generator falls back). */
  generateRoute: (settings: RouteSettings) => AppRoute<C>;
  observers?: NavigatorObserver<C>[];
  /** When given, the back button pops and the address follows the top page. */
  history?: BrowserHistory | null;
  timers?: Timers;
}

/**
 * Asked before a page is left by a pop, a pop to a lower page, a shell jump or the browser's back button.
 * False lets the leave go on; true holds it, and the guard calls `proceed` if the leave is confirmed.
 */
export type LeaveGuard = (proceed: () => void) => boolean;

/** How long a history traversal may take before we stop waiting for its popstate. */
const traversalTimeoutMs = 600;

/**
 * A stack of named pages plus overlays (dialogs, sheets), with observers and browser-history sync.
 * The stack is the truth; the session history is brought in line with it after every change, and a
 * back (or forward) press in the browser becomes a pop (or a push of the address's page).
 */
export class AppNavigator<C = unknown> extends ChangeNotifier {
  private stack: AppRoute<C>[] = [];
  private readonly observers: NavigatorObserver<C>[];
  private readonly generateRoute: (settings: RouteSettings) => AppRoute<C>;
  private readonly history: BrowserHistory | null;
  private readonly timers: Timers;
  /** Route keys held by the session history's entries, by entry index. */
  private historyKeys: number[] = [];
  private historyIndex = -1;
  /** The fallback timer of a history traversal in flight, or null. */
  private awaitingTraversal: TimerHandle = null;
  private unlistenHistory: (() => void) | null = null;
  private readonly guards = new Map<AppRoute<C>, LeaveGuard>();
  /** A confirmed leave is under way: guards are not asked again. */
  private confirmedLeave = false;

  constructor(options: AppNavigatorOptions<C>) {
    super();
    this.generateRoute = options.generateRoute;
    this.observers = [...(options.observers ?? [])];
    this.history = options.history ?? null;
    this.timers = options.timers ?? realTimers;
  }

  /** Every route, bottom first. */
  get routes(): readonly AppRoute<C>[] {
    return this.stack;
  }

  get pages(): AppRoute<C>[] {
    return this.stack.filter((r) => r.kind === RouteKind.page);
  }

  get top(): AppRoute<C> | null {
    return this.stack.at(-1) ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver<C>): void {
    this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver<C>): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  /**
   * Builds the first stack (bottom first) and starts following the session history. A reload rebuilds
   * the pages its entry was made with instead, so the entries below it still lead where they did.
   */
  start(names: readonly string[]): void {
    if (this.stack.length > 0) throw new Error('AppNavigator.start called twice');
    const h = this.history;
    const entry = h?.state ?? null;
    const stored = entry?.stack ?? null;
    const reloaded =
      stored !== null &&
      !entry?.overlay &&
      stored.length === (entry?.index ?? -1) + 1 &&
      stored.at(-1) === h?.location.pathname;
    for (const name of reloaded ? stored : names) this.pushRoute(this.generateRoute({ name }));
    if (h) {
      // A reload keeps the entries below the current one: reuse them instead of stacking duplicates.
      const here = h.state;
      const want = this.stack.length - 1;
      if (here && here.index === want && !here.overlay) {
        this.historyKeys = this.stack.map((r) => r.key);
        this.historyIndex = want;
        h.replace(this.pathOf(want), this.entryState(want));
      } else {
        // The entry we were opened in is ours to rewrite; the rest are pushed.
        this.historyKeys = [-1];
        this.historyIndex = 0;
        this.syncHistory();
      }
      this.unlistenHistory = h.listen((state) => this.onHistoryPop(state?.index ?? null));
    }
    this.notifyListeners();
  }

  /** Opens the named page on top. Completes with what it is popped with. */
  pushNamed(name: string, args?: unknown): Promise<unknown> {
    const route = this.generateRoute({ name, arguments: args });
    this.pushRoute(route);
    this.changed();
    return route.popped;
  }

  /** Opens an overlay above the top page; completes with its result (null when dismissed). */
  pushOverlay(content: C): Promise<unknown> {
    const route = new AppRoute<C>({ name: null }, RouteKind.overlay, content);
    this.pushRoute(route);
    this.changed();
    return route.popped;
  }

  /** Replaces the top route with the named page. */
  pushReplacementNamed(name: string, args?: unknown): Promise<unknown> {
    const old = this.stack.pop() ?? null;
    const route = this.generateRoute({ name, arguments: args });
    this.stack.push(route);
    old?.complete(null);
    for (const o of [...this.observers]) o.didReplace?.(route, old);
    this.changed();
    return route.popped;
  }

  /** Opens the named page and removes every route above the first one, from the top, that `until` accepts. */
  pushNamedAndRemoveUntil(name: string, until: RoutePredicate<C>, args?: unknown): Promise<unknown> {
    return this.pushAndRemoveUntil(this.generateRoute({ name, arguments: args }), until);
  }

  private pushAndRemoveUntil(route: AppRoute<C>, until: RoutePredicate<C>): Promise<unknown> {
    // A held jump opens the page only once the leave is confirmed; its completion is the page's as ever.
    if (this.held(this.above(until), () => void this.pushAndRemoveUntil(route, until))) return route.popped;
    this.pushRoute(route);
    for (let i = this.stack.length - 2; i >= 0; i--) {
      const r = this.stack[i];
      if (!r || until(r)) break;
      this.stack.splice(i, 1);
      r.complete(null);
      const below = this.stack[i - 1] ?? null;
      for (const o of [...this.observers]) o.didRemove?.(r, below);
    }
    this.changed();
    return route.popped;
  }

  /**
   * The root of a shell-style stack: the lowest page named `rootName`, else the first route. The lowest,
   * not the nearest, so a second page of that name higher up never becomes the root.
   */
  rootRoute(rootName: string): AppRoute<C> | null {
    return this.stack.find((r) => r.kind === RouteKind.page && r.name === rootName) ?? this.stack[0] ?? null;
  }

  /** Pops everything above the root page (see `rootRoute`). */
  popToRoot(rootName: string): void {
    const root = this.rootRoute(rootName);
    this.popUntil((r) => r === root);
  }

  /**
   * Opens the named page directly above the root page (see `rootRoute`), removing every route between,
   * so the stack is the root plus at most this page. A name whose page turns out to be the root's own
   * (an unknown name falls back to home) only pops back to the root: no second copy is stacked.
   */
  pushNamedAboveRoot(rootName: string, name: string, args?: unknown): Promise<unknown> {
    const root = this.rootRoute(rootName);
    const route = this.generateRoute({ name, arguments: args });
    if (root === null || route.name === root.name) {
      this.popToRoot(rootName);
      return Promise.resolve(null);
    }
    return this.pushAndRemoveUntil(route, (r) => r === root);
  }

  /** Sets (or with null clears) the guard asked before `route` is left. */
  setLeaveGuard(route: AppRoute<C>, guard: LeaveGuard | null): void {
    if (guard) this.guards.set(route, guard);
    else this.guards.delete(route);
  }

  /** Pops the top route; the bottom route never goes. False when nothing was popped (or a guard held it). */
  pop(result?: unknown): boolean {
    const top = this.top;
    // A confirmed leave takes the page and whatever opened above it meanwhile (the question's own overlay).
    const leave = () => {
      const i = top ? this.stack.indexOf(top) : -1;
      if (i > 0) this.popUntil((r) => this.stack.indexOf(r) < i);
    };
    if (this.stack.length > 1 && top && this.held([top], leave)) return false;
    if (!this.popOne(result ?? null)) return false;
    this.changed();
    return true;
  }

  /** Pops until `predicate` accepts the top route or only the first route is left. */
  popUntil(predicate: RoutePredicate<C>): void {
    if (this.held(this.above(predicate), () => this.popUntil(predicate))) return;
    let any = false;
    for (let top = this.top; this.stack.length > 1 && top && !predicate(top); top = this.top) {
      this.popOne(null);
      any = true;
    }
    if (any) this.changed();
  }

  /** Pops `route` and everything above it (its dialogs' entries too); the first route never goes. */
  popRoute(route: AppRoute<C>): void {
    const i = this.stack.indexOf(route);
    if (i > 0) this.popUntil((r) => this.stack.indexOf(r) < i);
  }

  /** Takes a route out wherever it is (not the last one). */
  removeRoute(route: AppRoute<C>): void {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length === 1) return;
    this.stack.splice(i, 1);
    route.complete(null);
    const below = this.stack[i - 1] ?? null;
    for (const o of [...this.observers]) o.didRemove?.(route, below);
    this.changed();
  }

  override dispose(): void {
    this.unlistenHistory?.();
    this.unlistenHistory = null;
    if (this.awaitingTraversal !== null) this.timers.clearTimeout(this.awaitingTraversal);
    this.awaitingTraversal = null;
    super.dispose();
  }

  /** The routes above the first one, from the top, that `predicate` accepts (all but the first route when none does). */
  private above(predicate: RoutePredicate<C>): AppRoute<C>[] {
    const out: AppRoute<C>[] = [];
    for (let i = this.stack.length - 1; i > 0; i--) {
      const r = this.stack[i];
      if (!r || predicate(r)) break;
      out.push(r);
    }
    return out;
  }

  /** True when a guard of a route in `leaving` holds the leave; `proceed` then runs once it is confirmed. */
  private held(leaving: readonly AppRoute<C>[], proceed: () => void): boolean {
    if (this.confirmedLeave) return false;
    for (const r of leaving) {
      const guard = this.guards.get(r);
      if (!guard) continue;
      const hold = guard(() => {
        if (this.isDisposed || !this.stack.includes(r)) return;
        this.confirmedLeave = true;
        try {
          proceed();
        } finally {
          this.confirmedLeave = false;
        }
      });
      if (hold) return true;
    }
    return false;
  }

  private pushRoute(route: AppRoute<C>): void {
    const previous = this.top;
    this.stack.push(route);
    for (const o of [...this.observers]) o.didPush?.(route, previous);
  }

  private popOne(result: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    route.complete(result);
    for (const o of [...this.observers]) o.didPop?.(route, this.top);
    return true;
  }

  private changed(): void {
    this.syncHistory();
    this.notifyListeners();
  }

  /** The address of stack entry `i`: its page's name, or for an overlay the page below it. */
  private pathOf(i: number): string {
    for (let j = i; j >= 0; j--) {
      const route = this.stack[j];
      if (route?.kind === RouteKind.page && route.name) return route.settings.address ?? route.name;
    }
    return '/';
  }

  private entryState(i: number): HistoryEntryState {
    const pages = this.stack.slice(0, i + 1);
    const overlay = this.stack[i]?.kind === RouteKind.overlay;
    if (overlay || pages.some((r) => r.kind !== RouteKind.page)) return { index: i, overlay };
    return { index: i, overlay, stack: pages.map((_, j) => this.pathOf(j)) };
  }

  /** Brings the session history in line with the stack; waits for a traversal when one is needed. */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.awaitingTraversal !== null || this.isDisposed) return;
    const want = this.stack.length - 1;
    // Entries 0..common hold the right routes.
    let common = -1;
    while (
      common + 1 <= Math.min(this.historyIndex, want) &&
      this.historyKeys[common + 1] === this.stack[common + 1]?.key
    ) {
      common++;
    }
    if (common >= want) {
      if (this.historyIndex > want) this.traverse(want - this.historyIndex);
      return;
    }
    if (this.historyIndex > common + 1) {
      this.traverse(common + 1 - this.historyIndex);
      return;
    }
    let i = common + 1;
    if (this.historyIndex === i) {
      h.replace(this.pathOf(i), this.entryState(i));
      this.historyKeys[i] = this.stack[i]?.key ?? -1;
      i++;
    }
    for (; i <= want; i++) {
      h.push(this.pathOf(i), this.entryState(i));
      this.historyKeys.length = i;
      this.historyKeys[i] = this.stack[i]?.key ?? -1;
      this.historyIndex = i;
    }
  }

  private traverse(delta: number): void {
    const h = this.history!;
    const target = this.historyIndex + delta;
    this.awaitingTraversal = this.timers.setTimeout(() => {
      // The browser did not report the move (nothing to go back to): take its word for where we are.
      this.awaitingTraversal = null;
      this.historyIndex = h.state?.index ?? target;
      this.syncHistory();
    }, traversalTimeoutMs);
    h.go(delta);
  }

  private onHistoryPop(index: number | null): void {
    if (this.isDisposed) return;
    if (this.awaitingTraversal !== null) {
      this.timers.clearTimeout(this.awaitingTraversal);
      this.awaitingTraversal = null;
      if (index !== null) this.historyIndex = index;
      this.syncHistory();
      return;
    }
    if (index === null) return;
    const previousIndex = this.historyIndex;
    this.historyIndex = index;
    if (index < previousIndex) {
      // Back button: pop down to the entry the browser now shows, unless a page asks first; the held
      // page's entry is pushed back at once, and a confirmed leave pops as a back press would.
      const leaving = this.stack.slice(index + 1).reverse();
      if (this.held(leaving, () => this.popUntil((r) => this.stack.indexOf(r) <= index))) {
        this.syncHistory();
        return;
      }
      let any = false;
      while (this.stack.length - 1 > index && this.stack.length > 1) {
        this.popOne(null);
        any = true;
      }
      this.syncHistory();
      if (any) this.notifyListeners();
    } else if (index > previousIndex && this.history!.state?.overlay) {
      // Forward onto a closed dialog's entry: the dialog is gone for good, so step back onto the page.
      this.syncHistory();
    } else if (index > previousIndex) {
      // Forward button: the pages once there are gone, so reopen the address's page.
      this.pushRoute(this.generateRoute({ name: this.history!.location.pathname }));
      this.syncHistory();
      this.notifyListeners();
    }
  }
}
