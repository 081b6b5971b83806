import { BroadcastStream } from '../core/broadcast_stream';
import { AppVersion } from '../core/app_version';
import { ChangeNotifier } from '../core/change_notifier';
import { AuthService as AccountService } from '../features/auth/auth_service';
import { whenPageIdle } from '../platform/page_idle';
import type { SecureStore } from '../platform/secure_store';
import { appSecureStore } from '../platform/secure_store_web';
import { startBootstrap, type BootstrapOptions, type StartupRun } from '../services/app_bootstrap';
import { AuthService as TokenService, type TokenServiceOptions } from '../services/auth_service';
import type {
  ObservedRoute,
  UsageScreenObserver,
  UsageTelemetry,
  UsageTelemetryOptions,
} from '../services/usage_telemetry';
import { AppSettings, SecureSettingsStorage, type AppSettingsOptions } from '../theme/app_settings';

interface AppRootServicesOptions {
  /** The device store; default the app's encrypted store. */
  secureStore?: SecureStore;
  settings?: AppSettingsOptions;
  tokenService?: TokenServiceOptions;
  bootstrap?: BootstrapOptions;
  /** The device facilities the usage telemetry reads (foreground state, screen size, locale). */
  telemetry?: Partial<UsageTelemetryOptions>;
}

/**
 * The app root's long-lived services, each made once on first read, in this order: preference
 * store, token service, account service, start-up sequence, usage telemetry. `ready` turns true (with a
 * notification) when start-up ends, with or without an error. Disposed in reverse order.
 *
 * ```ts
 * const services = new AppRootServices();
 * services.start();
 * services.addListener(() => render(services.ready));
 * // …on unmount
 * services.dispose();
 * ```
 */
export class AppRootServices extends ChangeNotifier {
  /** The preference store's adapter over the secure store. */
  readonly storage: SecureSettingsStorage;
  /** True once the start-up sequence has ended. */
  ready = false;

  private settingsInstance: AppSettings | null = null;
  private onlineAuthInstance: TokenService | null = null;
  private uiAuthServiceInstance: AccountService | null = null;
  private bootstrapRun: StartupRun | null = null;
  private telemetryLoad: Promise<UsageTelemetry> | null = null;
  private telemetryInstance: UsageTelemetry | null = null;
  private screenObserverInstance: DeferredScreenObserver | null = null;
  private started = false;
  private usageStarted = false;

  constructor(private readonly options: AppRootServicesOptions = {}) {
    super();
    this.storage = new SecureSettingsStorage(options.secureStore ?? appSecureStore());
  }

  /** The preference store. */
  get settings(): AppSettings {
    // The preference calls take the token service's token: one session token for the whole app.
    this.settingsInstance ??= new AppSettings(this.storage, {
      tokenSource: this.onlineAuth,
      ...this.options.settings,
    });
    return this.settingsInstance;
  }

  /** The token service, the one session object handed to the game screen. */
  get onlineAuth(): TokenService {
    this.onlineAuthInstance ??= new TokenService(new BroadcastStream<string>(), this.options.tokenService);
    return this.onlineAuthInstance;
  }

  /** The account service the screens read the session from. */
  get uiAuthService(): AccountService {
    this.uiAuthServiceInstance ??= new AccountService(
      this.settings.apiBase,
      this.onlineAuth,
      this.options.secureStore ?? appSecureStore(),
    );
    return this.uiAuthServiceInstance;
  }

  /** The running start-up sequence (started by the first read). */
  get bootstrap(): Promise<void> {
    return this.startup.done;
  }

  /** Start-up's local part (preferences and stored session); the first screen waits for this only. */
  get localStartup(): Promise<void> {
    return this.startup.local;
  }

  private get startup(): StartupRun {
    if (!this.bootstrapRun) {
      const settings = this.settings;
      const onlineAuth = this.onlineAuth;
      const uiAuthService = this.uiAuthService;
      this.bootstrapRun = startBootstrap(onlineAuth, settings, uiAuthService, this.options.bootstrap);
      // The session is settled when the network step ends, however long it runs past its bound.
      uiAuthService.settleSessionWith(this.bootstrapRun.network);
    }
    return this.bootstrapRun;
  }

  /**
   * Usage reporting, made from the start-up sequence and the preference store; its code loads on first
   * call, so the first screen does not wait for it.
   */
  telemetry(): Promise<UsageTelemetry> {
    if (!this.telemetryLoad) {
      const settings = this.settings;
      const bootstrap = this.bootstrap;
      this.telemetryLoad = import('../services/usage_telemetry').then((m) => {
        const telemetry = new m.UsageTelemetry(bootstrap, settings, {
          version: AppVersion.versionName,
          ...this.options.telemetry,
        });
        this.telemetryInstance = telemetry;
        if (this.isDisposed) telemetry.dispose();
        else this.screenObserver.attach(new m.UsageScreenObserver(telemetry));
        return telemetry;
      });
    }
    return this.telemetryLoad;
  }

  /** The navigator observer that reports screens to the telemetry (held until its code has loaded). */
  get screenObserver(): DeferredScreenObserver {
    this.screenObserverInstance ??= new DeferredScreenObserver();
    return this.screenObserverInstance;
  }

  /** Starts the start-up sequence once; `ready` follows start-up's end, success or not. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    const markReady = () => {
      if (this.isDisposed) return;
      this.ready = true;
      this.notifyListeners();
    };
    // a failed start-up (unreadable stored session) still opens the app
    this.bootstrap.then(markReady, markReady);
  }

  /**
   * Starts usage reporting once the first screen is up: its code loads when the page is next idle. A failed
   * load only costs the run its usage reports.
   */
  startUsageReporting(): void {
    if (this.usageStarted || this.isDisposed) return;
    this.usageStarted = true;
    whenPageIdle(() => {
      if (this.isDisposed) return;
      this.telemetry().then(
        (telemetry) => {
          if (!this.isDisposed) telemetry.start();
        },
        () => {},
      );
    });
  }

  /** Telemetry, account service, token service, then the preference store. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.telemetryInstance?.dispose();
    this.uiAuthServiceInstance?.dispose();
    this.onlineAuthInstance?.dispose();
    this.settingsInstance?.dispose();
    super.dispose();
  }
}

/** Passes the navigator's screen changes on to the usage observer, keeping those made before it loaded. */
export class DeferredScreenObserver {
  private target: UsageScreenObserver | null = null;
  private held: ((observer: UsageScreenObserver) => void)[] = [];

  attach(observer: UsageScreenObserver): void {
    this.target = observer;
    const held = this.held;
    this.held = [];
    for (const replay of held) replay(observer);
  }

  didPush(route: ObservedRoute): void {
    this.pass((o) => o.didPush(route));
  }

  didReplace(newRoute: ObservedRoute | null): void {
    this.pass((o) => o.didReplace(newRoute));
  }

  didPop(route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    this.pass((o) => o.didPop(route, previousRoute));
  }

  private pass(call: (observer: UsageScreenObserver) => void): void {
    if (this.target) call(this.target);
    else this.held.push(call);
  }
}
