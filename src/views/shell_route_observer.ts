import { ChangeNotifier } from '../core/change_notifier';
import type { AppRoute, NavigatorObserver } from './navigator';

/** A single observable value; listeners hear about real changes only. */
class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Tracks the routes on the navigator so the shell can highlight the destination on top. */
export class ShellRouteObserver implements NavigatorObserver {
  /** Name of the topmost named route ("/home"), or null. */
  readonly current = new ValueNotifier<string | null>(null);
  /** The routes on the navigator, bottom first. */
  readonly routes: AppRoute[] = [];

  didPush(route: AppRoute): void {
    this.routes.push(route);
    this.sync();
  }

  didPop(route: AppRoute): void {
    this.remove(route);
    this.sync();
  }

  didRemove(route: AppRoute): void {
    this.remove(route);
    this.sync();
  }

  didReplace(newRoute: AppRoute | null, oldRoute: AppRoute | null): void {
    if (newRoute) {
      const i = oldRoute ? this.routes.indexOf(oldRoute) : -1;
      if (i >= 0) this.routes[i] = newRoute;
      else this.routes.push(newRoute);
    } else if (oldRoute) {
      this.remove(oldRoute);
    }
    this.sync();
  }

  private remove(route: AppRoute): void {
    const i = this.routes.indexOf(route);
    if (i >= 0) this.routes.splice(i, 1);
  }

  // Navigator changes come from events and effects, never from inside a render, so the update is immediate.
  private sync(): void {
    let name: string | null = null;
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const n = this.routes[i]?.name;
      if (n) {
        name = n;
        break;
      }
    }
    this.current.value = name;
  }
}
