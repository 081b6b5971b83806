/*
 * Follows a lifecycle event through the gate, a real controller and a real version service down to
 * a scripted HTTP client. The one case walks through start, return to the foreground and disposal
 * in that order, and each step builds on the request count left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../../platform/app_lifecycle';
import { MemoryAppLifecycle, MemoryClipboard } from '../../platform/testing/memory_device';
import { MemoryUpdateInstaller } from '../../platform/testing/memory_update_installer';
import { MemoryUrlLauncher } from '../../platform/testing/memory_url_launcher';
import { jsonReply, ScriptedHttpClient } from '../../platform/testing/scripted_http_client';
import { VersionService } from '../../services/version_service';
import { WebUpdateApplier } from './package_download';
import { UpdateController } from './update_controller';
import { UpdateGateState } from './update_gate_state';

const latest = (build: number) => ({ version: '1.0.0', build, notes: { en: '', tr: '' } });

describe('UpdateGateState', () => {
  it('checks at start and on each return to the foreground, until disposed', async () => {
    // The client's callback reads this variable at each request, so assigning it later changes the
    // next reply.
    let answer: unknown = { update: 'hard', latest: latest(9) };
    const client = new ScriptedHttpClient(() => jsonReply(200, answer));
    const controller = new UpdateController({
      applier: new WebUpdateApplier(new MemoryUpdateInstaller(), {
        urlLauncher: new MemoryUrlLauncher(),
        clipboard: new MemoryClipboard(),
      }),
    });
    const gate = new UpdateGateState(controller, {
      createService: () => new VersionService({ client, origin: 'https://s.example' }),
    });
    const lifecycle = new MemoryAppLifecycle();
    gate.start(lifecycle);
    // `start` does not hand back the promise of its first check, so the verdict has to be polled
    // for.
    await expect.poll(() => controller.hardRelease?.build).toBe(9);

    // a later check that lifts the requirement brings the app back
    answer = { update: 'none', latest: latest(9) };
    // Pausing starts no check; only the resume does. Start and resume together make the 2 requests
    // expected below.
    lifecycle.set(AppLifecycleState.paused);
    lifecycle.set(AppLifecycleState.resumed);
    await expect.poll(() => controller.hardRelease).toBeNull();
    expect(client.requests).toHaveLength(2);

    // Disposal removes the lifecycle listener and closes the service, so the next resume leaves
    // the count at 2.
    gate.dispose();
    lifecycle.set(AppLifecycleState.resumed);
    expect([client.requests.length, client.closed]).toEqual([2, true]);
  });
});
