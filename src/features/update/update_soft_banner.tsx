import { lazy, Suspense, type ReactNode } from 'react';
import { useListenable } from '../../views/use_listenable';
import { appUpdateController, type UpdateController } from './update_controller';
import styles from './update_soft_banner.module.css';

// The banner's code loads when an update is first on offer.
const UpdateSoftBanner = lazy(() =>
  import('./update_soft_banner_card').then((m) => ({ default: m.UpdateSoftBanner })),
);

/**
 * Puts the soft-update banner below `children` while a soft update is on offer: the page gives up the room
 * the banner takes, so it never covers a board or a page's own controls.
 */
export function UpdateSoftBannerHost({
  children,
  controller = appUpdateController(),
}: {
  children: ReactNode;
  controller?: UpdateController;
}) {
  useListenable(controller);
  const release = controller.softRelease;
  return (
    <div className={styles.host}>
      <div className={styles.body}>{children}</div>
      {release ? (
        <div className={styles.anchor}>
          <Suspense fallback={null}>
            <UpdateSoftBanner release={release} controller={controller} />
          </Suspense>
        </div>
      ) : null}
    </div>
  );
}
