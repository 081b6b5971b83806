import { isPublicHttpDownloadUrl } from '../../core/download_url';
import type { ReleaseInfo } from '../../services/version_service';

/**
 * Whether a release can be installed here: one with a package address when that address is public http(s),
 * one without when the platform can install the app's own next build.
 */
export function canApplyRelease(release: ReleaseInfo, installerAvailable: boolean): boolean {
  if (release.downloadUrl !== '') return isPublicHttpDownloadUrl(release.downloadUrl);
  return installerAvailable;
}
