import { ChangeNotifier } from '../core/change_notifier';
import type { RouteContent } from '../views/navigator_view';
import type { BrowserHistory } from '../platform/browser_history';
import type { RouteFactory } from './app_route_table';
import { AppNavigator, type NavigatorObserver } from '../views/navigator';
import { ShellRouteObserver } from '../views/shell_route_observer';

/** The long-lived services the root runs on: started once, disposed once, in reverse order of creation. */
export interface RootServices {
  /** The running start-up sequence (made on the first start). */
  readonly bootstrap: Promise<void>;
  /** Its local part; the navigator is built once this ends (default: the whole sequence). */
  readonly localStartup?: Promise<void>;
  /** Reports screens for usage statistics; observes the navigator before the shell's observer. */
  readonly screenObserver?: NavigatorObserver | null;
  start(): void;
  dispose(): void;
}

/**
 * The app root's state without the view: starts the services, becomes ready when start-up's local part has
 * ended (with or without an error), then builds the navigator with the stack for the page address. The
 * network step goes on beneath the first screen, which shows what it has not brought yet as pending.
 */
export class VelmoraAppState extends ChangeNotifier {
  readonly routeObserver = new ShellRouteObserver();
  /** True once start-up's local part has ended; the navigator exists from then on. */
  ready = false;
  navigator: AppNavigator<RouteContent> | null = null;
  private started = false;
  private mounted = false;

  constructor(
    private readonly services: RootServices,
    private readonly routes: RouteFactory,
    private readonly history: BrowserHistory | null,
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    this.services.start();
    // A launch straight into a screen fetches its code while start-up runs, not after.
    this.routes.preload?.(this.history?.location.pathname ?? '/');
    const onEnded = () => {
      if (!this.mounted) return;
      this.ready = true;
      this.buildNavigator();
      this.notifyListeners();
    };
    // A failed start-up still opens the app with what was loaded locally.
    (this.services.localStartup ?? this.services.bootstrap).then(onEnded, onEnded);
  }

  override dispose(): void {
    this.mounted = false;
    this.navigator?.dispose();
    this.navigator = null;
    this.services.dispose();
    super.dispose();
  }

  private buildNavigator(): void {
    const observers: NavigatorObserver<RouteContent>[] = [];
    if (this.services.screenObserver) observers.push(this.services.screenObserver);
    observers.push(this.routeObserver);
    const nav = new AppNavigator<RouteContent>({
      generateRoute: (s) => this.routes.generateRoute(s),
      observers,
      history: this.history,
    });
    const path = this.history?.location.pathname ?? '/';
    nav.start(this.routes.initialStack(path));
    this.navigator = nav;
  }
}
