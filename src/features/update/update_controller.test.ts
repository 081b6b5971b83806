/*
 * Checks how version answers become soft or hard notices, how installs run and fail, and how
 * package addresses are opened and named. Most cases build a fresh controller with `rig`, feed it
 * answers through `apply` or overlapping `refresh` calls, then compare its state with what the
 * in-memory installer, launcher and clipboard recorded. The case for the app-wide controller works
 * on an instance the whole module shares, so it takes its listener off again when done.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../platform/testing/memory_device';
import { MemoryUpdateInstaller } from '../../platform/testing/memory_update_installer';
import { MemoryUrlLauncher } from '../../platform/testing/memory_url_launcher';
import {
  ReleaseInfo,
  UpdateRequirement,
  VersionCheckResult,
  type VersionService,
} from '../../services/version_service';
import { openDownloadUrl, packageFileNameFor, WebUpdateApplier } from './package_download';
import { appUpdateController, UpdateController } from './update_controller';

/**
 * An empty `url` means no package address, so whether the release can be applied depends on the
 * installer alone.
 */
const release = (build: number, url = '') => new ReleaseInfo('1.2.0', build, url, '', '');
const soft = (build: number, url = '') => new VersionCheckResult(UpdateRequirement.soft, release(build, url));

/** A version service whose answers the test releases one by one, in any order. */
function pendingService() {
  // Resolvers are kept in call order: `answer(1, …)` settles the second check while the first
  // still waits.
  const waiting: Array<(r: VersionCheckResult) => void> = [];
  const service = {
    check: () => new Promise<VersionCheckResult>((resolve) => waiting.push(resolve)),
  } as unknown as VersionService;
  return { service, answer: (i: number, r: VersionCheckResult) => waiting[i]?.(r) };
}

function rig() {
  const installer = new MemoryUpdateInstaller();
  const launcher = new MemoryUrlLauncher();
  const clipboard = new MemoryClipboard();
  const inboxCalls: Array<ReleaseInfo | null> = [];
  const c = new UpdateController({
    applier: new WebUpdateApplier(installer, { urlLauncher: launcher, clipboard }),
    inbox: () => ({
      refresh: async (r) => {
        // The call is recorded before the rejection, so the sink fails on each answer. Without the
        // controller's own catch, that would surface as an unhandled rejection and fail the run.
        inboxCalls.push(r);
        throw new Error('offline');
      },
    }),
  });
  let notes = 0;
  c.addListener(() => notes++);
  // `notes` is handed out as a function because a plain number would be copied here and stay at 0.
  return { c, installer, launcher, clipboard, inboxCalls, notes: () => notes };
}

describe('UpdateController', () => {
  it('keeps a dismissed notice dismissed for its release and brings it back for a newer one', () => {
    const { c, inboxCalls } = rig();
    c.apply(soft(30));
    expect(c.showSoft).toBe(true);
    c.dismissSoft();
    expect([c.showSoft, c.softRelease]).toEqual([false, null]);
    // Build 30 equals the current build, so `apply` leaves the dismissal in place. Build 31 below
    // differs from it and clears the flag.
    c.apply(soft(30));
    expect(c.showSoft).toBe(false);
    c.apply(soft(31));
    expect(c.softRelease?.build).toBe(31);
    // A hard verdict hides the soft notice through its requirement alone, and the inbox is given
    // null for it.
    c.apply(new VersionCheckResult(UpdateRequirement.hard, release(32)));
    expect([c.showSoft, c.hardRelease?.build]).toEqual([false, 32]);
    // the inbox gets the soft release only, and its failure goes nowhere
    expect(inboxCalls.map((r) => r?.build ?? null)).toEqual([30, 30, 31, null]);
  });

  it('applies only the newest of overlapping checks', async () => {
    const { c } = rig();
    const { service, answer } = pendingService();
    // Each `refresh` takes its sequence number before it first waits, so these two hold 1 and 2.
    // When the older answer arrives last, 1 no longer matches the counter at 2 and the `noUpdate`
    // is dropped.
    const first = c.refresh(service);
    const second = c.refresh(service);
    answer(1, soft(31));
    await second;
    answer(0, VersionCheckResult.noUpdate);
    await first;
    expect(c.softRelease?.build).toBe(31);
  });

  it('installs through the service worker once at a time and keeps a failure', async () => {
    const { c, installer } = rig();
    const r = release(31);
    // Not awaited, because the install stays open until the installer is told to fail. The state
    // is set before the first wait, so it can be read at once; the second call returns at the
    // `applying` guard, which keeps `installs` at 1.
    const run = c.applyRelease(r);
    void c.applyRelease(r);
    expect([c.applying, c.progress, installer.installs]).toEqual([true, 0, 1]);
    installer.progress(0.5);
    expect(c.progress).toBe(0.5);
    installer.fail('no newer build');
    // `run` resolves even though the install failed: the controller catches the error and keeps
    // only its message.
    await run;
    expect([c.applying, c.lastError]).toEqual([false, 'no newer build']);
  });

  it('offers nothing for a release it cannot install', async () => {
    const { c, installer, notes } = rig();
    installer.available = false;
    expect(c.canApply(release(31))).toBe(false);
    // A public package address does not need the installer, so this release stays applicable while
    // the installer is unavailable.
    expect(c.canApply(release(31, 'https://example.com/v.apk'))).toBe(true);
    // The refusal comes before any state changes, so listeners hear nothing: 0 installs and 0
    // notifications.
    await c.applyRelease(release(31));
    expect([installer.installs, notes()]).toEqual([0, 0]);
  });

  it('opens a package address in a new tab, or copies it when the tab is refused', async () => {
    const { c, launcher, clipboard } = rig();
    // The address is opened unchanged, but the suggested file name is only what follows the last
    // slash once `%2F` is decoded.
    await c.applyRelease(release(31, 'https://example.com/dl/velmora%2F..%2F..%2Fevil.apk'));
    expect(launcher.launched).toEqual([
      {
        url: 'https://example.com/dl/velmora%2F..%2F..%2Fevil.apk',
        sameWindow: false,
        downloadName: 'evil.apk',
      },
    ]);
    expect(c.lastError).toBeNull();
    launcher.succeed = false;
    expect(await openDownloadUrl('https://example.com/v.apk', { urlLauncher: launcher, clipboard })).toBe(
      false,
    );
    expect(clipboard.text).toBe('https://example.com/v.apk');
    // Cleared first, so that a copy made for the refused private-range address below would show.
    clipboard.text = null;
    expect(await openDownloadUrl('https://10.0.0.1/v.apk', { urlLauncher: launcher, clipboard })).toBe(false);
    expect(clipboard.text).toBeNull();
  });
});

describe('the app update controller', () => {
  it('shows a check answer only once it can tell whether the release installs here', async () => {
    const c = appUpdateController();
    const seen: boolean[] = [];
    // Reads the state at the moment of notification, not after the refresh. `canApply` is false
    // until the rule's code has loaded, so a single true shows that `refresh` waited for it before
    // applying the answer.
    const listener = () => seen.push(c.softRelease !== null && c.canApply(c.softRelease));
    c.addListener(listener);
    const service = { check: async () => soft(41, 'https://example.com/v.apk') } as unknown as VersionService;
    await c.refresh(service);
    c.removeListener(listener);
    // Never an answer drawn without its "Update" button first.
    expect(seen).toEqual([true]);
    expect(c.canApply(release(41, 'https://10.0.0.1/v.apk'))).toBe(false);
  });
});

describe('packageFileNameFor', () => {
  // The rows fix these rules: the query is dropped, encoded slashes and backslashes cut the name
  // like real ones, and leading dots go. A name with nothing left gets the fallback. Space, `?`
  // and the null character each turn into `_`, and a malformed escape stays undecoded with its `%`
  // replaced.
  it.each([
    ['https://example.com/a/velmora-1.2.0.apk?x=/y', 'velmora-1.2.0.apk'],
    ['https://example.com/a/', 'velmora-update.bin'],
    ['https://example.com', 'velmora-update.bin'],
    ['https://example.com/%2F..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://example.com/..%5C..%5Cwin.ini', 'win.ini'],
    ['https://example.com/%2E%2E', 'velmora-update.bin'],
    ['https://example.com/.hidden', 'hidden'],
    ['https://example.com/my%20app%3F%00.apk', 'my_app__.apk'],
    ['https://example.com/bad%E0%A4%A', 'bad_E0_A4_A'],
  ])('%s → %s', (address, name) => {
    expect(packageFileNameFor(address)).toBe(name);
  });
});
