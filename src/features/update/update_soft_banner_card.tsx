/*
 * Draws the soft-update notice and passes its two actions to the controller. "Later" dismisses the
 * notice, which empties the controller's `softRelease`, so the host takes the card away. "Update"
 * starts the install, and the status row between the text and the buttons then shows its progress
 * or failure.
 */
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { systemUpdateIcon } from '../../views/components/icons';
import type { ReleaseInfo } from '../../services/version_service';
import { FilledButton, TextButton } from '../../views/components/buttons';
import { IconTile } from '../../views/components/icon_tile';
import { Text } from '../../views/components/text';
import { useListenable } from '../../views/use_listenable';
import { UpdateApplyStatus } from './update_apply_status';
import type { UpdateController } from './update_controller';
import { UpdateStrings } from './update_strings';
import styles from './update_soft_banner.module.css';

/** "Update available · 1.2.0+31" with the notes, "Later" and, where the platform can install it, "Update". */
export function UpdateSoftBanner({
  release,
  controller,
}: {
  release: ReleaseInfo;
  controller: UpdateController;
}) {
  // The controller's fields are plain values React does not watch; this subscription redraws the
  // card when they change.
  useListenable(controller);
  const l10n = useAppLocalizations();
  const t = l10n.update;
  // Disables both buttons during an install. `applyRelease` refuses a second run by itself, but
  // `dismissSoft` does not look at `applying`, so the disabled "Later" is what keeps the progress
  // on view.
  const applying = controller.applying;
  // Empty notes fall back to `softBody`; `storePlatform` is left at its default of false, so the
  // store wording is not chosen here.
  const body = UpdateStrings.softBody(t, release.notesFor(l10n.languageCode));
  return (
    <section className={styles.banner} aria-label={t.softTitle} data-testid="update-soft-banner">
      <div className={styles.head}>
        <IconTile svg={systemUpdateIcon} className={styles.tile} />
        <div className={styles.texts}>
          <Text as="h2" variant="titleSmall" className={styles.title}>
            {t.softTitleFor({ version: release.version, build: release.build })}
          </Text>
          <Text as="p" variant="bodyMedium" tone="muted" maxLines={4}>
            {body}
          </Text>
        </div>
      </div>
      <UpdateApplyStatus controller={controller} className={styles.status} />
      <div className={styles.actions}>
        <TextButton isDisabled={applying} onPress={() => controller.dismissSoft()} testId="update-later">
          {t.later}
        </TextButton>
        {controller.canApply(release) ? (
          <FilledButton
            fullWidth={false}
            isDisabled={applying}
            className={styles.update}
            onPress={() => void controller.applyRelease(release)}
            testId="update-apply"
          >
            {t.update}
          </FilledButton>
        ) : null}
      </div>
    </section>
  );
}
