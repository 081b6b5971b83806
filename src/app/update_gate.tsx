import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { LocalizationsScope } from '../l10n/localizations_scope';
import { appUpdateController, type UpdateController } from '../features/update/update_controller';
import { UpdateGateState, type UpdateGateOptions } from '../features/update/update_gate_state';
import type { ReleaseInfo } from '../services/version_service';
import { registerAppWorker } from '../platform/app_worker';
import { removeLaunchFrame } from '../platform/launch_hints';
import type { AppSettings } from '../theme/app_settings';
import { usePlatform } from '../views/platform_scope';
import { useListenable } from '../views/use_listenable';
import { whenFirstPageShown } from './first_page';
import { useAppLanguage, useAppTheme } from './velmora_app';

// The blocking screen's code loads only for a build the service refuses.
const UpdateBlockingScreen = lazy(() =>
  import('../features/update/update_blocking_screen').then((m) => ({ default: m.UpdateBlockingScreen })),
);

export interface UpdateGateProps extends UpdateGateOptions {
  /** The app root; built afresh when a lifted requirement brings the app back. */
  children: ReactNode;
  controller?: UpdateController;
}

/**
 * The outermost element: checks the version at start and on every return to the page, and while the service
 * demands an update shows the blocking screen in place of the whole app.
 */
export function UpdateGate({ children, controller = appUpdateController(), ...options }: UpdateGateProps) {
  const { appLifecycle } = usePlatform();
  const [state] = useState(() => new UpdateGateState(controller, options));
  useEffect(() => {
    // The check (its code and its request) keeps off the launch: it starts once the first page is drawn.
    const cancel = whenFirstPageShown(() => state.start(appLifecycle));
    return () => {
      cancel();
      state.dispose();
    };
  }, [state, appLifecycle]);
  useListenable(controller);
  const release = controller.hardRelease;
  if (!release) return children;
  return <BlockingRoot release={release} controller={controller} settings={state.themeSettings} />;
}

/** The blocking screen as a root of its own, in the stored appearance and language. */
function BlockingRoot(props: { release: ReleaseInfo; controller: UpdateController; settings: AppSettings }) {
  useListenable(props.settings);
  const { l10n, current } = useAppLanguage(props.settings);
  useAppTheme(props.settings);
  // The app root, which registers the offline worker, is not drawn under this screen; its install needs it.
  useEffect(() => {
    void registerAppWorker();
  }, []);
  // This screen stands in place of the whole app: the page's launch frame goes with it.
  useLayoutEffect(() => {
    if (current) removeLaunchFrame();
  }, [current]);
  if (!current) return null;
  return (
    <LocalizationsScope value={l10n}>
      <Suspense fallback={null}>
        <UpdateBlockingScreen release={props.release} controller={props.controller} />
      </Suspense>
    </LocalizationsScope>
  );
}
