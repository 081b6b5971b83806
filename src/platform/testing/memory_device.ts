/*
 * In-memory versions of the device signals, driven by hand: `set` stores the new value first and
 * then notifies the listeners synchronously, so a callback that reads the object already sees it.
 * The lifecycle and network classes pass the new value to the callback; the language, motion,
 * display and brightness ones call it without arguments, so their listeners must read the field.
 * The clipboard has no listeners and keeps just the last text written.
 */
import { AppLifecycleState, type AppLifecycle } from '../app_lifecycle';
import type { NetworkStatus } from '../network_status';
import type { Clipboard } from '../clipboard';
import type { DeviceLocale } from '../device_locale';
import type { DisplayMetrics, DisplaySize } from '../display_size';
import type { PlatformBrightness } from '../platform_brightness';
import type { ReducedMotion } from '../reduced_motion';

/**
 * `T` is the tuple of arguments a listener gets: `Listeners<[boolean]>` calls `fn(true)`, the
 * default calls `fn()`. A function added twice is held once, so the first unsubscribe removes it
 * for both.
 */
class Listeners<T extends unknown[] = []> {
  private readonly fns = new Set<(...args: T) => void>();
  add(fn: (...args: T) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  emit(...args: T): void {
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called in it. A listener that throws ends the round, and the error reaches the caller of
    // `set`.
    for (const fn of [...this.fns]) fn(...args);
  }
}

export class MemoryDeviceLocale implements DeviceLocale {
  private readonly changes = new Listeners();
  constructor(public languages: readonly string[] = ['en-US']) {}
  set(languages: readonly string[]): void {
    // The old value is not compared: setting the same list again still notifies.
    this.languages = languages;
    this.changes.emit();
  }
  listen(onChange: () => void): () => void {
    return this.changes.add(onChange);
  }
}

export class MemoryReducedMotion implements ReducedMotion {
  private readonly changes = new Listeners();
  constructor(public reduce = false) {}
  set(reduce: boolean): void {
    this.reduce = reduce;
    this.changes.emit();
  }
  listen(onChange: () => void): () => void {
    return this.changes.add(onChange);
  }
}

export class MemoryDisplaySize implements DisplaySize {
  private readonly changes = new Listeners();
  constructor(public metrics: DisplayMetrics = { width: 390, height: 844, pixelRatio: 3 }) {}
  set(metrics: DisplayMetrics): void {
    this.metrics = metrics;
    this.changes.emit();
  }
  listen(onChange: () => void): () => void {
    return this.changes.add(onChange);
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private readonly changes = new Listeners<[AppLifecycleState]>();
  state: AppLifecycleState = AppLifecycleState.resumed;
  set(state: AppLifecycleState): void {
    this.state = state;
    this.changes.emit(state);
  }
  listen(onChange: (state: AppLifecycleState) => void): () => void {
    return this.changes.add(onChange);
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async writeText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}

export class MemoryPlatformBrightness implements PlatformBrightness {
  private readonly changes = new Listeners();
  constructor(public dark = false) {}
  set(dark: boolean): void {
    this.dark = dark;
    this.changes.emit();
  }
  listen(onChange: () => void): () => void {
    return this.changes.add(onChange);
  }
}

export class MemoryNetworkStatus implements NetworkStatus {
  private readonly changes = new Listeners<[boolean]>();
  constructor(public online = true) {}
  set(online: boolean): void {
    this.online = online;
    this.changes.emit(online);
  }
  listen(onChange: (online: boolean) => void): () => void {
    return this.changes.add(onChange);
  }
}
