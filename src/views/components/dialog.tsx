import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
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
  const drawn = useDrawnNextFrame(isOpen, focus.dialogRef);
  return (
    <AriaLocale>
      <ModalOverlay
        ref={drawn.overlayRef}
        data-pending={drawn.pending}
        className={styles.overlay}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
        isKeyboardDismissDisabled={!isDismissable}
        restoreFocus={focus.restoreFocus}
      >
        <Modal className={styles.modal} style={{ maxWidth, maxHeight }}>
          <Dialog className={styles.dialog} role={role} data-testid={testId} ref={drawn.dialogRef}>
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
  const drawn = useDrawnNextFrame(isOpen, focus.dialogRef);
  return (
    <AriaLocale>
      <ModalOverlay
        ref={drawn.overlayRef}
        data-pending={drawn.pending}
        className={`${styles.overlay} ${styles.sheetOverlay}`}
        isOpen={isOpen}
        onOpenChange={onOpenChange}
        isDismissable={isDismissable}
        restoreFocus={focus.restoreFocus}
      >
        <Modal className={styles.sheet}>
          <Dialog className={styles.sheetDialog} data-testid={testId} ref={drawn.dialogRef}>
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

/**
 * The overlay enters the document undrawn (display: none) and is drawn by the next frame, the focus moving in
 * once that frame is painted: the overlay library's reads of the window's and the page's sizes as it mounts
 * then find nothing new to lay out, and the dialog's style and layout are that frame's work instead of a
 * layout forced inside the task that builds it. The field marked `data-autofocus` takes the focus, else
 * the dialog itself.
 */
function useDrawnNextFrame(isOpen: boolean, ref: (el: HTMLElement | null) => (() => void) | undefined) {
  const pending = useRef(true);
  // Closed, the next opening starts undrawn again (an overlay leaving keeps its look while it goes).
  if (!isOpen) pending.current = true;
  const overlayRef = useRef<HTMLDivElement | null>(null);
  const dialog = useRef<HTMLElement | null>(null);
  const dialogRef = useCallback(
    (el: HTMLElement | null) => {
      dialog.current = el;
      const cleanup = ref(el);
      return () => {
        dialog.current = null;
        cleanup?.();
      };
    },
    [ref],
  );
  useEffect(() => {
    if (!isOpen || !pending.current) return;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      pending.current = false;
      overlayRef.current?.removeAttribute('data-pending');
      // A task posted from a frame callback runs once that frame is painted.
      focusTimer = setTimeout(() => {
        const el = dialog.current;
        const active = el?.ownerDocument.activeElement ?? null;
        if (!el?.isConnected || (active !== null && el.contains(active))) return;
        (el.querySelector<HTMLElement>('[data-autofocus]') ?? el).focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(focusTimer);
    };
  }, [isOpen]);
  return { pending: isOpen && pending.current ? true : undefined, overlayRef, dialogRef };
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
