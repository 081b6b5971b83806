import { isPublicHttpDownloadUrl, sanitizeDownloadUrl } from '../../core/download_url';
import { WebClipboard, type Clipboard } from '../../platform/clipboard';
import { ServiceWorkerUpdateInstaller, type UpdateInstaller } from '../../platform/update_installer';
import { WebUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import type { ReleaseInfo } from '../../services/version_service';
import { canApplyRelease } from './release_apply_rule';

export { isPublicHttpDownloadUrl, sanitizeDownloadUrl } from '../../core/download_url';

/** A failed update; `message` is one of the texts below (never shown to the user as is). */
export class UpdateApplyException extends Error {
  static readonly invalidUrl = 'invalid download url';
  static readonly downloadFailed = 'download failed';
  static readonly noNewerBuild = 'no newer build';
  static readonly installFailed = 'install failed';

  constructor(message: string) {
    super(message);
    this.name = 'UpdateApplyException';
  }
}

const fallbackFileName = 'velmora-update.bin';

/**
 * The name a package is saved under: the bare last segment of the address's path with every character
 * outside letters, digits, ".", "_" and "-" replaced, so an encoded "/" or ".." cannot leave the folder.
 */
export function packageFileNameFor(address: string): string {
  let segment: string;
  try {
    segment = new URL(address).pathname.split('/').at(-1) ?? '';
  } catch {
    return fallbackFileName;
  }
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a broken escape stays as written
  }
  const base = decoded.split(/[/\\]/).at(-1) ?? '';
  const safe = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  return safe === '' ? fallbackFileName : safe;
}

interface DownloadPlatform {
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
}

/**
 * Opens a screened package address in a new tab. True when it opened; when the browser refuses (a blocked
 * pop-up), the address is copied for the user instead. A refused address does nothing. Never throws.
 */
export async function openDownloadUrl(address: string, platform: DownloadPlatform): Promise<boolean> {
  const url = sanitizeDownloadUrl(address);
  if (url === '') return false;
  try {
    if (await platform.urlLauncher.launch(url, { downloadName: packageFileNameFor(url) })) return true;
  } catch {
    // treated as not opened
  }
  try {
    await platform.clipboard.writeText(url);
  } catch {
    // nothing more to offer
  }
  return false;
}

/** Installs a release: `canApply` decides whether an "Update" button is offered at all. */
export interface UpdateApplier {
  /** Settles once `canApply` can answer (its rule's code is in); a check's answer is shown after it. */
  ready?(): Promise<void>;
  canApply(release: ReleaseInfo): boolean;
  apply(release: ReleaseInfo, onProgress: (value: number) => void): Promise<void>;
}

/**
 * The web's applier: a release with a package address opens that address in a new tab; a release without
 * one is this web app's own next build, installed by the service worker.
 */
export class WebUpdateApplier implements UpdateApplier {
  constructor(
    private readonly installer: UpdateInstaller,
    private readonly platform: DownloadPlatform,
  ) {}

  canApply(release: ReleaseInfo): boolean {
    return canApplyRelease(release, this.installer.available);
  }

  async apply(release: ReleaseInfo, onProgress: (value: number) => void): Promise<void> {
    if (release.downloadUrl !== '') {
      if (!isPublicHttpDownloadUrl(release.downloadUrl)) {
        throw new UpdateApplyException(UpdateApplyException.invalidUrl);
      }
      if (!(await openDownloadUrl(release.downloadUrl, this.platform))) {
        throw new UpdateApplyException(UpdateApplyException.downloadFailed);
      }
      onProgress(1);
      return;
    }
    if (!this.installer.available) throw new UpdateApplyException(UpdateApplyException.installFailed);
    try {
      await this.installer.install(onProgress);
    } catch (e) {
      const message = e instanceof Error && e.message !== '' ? e.message : UpdateApplyException.installFailed;
      throw new UpdateApplyException(message);
    }
  }
}

/** The browser's applier: the app's service worker, new tabs and the clipboard. */
export function createUpdateApplier(): UpdateApplier {
  return new WebUpdateApplier(new ServiceWorkerUpdateInstaller(), {
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
  });
}
