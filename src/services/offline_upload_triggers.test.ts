/*
 * Drives OfflineUploadTriggers with in-memory lifecycle and network sources and counts how often
 * it calls the upload function. The uploads are held open by hand, so triggers can arrive while
 * one is running.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../platform/app_lifecycle';
import { MemoryAppLifecycle, MemoryNetworkStatus } from '../platform/testing/memory_device';
import { OfflineUploadTriggers } from './offline_upload_triggers';

describe('OfflineUploadTriggers', () => {
  it('uploads when the network comes back and when the app is in front again, one upload at a time', async () => {
    const lifecycle = new MemoryAppLifecycle();
    const network = new MemoryNetworkStatus(false);
    let calls = 0;
    let release: () => void = () => {};
    const triggers = new OfflineUploadTriggers(
      () => {
        calls++;
        // Each upload replaces release, so a call to it finishes only the latest upload.
        return new Promise<void>((r) => (release = r));
      },
      lifecycle,
      network,
    );
    network.set(true);
    expect(calls).toBe(1);
    // Triggers during an upload ask for exactly one more after it.
    lifecycle.set(AppLifecycleState.paused);
    lifecycle.set(AppLifecycleState.resumed);
    network.set(false);
    // Resuming and reconnecting both set the same flag, so two triggers add one upload, not two.
    network.set(true);
    expect(calls).toBe(1);
    release();
    // Lets the loop in trigger go round before the count is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);

    triggers.dispose();
    network.set(true);
    expect(calls).toBe(2);
  });

  it('keeps triggering after a failed upload', async () => {
    let calls = 0;
    const triggers = new OfflineUploadTriggers(
      () => {
        calls++;
        return Promise.reject(new Error('offline'));
      },
      null,
      null,
    );
    await triggers.trigger();
    // Starts a new upload because the first rejection was swallowed and the running slot cleared.
    await triggers.trigger();
    expect(calls).toBe(2);
  });
});
