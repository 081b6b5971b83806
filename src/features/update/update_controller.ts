import { ChangeNotifier } from '../../core/change_notifier';
import { UpdateRequirement, VersionCheckResult } from '../../services/version_check_result';
import type { ReleaseInfo, VersionService } from '../../services/version_service';
import { loadAppInbox } from '../inbox/app_inbox';
import { serviceWorkersAvailable } from '../../platform/app_worker';
import type { UpdateApplier } from './package_download';

/** Where the controller sends the soft release after each check (the notification inbox). */
interface SoftReleaseSink {
  refresh(softRelease: ReleaseInfo | null): Promise<void>;
}

interface UpdateControllerOptions {
  applier: UpdateApplier;
  /** The controller's own version service, made on first `recheck`. */
  createVersionService?: () => VersionService;
  /** Default: none. The app's controller feeds the app's inbox. */
  inbox?: () => SoftReleaseSink | null;
}

/**
 * The last version verdict, a running update and the user's dismissal of a soft notice. The update gate,
 * the blocking screen and the soft banner redraw from it.
 *
 * ```ts
 * const c = appUpdateController();
 * await c.refresh(new VersionService());
 * if (c.showSoft) c.applyRelease(c.softRelease!);
 * ```
 */
export class UpdateController extends ChangeNotifier {
  current: VersionCheckResult = VersionCheckResult.noUpdate;
  private softDismissed = false;
  applying = false;
  /** 0…1 while an update runs, where the platform reports it. */
  progress: number | null = null;
  lastError: string | null = null;
  private ownService: Promise<VersionService> | null = null;
  private checkSeq = 0;

  constructor(private readonly options: UpdateControllerOptions) {
    super();
  }

  /** Checks with `service` and applies the answer, unless a check started later has answered already. */
  async refresh(service: VersionService): Promise<void> {
    const seq = ++this.checkSeq;
    const [result] = await Promise.all([service.check(), this.options.applier.ready?.()]);
    // A slower, older answer (start-up, focus, a live notice overlapping) must not replace a newer one.
    if (seq !== this.checkSeq) return;
    this.apply(result);
  }

  /** A check with the controller's own service. */
  async recheck(): Promise<void> {
    const made = this.options.createVersionService;
    this.ownService ??= made ? Promise.resolve(made()) : loadVersionService();
    const service = this.ownService;
    // A failed load (offline before the code was cached) is tried again by the next check.
    service.catch(() => {
      if (this.ownService === service) this.ownService = null;
    });
    return this.refresh(await service);
  }

  apply(result: VersionCheckResult): void {
    const previousBuild = this.current.latest?.build ?? null;
    const newBuild = result.latest?.build ?? null;
    // A dismissed notice stays dismissed for its release and comes back for a newer one.
    if (result.requirement === UpdateRequirement.soft && newBuild !== null && newBuild !== previousBuild) {
      this.softDismissed = false;
    }
    this.current = result;
    this.notifyListeners();
    const soft = result.requirement === UpdateRequirement.soft ? result.latest : null;
    // the inbox refresh is background work: its failure leaves the previous rows
    this.options
      .inbox?.()
      ?.refresh(soft)
      .catch(() => {});
  }

  get showSoft(): boolean {
    return (
      this.current.requirement === UpdateRequirement.soft &&
      !this.softDismissed &&
      this.current.latest !== null
    );
  }

  get softRelease(): ReleaseInfo | null {
    return this.showSoft ? this.current.latest : null;
  }

  /** The release of a hard requirement, which replaces the app with the blocking screen. */
  get hardRelease(): ReleaseInfo | null {
    return this.current.requirement === UpdateRequirement.hard ? this.current.latest : null;
  }

  dismissSoft(): void {
    if (this.softDismissed) return;
    this.softDismissed = true;
    this.notifyListeners();
  }

  /** Whether this platform can install the release (decides whether an "Update" button shows). */
  canApply(release: ReleaseInfo): boolean {
    return this.options.applier.canApply(release);
  }

  /** Installs the release; one at a time. A failure is kept as `lastError`. */
  async applyRelease(release: ReleaseInfo): Promise<void> {
    if (this.applying || !this.canApply(release)) return;
    this.applying = true;
    this.lastError = null;
    this.progress = 0;
    this.notifyListeners();
    try {
      await this.options.applier.apply(release, (value) => {
        this.progress = Math.min(1, Math.max(0, value));
        this.notifyListeners();
      });
    } catch (e) {
      this.lastError = e instanceof Error ? e.message : String(e);
    }
    this.applying = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.ownService?.then((s) => s.close()).catch(() => {});
    super.dispose();
  }
}

/** The browser's applier, its code (service worker hand-over, downloads) loaded with the first update. */
class DeferredUpdateApplier implements UpdateApplier {
  private loading: Promise<UpdateApplier> | null = null;
  // The rule (and the address checks it runs) loads with the first check, beside the version service.
  private rule: typeof import('./release_apply_rule').canApplyRelease | null = null;
  private ruleLoading: Promise<void> | null = null;

  ready(): Promise<void> {
    return (this.ruleLoading ??= import('./release_apply_rule').then(
      (m) => {
        this.rule = m.canApplyRelease;
      },
      () => {
        // Not loaded (offline before the offline copy): no "Update" button this time; the next check loads.
        this.ruleLoading = null;
      },
    ));
  }

  canApply(release: ReleaseInfo): boolean {
    return this.rule !== null && this.rule(release, serviceWorkersAvailable());
  }

  async apply(release: ReleaseInfo, onProgress: (value: number) => void): Promise<void> {
    this.loading ??= import('./package_download').then(
      (m) => m.createUpdateApplier(),
      (error: unknown) => {
        // not loaded (offline, before the offline copy): the next attempt loads again
        this.loading = null;
        throw error;
      },
    );
    const applier = await this.loading;
    await applier.apply(release, onProgress);
  }
}

/** The version service's code, which only a check needs: it loads with the first check. */
export function loadVersionService(): Promise<VersionService> {
  return import('../../services/version_service').then((m) => new m.VersionService());
}

/** The app's inbox as the controller feeds it: its code loads with the first answer it is given. */
const appInboxSink: SoftReleaseSink = {
  refresh: (softRelease) => loadAppInbox().then((inbox) => inbox.refresh(softRelease)),
};

let shared: UpdateController | null = null;

/** The app's one update controller, made on first use; it feeds the app's inbox. */
export function appUpdateController(): UpdateController {
  shared ??= new UpdateController({ applier: new DeferredUpdateApplier(), inbox: () => appInboxSink });
  return shared;
}
