import type { ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import { useBackDismiss } from './back_dismiss';
import { AriaLocale } from './aria_locale';
import styles from './dialog.module.css';

export interface AppDialogProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  children?: ReactNode;
  /** Buttons at the bottom, end-aligned. */
  actions?: ReactNode;
  /** Tapping outside or pressing Escape closes it (default true). */
  isDismissable?: boolean;
  /** Optional icon or picture above the title. */
  hero?: ReactNode;
  /** Role: `alertdialog` for confirmations. */
  role?: 'dialog' | 'alertdialog';
  testId?: string;
  /** Controls at the end of the title row (a close button, a bulk action). */
  headerActions?: ReactNode;
  /** Outer bounds in pixels (default 420 wide, as high as the window allows). */
  maxWidth?: number;
  maxHeight?: number;
}

/** A centred modal dialog (radius 24, highest surface) with title, content and actions; back closes it. */
export function AppDialog({
  isOpen,
  onOpenChange,
  title,
  children,
  actions,
  isDismissable = true,
  hero,
  role = 'dialog',
  testId,
  headerActions,
  maxWidth,
  maxHeight,
}: AppDialogProps) {
  useBackDismiss(isOpen, () => onOpenChange(false));
  return (
    <AriaLocale>
      <ModalOverlay
        className={styles.overlay}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
        isKeyboardDismissDisabled={!isDismissable}
      >
        <Modal className={styles.modal} style={{ maxWidth, maxHeight }}>
          <Dialog className={styles.dialog} role={role} data-testid={testId}>
            {hero && <div className={styles.hero}>{hero}</div>}
            <HeaderRow actions={headerActions}>
              <Heading slot="title" className={styles.title}>
                {title}
              </Heading>
            </HeaderRow>
            {children && <div className={styles.content}>{children}</div>}
            {actions && <div className={styles.actions}>{actions}</div>}
          </Dialog>
        </Modal>
      </ModalOverlay>
    </AriaLocale>
  );
}

export interface BottomSheetProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  /** Accessible title, shown at the top. */
  title: ReactNode;
  children: ReactNode;
  isDismissable?: boolean;
  testId?: string;
  /** Controls at the end of the title row. */
  headerActions?: ReactNode;
}

/**
 * A modal sheet rising from the bottom edge, with a grab handle; on wide screens it is a centred panel.
 * Back closes it.
 */
export function BottomSheet({
  isOpen,
  onOpenChange,
  title,
  children,
  isDismissable = true,
  testId,
  headerActions,
}: BottomSheetProps) {
  useBackDismiss(isOpen, () => onOpenChange(false));
  return (
    <AriaLocale>
      <ModalOverlay
        className={`${styles.overlay} ${styles.sheetOverlay}`}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
      >
        <Modal className={styles.sheet}>
          <Dialog className={styles.sheetDialog} data-testid={testId}>
            <div className={styles.handle} aria-hidden />
            <HeaderRow actions={headerActions}>
              <Heading slot="title" className={styles.sheetTitle}>
                {title}
              </Heading>
            </HeaderRow>
            <div className={styles.sheetContent}>{children}</div>
          </Dialog>
        </Modal>
      </ModalOverlay>
    </AriaLocale>
  );
}

/** The title alone, or the title and its controls on one row. */
function HeaderRow({ actions, children }: { actions: ReactNode; children: ReactNode }) {
  if (!actions) return children;
  return (
    <div className={styles.headerRow}>
      {children}
      <div className={styles.headerActions}>{actions}</div>
    </div>
  );
}
