import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle';
import { appSecureStore } from '../../platform/secure_store_web';
import type { VersionService } from '../../services/version_service';
import { AppSettings, SecureSettingsStorage } from '../../theme/app_settings';
import { loadVersionService, type UpdateController } from './update_controller';

export interface UpdateGateOptions {
  /** Default: a service with its own HTTP client and the 6-second bound. */
  createService?: () => VersionService;
  /** Default: a private store over the app's secure store; only its local values are loaded. */
  createThemeSettings?: () => AppSettings;
}

/**
 * The update gate's logic: a version check at start and on every return to the foreground, and the
 * appearance settings the blocking screen is drawn in.
 */
export class UpdateGateState {
  private service: VersionService | null = null;
  private loading: Promise<VersionService> | null = null;
  private started = false;
  private themeSettingsInstance: AppSettings | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly controller: UpdateController,
    private readonly options: UpdateGateOptions = {},
  ) {}

  /** Made on first read; its local values load in the background (a failure keeps the defaults). */
  get themeSettings(): AppSettings {
    if (!this.themeSettingsInstance) {
      const settings =
        this.options.createThemeSettings?.() ?? new AppSettings(new SecureSettingsStorage(appSecureStore()));
      this.themeSettingsInstance = settings;
      settings.hydrateLocal().catch(() => {});
    }
    return this.themeSettingsInstance;
  }

  start(lifecycle: AppLifecycle): void {
    if (this.started) return;
    this.started = true;
    this.service = this.options.createService?.() ?? null;
    this.stopListening = lifecycle.listen((state) => {
      if (state === AppLifecycleState.resumed) void this.check();
    });
    void this.check();
  }

  check(): Promise<void> {
    if (!this.started) return Promise.resolve();
    if (this.service) return this.controller.refresh(this.service);
    // The service's code loads with the first check; a failed load is tried again by the next one.
    this.loading ??= loadVersionService();
    const loading = this.loading;
    return loading.then(
      (service) => {
        if (!this.started) return service.close();
        this.service ??= service;
        if (this.service !== service) service.close();
        return this.controller.refresh(this.service);
      },
      () => {
        if (this.loading === loading) this.loading = null;
      },
    );
  }

  dispose(): void {
    this.started = false;
    this.loading = null;
    this.stopListening?.();
    this.stopListening = null;
    this.service?.close();
    this.service = null;
  }
}
