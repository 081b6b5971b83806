import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { PressButton } from './press_button';
import { useListenable } from '../use_listenable';
import styles from './snack_bar.module.css';
import { SnackBarController } from './snack_bar_controller';

const SnackBarContext = createContext<SnackBarController | null>(null);

/** Makes one controller available to `useSnackBar` and draws its host. */
export function SnackBarProvider({
  controller,
  children,
}: {
  controller?: SnackBarController;
  children: ReactNode;
}) {
  const [own] = useState(() => controller ?? new SnackBarController());
  // Only the pending timer is released: a remount (React's strict mode does one) keeps a working controller.
  useEffect(() => (controller ? undefined : () => own.hide()), [controller, own]);
  const active = controller ?? own;
  return (
    <SnackBarContext.Provider value={active}>
      {children}
      <SnackBarHost controller={active} />
    </SnackBarContext.Provider>
  );
}

/** The controller of the nearest `SnackBarProvider`. */
export function useSnackBar(): SnackBarController {
  const c = useContext(SnackBarContext);
  if (!c) throw new Error('useSnackBar needs a SnackBarProvider above it');
  return c;
}

/**
 * Draws the controller's current message floating at the bottom, above the safe area and any bottom bar
 * (the shell sets `--vm-bottom-bar-height`).
 */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const m = controller.current;
  return (
    <div className={styles.region} role="status" aria-live="polite" aria-atomic="true">
      {m && (
        <div
          key={m.id}
          className={m.tone === 'error' ? `${styles.bar} ${styles.error}` : styles.bar}
          data-testid="snack-bar"
        >
          <span className={styles.text}>{m.text}</span>
          {m.action && (
            <PressButton
              className={styles.action}
              onPress={() => {
                m.action?.onPress();
                controller.hide();
              }}
            >
              {m.action.label}
            </PressButton>
          )}
        </div>
      )}
    </div>
  );
}
