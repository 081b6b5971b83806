/*
 * Hands one set of device services down the React tree and turns their changing values into
 * redraws. PlatformScope puts the set in context, usePlatform reads it back, and the value hooks
 * below go through usePlatform, so they need the scope above them too. Those hooks subscribe with
 * the service's listen and read the current value from its property.
 */
import { createContext, use, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { BrowserHistory } from '../platform/browser_history';
import type { Clipboard } from '../platform/clipboard';
import type { DeviceLocale } from '../platform/device_locale';
import type { DisplayMetrics, DisplaySize } from '../platform/display_size';
import type { PlatformBrightness } from '../platform/platform_brightness';
import type { ReducedMotion } from '../platform/reduced_motion';
import type { SpeechOutput } from '../platform/speech_output';
import type { UrlLauncher } from '../platform/url_launcher';

/** The device facilities the views use; web implementations in the app, in-memory ones in tests. */
export interface PlatformServices {
  urlLauncher: UrlLauncher;
  deviceLocale: DeviceLocale;
  reducedMotion: ReducedMotion;
  displaySize: DisplaySize;
  platformBrightness: PlatformBrightness;
  appLifecycle: AppLifecycle;
  clipboard: Clipboard;
  speech: SpeechOutput;
  /** Null where there is no address bar to follow (tests, embedded views). */
  browserHistory: BrowserHistory | null;
}

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformScope({ value, children }: { value: PlatformServices; children: ReactNode }) {
  return <PlatformContext value={value}>{children}</PlatformContext>;
}

export function usePlatform(): PlatformServices {
  const p = use(PlatformContext);
  // The context defaults to null, so a view outside the scope fails here at once.
  if (!p) throw new Error('usePlatform: no PlatformScope above this view');
  return p;
}

/** True while the platform asks for reduced motion; redraws when that changes. */
export function useReducedMotion(): boolean {
  const { reducedMotion } = usePlatform();
  // The last function answers during server rendering and hydration, when the device's preference
  // is not read: motion counts as not reduced.
  return useSyncExternalStore(
    (cb) => reducedMotion.listen(cb),
    () => reducedMotion.reduce,
    () => false,
  );
}

/** The window's size; redraws on resize. */
export function useDisplayMetrics(): DisplayMetrics {
  const { displaySize } = usePlatform();
  // React compares snapshots with Object.is, so metrics must stay the same object until the size
  // changes; a fresh object per read would redraw endlessly.
  return useSyncExternalStore(
    (cb) => displaySize.listen(cb),
    () => displaySize.metrics,
    () => displaySize.metrics,
  );
}

/**
 * True while the platform reports dark; server rendering and hydration start from false.
 */
export function usePlatformDark(): boolean {
  const { platformBrightness } = usePlatform();
  return useSyncExternalStore(
    (cb) => platformBrightness.listen(cb),
    () => platformBrightness.dark,
    () => false,
  );
}

export function useDeviceLanguages(): readonly string[] {
  const { deviceLocale } = usePlatform();
  // As with metrics, the array's identity must hold between changes.
  return useSyncExternalStore(
    (cb) => deviceLocale.listen(cb),
    () => deviceLocale.languages,
    () => deviceLocale.languages,
  );
}
