import { useEffect, useRef } from 'react';
import { systemUpdateIcon } from '../../views/components/icons';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { ReleaseInfo } from '../../services/version_service';
import { FilledButton } from '../../views/components/buttons';
import { IconTile } from '../../views/components/icon_tile';
import { Text } from '../../views/components/text';
import { usePlatform } from '../../views/platform_scope';
import { useListenable } from '../../views/use_listenable';
import { UpdateApplyStatus } from './update_apply_status';
import type { UpdateController } from './update_controller';
import styles from './update_blocking_screen.module.css';

interface UpdateBlockingScreenProps {
  release: ReleaseInfo;
  controller: UpdateController;
}

/**
 * Stands in for the whole app while this build may no longer be used: it says why, shows what is new and
 * installs the new build, starting by itself once.
 */
export function UpdateBlockingScreen({ release, controller }: UpdateBlockingScreenProps) {
  useListenable(controller);
  useHoldHistoryPlace();
  const l10n = useAppLocalizations();
  const t = l10n.update;
  const canApply = controller.canApply(release);
  const started = useRef(false);

  useEffect(() => {
    if (started.current || !canApply) return;
    // After the first frame, so the screen is on view before the download starts.
    const frame = requestAnimationFrame(() => {
      started.current = true;
      if (!controller.applying && controller.lastError === null) void controller.applyRelease(release);
    });
    return () => cancelAnimationFrame(frame);
  }, [canApply, controller, release]);

  const applying = controller.applying;
  const notes = release.notesFor(l10n.languageCode);
  return (
    <main className={styles.screen} data-testid="update-blocking-screen">
      <div className={styles.column}>
        <IconTile svg={systemUpdateIcon} size={64} className={styles.badge} />
        <Text as="h1" variant="headlineMedium" className={styles.title}>
          {t.requiredTitle}
        </Text>
        <Text as="p" variant="bodyLarge" className={styles.body}>
          {t.requiredBody}
        </Text>
        <section className={styles.whatsNew}>
          <Text as="h2" variant="titleSmall" tone="primary">
            {t.whatsNewFor({ version: release.version, build: release.build })}
          </Text>
          {notes !== '' ? (
            <Text as="p" variant="bodyMedium" className={styles.notes}>
              {notes}
            </Text>
          ) : null}
        </section>
        <UpdateApplyStatus controller={controller} />
        {canApply ? (
          <FilledButton
            emphasis="brand"
            icon={systemUpdateIcon}
            isDisabled={applying}
            onPress={() => void controller.applyRelease(release)}
            testId="update-blocking-apply"
          >
            {t.update}
          </FilledButton>
        ) : null}
      </div>
    </main>
  );
}

/**
 * The browser's back button cannot be refused: while the screen is shown it keeps an entry of its own on
 * top of the session history and puts it back whenever back takes it.
 */
function useHoldHistoryPlace() {
  const history = usePlatform().browserHistory;
  useEffect(() => {
    if (!history) return;
    const hold = () => history.push(history.location.pathname, { index: history.state?.index ?? 0 });
    hold();
    return history.listen(hold);
  }, [history]);
}
