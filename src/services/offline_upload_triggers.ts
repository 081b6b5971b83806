/**
 * When queued offline games go up besides the start: the network is back, the app is in front again.
 * One upload at a time; a trigger during one runs one more after it, so nothing queued meanwhile waits.
 */
import { AppLifecycleState, defaultAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { defaultNetworkStatus, type NetworkStatus } from '../platform/network_status';

export class OfflineUploadTriggers {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly upload: () => Promise<void>,
    lifecycle: AppLifecycle | null = defaultAppLifecycle(),
    network: NetworkStatus | null = defaultNetworkStatus(),
  ) {
    if (network) this.stops.push(network.listen((online) => online && void this.trigger()));
    if (lifecycle)
      this.stops.push(lifecycle.listen((s) => s === AppLifecycleState.resumed && void this.trigger()));
  }

  /** Starts an upload, or asks for one more after the running one; resolves when the uploads are done. */
  trigger(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.upload();
        } catch {
          // A failed upload leaves the drafts queued for the next trigger.
        }
      } while (this.again);
      this.running = null;
    })();
    return this.running;
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
