import { useCallback, useState, type ReactNode } from 'react';
import { Dialog, Heading, Modal, ModalOverlay, type ModalOverlayProps } from 'react-aria-components';
import { useBackDismiss } from './back_dismiss';
import { AriaLocale } from './aria_locale';
import { FocusOpener, pageFocusHome } from './focus_return';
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
  const focus = useOpenerFocus(isOpen);
  return (
    <AriaLocale>
      <ModalOverlay
        className={styles.overlay}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
        isKeyboardDismissDisabled={!isDismissable}
        restoreFocus={focus.restoreFocus}
      >
        <Modal className={styles.modal} style={{ maxWidth, maxHeight }}>
          <Dialog className={styles.dialog} role={role} data-testid={testId} ref={focus.dialogRef}>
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
  const focus = useOpenerFocus(isOpen);
  return (
    <AriaLocale>
      <ModalOverlay
        className={`${styles.overlay} ${styles.sheetOverlay}`}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
        restoreFocus={focus.restoreFocus}
      >
        <Modal className={styles.sheet}>
          <Dialog className={styles.sheetDialog} data-testid={testId} ref={focus.dialogRef}>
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

type RestoreFocus = Extract<NonNullable<ModalOverlayProps['restoreFocus']>, (...args: never[]) => unknown>;

/**
 * The control that held the focus as the overlay opened, taken before the overlay moves the focus in, and
 * the overlay's way back to it: to that control, to the one that replaced it if it was redrawn meanwhile,
 * to the page's focus home when nothing had the focus as it opened, or else to the overlay library's own choice.
 */
function useOpenerFocus(isOpen: boolean) {
  const [seen, setSeen] = useState<{ isOpen: boolean; opener: FocusOpener | null }>({
    isOpen: false,
    opener: null,
  });
  if (seen.isOpen !== isOpen) {
    const opener = isOpen && typeof document !== 'undefined' ? FocusOpener.capture(document) : seen.opener;
    setSeen({ isOpen, opener });
  }
  const opener = seen.opener;
  const restoreFocus = useCallback<RestoreFocus>(
    ({ defaultTarget }) =>
      opener?.find() ?? (opener === null ? pageFocusHome(document) : null) ?? defaultTarget,
    [opener],
  );
  // Names the opener for dialogs opened from within this one; when this one leaves while it holds the
  // focus, the opener keeps it through the clean-up. A ref's cleanup runs while the dialog is still drawn.
  const dialogRef = useCallback(
    (el: HTMLElement | null) => {
      if (el === null || opener === null) return;
      const forget = FocusOpener.register(el, opener);
      return () => {
        forget();
        const active = el.ownerDocument.activeElement;
        if (active === el.ownerDocument.body || el.contains(active)) opener.settle();
      };
    },
    [opener],
  );
  return { restoreFocus, dialogRef };
}
