/*
 * Holds an install open until it is settled by hand: `install` stores the promise's callbacks in
 * `pending`, and `finish` or `fail` uses and clears them. With nothing pending, `progress`,
 * `finish` and `fail` do nothing.
 */
import type { UpdateInstaller } from '../update_installer';

/** Records installs; each resolves or fails when the test says so. */
export class MemoryUpdateInstaller implements UpdateInstaller {
  available = true;
  installs = 0;
  private pending: { resolve: () => void; reject: (e: Error) => void; progress: (v: number) => void } | null =
    null;

  install(onProgress: (value: number) => void): Promise<void> {
    this.installs++;
    return new Promise<void>((resolve, reject) => {
      // There is one slot: a further install takes it over from an unsettled one.
      this.pending = { resolve, reject, progress: onProgress };
    });
  }

  progress(value: number): void {
    this.pending?.progress(value);
  }

  finish(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  fail(message: string): void {
    this.pending?.reject(new Error(message));
    this.pending = null;
  }
}
