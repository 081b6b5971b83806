import { useAppLocalizations } from '../../l10n/localizations_scope';
import { LinearProgress } from '../../views/components/progress';
import { Text } from '../../views/components/text';
import { useListenable } from '../../views/use_listenable';
import type { UpdateController } from './update_controller';
import styles from './update_apply_status.module.css';

/** While an update runs, its progress and "Downloading update"; after a failure, "Update failed. Try again.". */
export function UpdateApplyStatus({
  controller,
  className,
}: {
  controller: UpdateController;
  className?: string;
}) {
  useListenable(controller);
  const t = useAppLocalizations().update;
  const { applying, lastError, progress } = controller;
  if (applying) {
    return (
      <div className={[styles.progress, className ?? ''].join(' ')}>
        {/* Indeterminate until the platform reports how far it is. */}
        <LinearProgress
          label={t.downloading}
          value={progress !== null && progress > 0 ? progress * 100 : undefined}
        />
        <Text variant="bodySmall" tone="muted">
          {t.downloading}
        </Text>
      </div>
    );
  }
  if (lastError === null) return null;
  return (
    <Text as="p" variant="bodyMedium" tone="error" className={[styles.error, className ?? ''].join(' ')}>
      {t.failed}
    </Text>
  );
}
