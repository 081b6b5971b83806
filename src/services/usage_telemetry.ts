import { AppConfig } from '../core/config';
import { withTimeout } from '../core/with_timeout';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle';
import type { DeviceLocale } from '../platform/device_locale';
import type { DisplaySize } from '../platform/display_size';
import { FetchHttpClient, type HttpClient } from '../platform/http_client';
import { realTimers, type TimerHandle, type Timers } from '../platform/timers';
import { canonicalLanguageCode } from '../core/canonical_language_code';
import type { Listener } from '../core/change_notifier';
import {
  usageHeartbeatName,
  usageScreenTitle,
  usageSendPath,
  type UsageEvent,
  type UsageEventPayload,
} from './usage_event';

const heartbeatIntervalMs = 60_000;
const sendTimeoutMs = 5_000;

/** What the telemetry reads of the preference store (`AppSettings`). */
interface UsageSettings {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  readonly usageDataEnabled: boolean;
  readonly locale: string | null;
  usageInstallId(): Promise<string>;
}

/** The platform's display name in events; null would switch reporting off. */
function usagePlatformName(): string | null {
  return 'Web';
}

const deprecatedCountryCodes: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const defaultRegions: Readonly<Record<string, string>> = { tr: 'TR', en: 'US' };

/** "de-AT" → { language: "de", region: "AT" }; "zh_Hant_TW" → zh, TW; "de" → de, null. */
function splitLocale(tag: string): { language: string; region: string | null } {
  const parts = tag.trim().split(/[-_]/);
  const language = canonicalLanguageCode((parts[0] ?? '').toLowerCase());
  let region: string | null = null;
  for (const p of parts.slice(1)) {
    if (p.length === 1) break; // an extension or private-use part follows
    if (/^[A-Za-z]{2}$|^\d{3}$/.test(p)) {
      const code = p.toUpperCase();
      region = Object.hasOwn(deprecatedCountryCodes, code) ? (deprecatedCountryCodes[code] ?? code) : code;
      break;
    }
  }
  return { language, region };
}

/**
 * The language of events: the app's language (or the device's), with the app locale's region, else the
 * device's when it speaks the same language, else the language's home region. ("tr", "en-GB") → "tr-TR".
 */
export function usageLanguageTag(appLocale: string | null, deviceLocale: string): string {
  const device = splitLocale(deviceLocale);
  const app = appLocale !== null && appLocale.trim() !== '' ? splitLocale(appLocale) : null;
  const language = app ? app.language : device.language;
  let region = app ? app.region : null;
  if (region === null) region = device.language === language ? device.region : null;
  if (region === null || region === '') region = defaultRegions[language] ?? null;
  return region === null ? language : `${language}-${region}`;
}

/** The User-Agent of events on platforms that may set one; null on the web and unknown platforms. */
export function usageUserAgent(
  platform: string,
  version: string,
  androidRelease: string | null,
): string | null {
  let system: string;
  switch (platform) {
    case 'macOS':
      system = 'Macintosh; Intel Mac OS X 10_15_7';
      break;
    case 'Windows':
      system = 'Windows NT 10.0; Win64; x64';
      break;
    case 'iOS':
      system = 'iPhone; CPU iPhone OS 17_0 like Mac OS X';
      break;
    case 'Android':
      system = androidRelease ? `Linux; Android ${androidRelease}` : 'Linux; Android';
      break;
    default:
      return null;
  }
  return `Mozilla/5.0 (${system}) Velmora/${version}`;
}

export interface UsageTelemetryOptions {
  /** Its own client, which it closes; default `fetch` without cookies. */
  httpClient?: HttpClient;
  /** Foreground and background; without one the app counts as always in the foreground. */
  lifecycle?: AppLifecycle | null;
  displaySize?: DisplaySize | null;
  deviceLocale?: DeviceLocale | null;
  timers?: Timers;
  /** Default `usagePlatformName()`. */
  platformName?: string | null;
  /** The app's version name ("1.4.0"). */
  version: string;
  /** Asks the device for its Android release ("14"); only used on Android. */
  androidRelease?: () => Promise<string | null>;
  /** Collector origin, site id and host name; default the deployment's. */
  collectorOrigin?: string;
  siteId?: string;
  hostName?: string;
}

/**
 * Anonymous usage reporting: a screen view when a main screen opens and a heartbeat every minute while the
 * app is in the foreground. Nothing is sent before start-up has ended, nor while the user's switch is off;
 * a failed send is dropped, never queued.
 *
 * ```ts
 * const telemetry = new UsageTelemetry(bootstrap, settings, { version: '1.4.0', lifecycle });
 * telemetry.start();
 * navigator.addObserver(new UsageScreenObserver(telemetry));
 * ```
 */
export class UsageTelemetry {
  readonly platformName: string | null;
  readonly version: string;
  /** The route name of the screen last reported ("/home"). */
  currentAddress: string | null = null;
  currentTitle: string | null = null;
  private readonly http: HttpClient;
  private readonly lifecycle: AppLifecycle | null;
  private readonly timers: Timers;
  private userAgent: Promise<string | null> | null = null;
  private heartbeat: TimerHandle = null;
  private started = false;
  private disposed = false;
  private unlistenLifecycle: (() => void) | null = null;
  private readonly onSettingsChanged = () => this.followSwitch();

  constructor(
    private readonly bootstrap: Promise<void>,
    private readonly settings: UsageSettings,
    private readonly options: UsageTelemetryOptions,
  ) {
    this.platformName = options.platformName === undefined ? usagePlatformName() : options.platformName;
    this.version = options.version;
    this.http = options.httpClient ?? new FetchHttpClient({ credentials: 'omit' });
    this.lifecycle = options.lifecycle ?? null;
    this.timers = options.timers ?? realTimers;
    // A failed start-up silences reporting for the run; nobody else awaits this copy.
    bootstrap.catch(() => {});
  }

  /** Starts following the app's foreground state and the switch; the first heartbeat comes a minute later. */
  start(): void {
    if (this.platformName === null || this.started || this.disposed) return;
    this.started = true;
    this.unlistenLifecycle =
      this.lifecycle?.listen((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this.settings.addListener(this.onSettingsChanged);
    if (this.inForeground()) this.startHeartbeat();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.startHeartbeat();
    else this.stopHeartbeat();
  }

  /** Remembers the screen and reports it. */
  trackScreen(url: string, title: string): Promise<void> {
    this.currentAddress = url;
    this.currentTitle = title;
    return this.send(null, { url, title });
  }

  sendHeartbeat(): Promise<void> {
    return this.send(usageHeartbeatName, null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlistenLifecycle?.();
    this.unlistenLifecycle = null;
    this.settings.removeListener(this.onSettingsChanged);
    this.stopHeartbeat();
    this.http.close();
  }

  /** True while a heartbeat timer runs. */
  get heartbeatRunning(): boolean {
    return this.heartbeat !== null;
  }

  private inForeground(): boolean {
    return (this.lifecycle?.state ?? AppLifecycleState.resumed) === AppLifecycleState.resumed;
  }

  // Switching reporting off stops the heartbeat at once; on again, it starts a fresh minute.
  private followSwitch(): void {
    if (!this.settings.usageDataEnabled) this.stopHeartbeat();
    else if (this.inForeground()) this.startHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeat !== null || !this.started || this.disposed || !this.settings.usageDataEnabled) return;
    this.heartbeat = this.timers.setInterval(() => void this.sendHeartbeat(), heartbeatIntervalMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat === null) return;
    this.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private reporting(): boolean {
    return !this.disposed && this.settings.usageDataEnabled && this.currentAddress !== null;
  }

  /** `screen` is the view being reported; a heartbeat repeats whatever screen is current when it goes out. */
  private async send(name: string | null, screen: { url: string; title: string } | null): Promise<void> {
    const platform = this.platformName;
    if (platform === null) return;
    try {
      await this.bootstrap;
      if (!this.reporting()) return;
      this.userAgent ??= this.resolveUserAgent(platform);
      const userAgent = await this.userAgent;
      // A view keeps its own screen even when the next one opened while this one waited.
      const url = screen?.url ?? this.currentAddress ?? '';
      const title = screen?.title ?? this.currentTitle ?? '';
      const id = await this.settings.usageInstallId();
      // The switch may have gone off while the identifier loaded.
      if (!this.reporting()) return;
      const payload: UsageEventPayload = {
        website: this.options.siteId ?? AppConfig.usageSiteId,
        hostname: this.options.hostName ?? AppConfig.usageHostName,
        url,
        title,
        language: this.language(),
        screen: this.screenSize(),
        id,
        ...(name !== null ? { name } : {}),
        data: { version: this.version, platform },
      };
      const event: UsageEvent = { type: 'event', payload };
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (userAgent !== null) headers['User-Agent'] = userAgent;
      const origin = (this.options.collectorOrigin ?? AppConfig.usageCollectorOrigin).replace(/\/+$/, '');
      const response = await withTimeout(
        this.http.send({ method: 'POST', url: origin + usageSendPath, headers, body: JSON.stringify(event) }),
        sendTimeoutMs,
        this.timers,
      );
      // The answer is not looked at; reading it lets the client forget the request.
      void response.bytes().catch(() => {});
    } catch {
      // Usage reporting is best effort: a failed event is dropped, never retried.
    }
  }

  private async resolveUserAgent(platform: string): Promise<string | null> {
    if (platform === 'Web') return null; // the browser sends its own and it cannot be replaced
    let release: string | null = null;
    if (platform === 'Android') {
      try {
        release = (await this.options.androidRelease?.()) ?? null;
      } catch {
        release = null; // the device channel failing gives the user agent without a release
      }
    }
    return usageUserAgent(platform, this.version, release);
  }

  private language(): string {
    const device = this.options.deviceLocale?.languages[0] ?? 'en';
    return usageLanguageTag(this.settings.locale, device);
  }

  private screenSize(): string {
    const m = this.options.displaySize?.metrics;
    if (!m || m.width <= 0 || m.height <= 0) return '0x0';
    return `${Math.round(m.width)}x${Math.round(m.height)}`;
  }
}

/** The part of a navigator route the screen observer looks at. */
export interface ObservedRoute {
  readonly name: string | null;
  readonly kind: 'page' | 'overlay';
}

/** Reports the main screens as they come into view: pushed, replaced, or uncovered by a pop. */
export class UsageScreenObserver {
  constructor(readonly telemetry: UsageTelemetry) {}

  didPush(route: ObservedRoute): void {
    this.report(route);
  }

  didReplace(newRoute: ObservedRoute | null): void {
    if (newRoute) this.report(newRoute);
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (route.kind === 'page' && previousRoute) this.report(previousRoute);
  }

  private report(route: ObservedRoute): void {
    if (route.kind !== 'page') return;
    const title = usageScreenTitle(route.name);
    if (title !== null && route.name !== null) void this.telemetry.trackScreen(route.name, title);
  }
}
