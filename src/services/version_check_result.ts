import type { ReleaseInfo } from './version_service';

export const UpdateRequirement = { none: 'none', soft: 'soft', hard: 'hard' } as const;
export type UpdateRequirement = (typeof UpdateRequirement)[keyof typeof UpdateRequirement];

/** A version check's verdict; its own module, so what shows it loads without the service that asks. */
export class VersionCheckResult {
  constructor(
    readonly requirement: UpdateRequirement,
    readonly latest: ReleaseInfo | null,
  ) {}

  /** Requirement none, no release. */
  static readonly noUpdate = new VersionCheckResult(UpdateRequirement.none, null);
}
