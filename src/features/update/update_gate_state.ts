import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle';
import { appSecureStore } from '../../platform/secure_store_web';
import { VersionService } from '../../services/version_service';
import { AppSettings, SecureSettingsStorage } from '../../theme/app_settings';
import type { UpdateController } from './update_controller';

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
    if (this.service) return;
    this.service = this.options.createService?.() ?? new VersionService();
    this.stopListening = lifecycle.listen((state) => {
      if (state === AppLifecycleState.resumed) void this.check();
    });
    void this.check();
  }

  check(): Promise<void> {
    return this.service ? this.controller.refresh(this.service) : Promise.resolve();
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.service?.close();
    this.service = null;
  }
}
