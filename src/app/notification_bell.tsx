import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import type { InboxSheetProps } from './notification_inbox_sheet';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { Badge } from '../views/components/badge';
import { IconButton } from '../views/components/buttons';
import { notificationsIcon } from '../views/components/icons';
import { useDisplayMetrics } from '../views/platform_scope';
import { useListenable } from '../views/use_listenable';
import { appUpdateController, type UpdateController } from '../features/update/update_controller';
import { loadAppInbox, loadedAppInbox } from '../features/inbox/app_inbox';
import type { NotificationInbox } from '../features/inbox/notification_inbox';
import { whenFirstPageShown } from './first_page';
import styles from './notification_bell.module.css';

// The inbox's dialogs are not part of the first screen: their code loads with the bell's first press. A
// failed load (offline before the code was cached) opens nothing, and the next press loads it afresh.
function loadInboxSheet(): Promise<{ default: ComponentType<InboxSheetProps> }> {
  return import('./notification_inbox_sheet').catch(() => {
    InboxSheet = lazy(loadInboxSheet);
    return { default: () => null };
  });
}
let InboxSheet = lazy(loadInboxSheet);

/** From this width the inbox opens as a dialog; below it, as a bottom sheet. */
export const inboxDialogBreakpoint = 600;

export interface NotificationBellButtonProps {
  inbox?: NotificationInbox;
  updates?: UpdateController;
}

/**
 * The app's inbox for the bell: its code loads once the first page is drawn (or at the bell's first press),
 * and until then the bell shows no count, as an inbox with nothing unread does.
 */
function useAppInbox(given: NotificationInbox | undefined, wanted: boolean): NotificationInbox | null {
  const [inbox, setInbox] = useState(() => given ?? loadedAppInbox());
  useEffect(() => {
    if (given || inbox) return;
    let live = true;
    const load = () =>
      void loadAppInbox().then(
        (loaded) => live && setInbox(loaded),
        () => {},
      );
    const cancel = wanted ? (load(), () => {}) : whenFirstPageShown(load);
    return () => {
      live = false;
      cancel();
    };
  }, [given, inbox, wanted]);
  return given ?? inbox;
}

/** The bell with the unread count; it opens the inbox. It fetches nothing itself. */
export function NotificationBellButton({
  inbox: givenInbox,
  updates = appUpdateController(),
}: NotificationBellButtonProps) {
  const t = useAppLocalizations().inbox;
  const { width } = useDisplayMetrics();
  const [open, setOpen] = useState(false);
  // Once opened, the sheet stays mounted so that it can fade out.
  const [opened, setOpened] = useState(false);
  const inbox = useAppInbox(givenInbox, opened);
  useListenable(inbox);
  const count = inbox?.unreadCount ?? 0;
  return (
    <span className={styles.bell} data-testid="inbox-bell">
      <Badge count={count} label={count > 0 ? t.unreadCount({ count }) : undefined}>
        <IconButton
          icon={notificationsIcon}
          label={t.title}
          onPress={() => {
            setOpened(true);
            setOpen(true);
          }}
          testId="inbox-open"
        />
      </Badge>
      {opened && inbox ? (
        <Suspense fallback={null}>
          <InboxSheet
            inbox={inbox}
            updates={updates}
            isOpen={open}
            onOpenChange={setOpen}
            asDialog={width >= inboxDialogBreakpoint}
          />
        </Suspense>
      ) : null}
    </span>
  );
}
