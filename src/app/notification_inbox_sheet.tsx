import { useRef, useState } from 'react';
import { PressButton } from '../views/components/press_button';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { AppDialog, BottomSheet } from '../views/components/dialog';
import { FilledButton, IconButton, TextButton } from '../views/components/buttons';
import { IconTile } from '../views/components/icon_tile';
import { campaignIcon, closeIcon, systemUpdateIcon } from '../views/components/icons';
import { Text } from '../views/components/text';
import { usePlatform } from '../views/platform_scope';
import { useListenable } from '../views/use_listenable';
import { openDownloadUrl } from '../features/update/package_download';
import type { UpdateController } from '../features/update/update_controller';
import { InboxKind, type InboxItem, type NotificationInbox } from '../features/inbox/notification_inbox';
import styles from './notification_bell.module.css';

export interface InboxSheetProps {
  inbox: NotificationInbox;
  updates: UpdateController;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  /** A dialog on wide screens, else a bottom sheet. */
  asDialog: boolean;
}

/** The inbox the bell opens, as a dialog or a bottom sheet; loaded with the bell's first press. */
export default function InboxSheet({ inbox, updates, isOpen, onOpenChange, asDialog }: InboxSheetProps) {
  const t = useAppLocalizations().inbox;
  const panel = <InboxPanel inbox={inbox} updates={updates} />;
  return asDialog ? (
    <AppDialog
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      title={t.title}
      maxWidth={440}
      maxHeight={520}
      testId="inbox-panel"
      headerActions={<InboxHeaderActions inbox={inbox} onClose={() => onOpenChange(false)} />}
    >
      {panel}
    </AppDialog>
  ) : (
    <BottomSheet
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      title={t.title}
      testId="inbox-panel"
      headerActions={<InboxHeaderActions inbox={inbox} />}
    >
      {panel}
    </BottomSheet>
  );
}

/** "Mark all read" while anything is unread, and in the dialog form a close button. */
function InboxHeaderActions({ inbox, onClose }: { inbox: NotificationInbox; onClose?: () => void }) {
  useListenable(inbox);
  const l10n = useAppLocalizations();
  return (
    <>
      {inbox.unreadCount > 0 ? (
        // a failed write keeps the marks on screen; they are written again with the next mark
        <TextButton onPress={() => void inbox.markAllRead().catch(() => {})} testId="inbox-mark-all">
          {l10n.inbox.markAllRead}
        </TextButton>
      ) : null}
      {onClose ? <IconButton icon={closeIcon} label={l10n.common.close} onPress={onClose} /> : null}
    </>
  );
}

/** The rows, newest first with an update notice on top; a tap marks the row read and opens it. */
function InboxPanel({ inbox, updates }: { inbox: NotificationInbox; updates: UpdateController }) {
  useListenable(inbox);
  const l10n = useAppLocalizations();
  const [opened, setOpened] = useState<InboxItem | null>(null);
  const items = inbox.items;
  const closeItem = () => setOpened(null);
  const openItem = (item: InboxItem) => {
    // The mark shows at once; its write may fail or never finish, and must not keep the message closed.
    inbox.markRead(item.id).catch(() => {});
    setOpened(item);
  };
  return (
    <div className={styles.panel}>
      {items.length === 0 ? (
        <Text as="p" variant="bodyMedium" tone="muted" className={styles.empty}>
          {l10n.inbox.empty}
        </Text>
      ) : (
        <ul className={styles.list}>
          {items.map((item) => {
            const unread = inbox.isUnread(item.id);
            return (
              <li key={item.id} className={styles.item}>
                <PressButton
                  className={styles.row}
                  onPress={() => openItem(item)}
                  data-unread={unread || undefined}
                  data-testid="inbox-row"
                  data-item-id={item.id}
                >
                  <IconTile
                    svg={item.kind === InboxKind.softUpdate ? systemUpdateIcon : campaignIcon}
                    tone={unread ? 'primary' : 'secondary'}
                  />
                  <span className={styles.rowTexts}>
                    <Text variant="titleSmall" className={styles.rowTitle}>
                      {item.titleFor(l10n)}
                    </Text>
                    <Text variant="bodyMedium" tone="muted" maxLines={3}>
                      {item.bodyFor(l10n)}
                    </Text>
                  </span>
                  {unread ? <span className={styles.dot} role="img" aria-label={l10n.inbox.unread} /> : null}
                </PressButton>
              </li>
            );
          })}
        </ul>
      )}
      <InboxDetailDialog item={opened} updates={updates} onClose={closeItem} />
    </div>
  );
}

/** The whole message; for an update notice that can be installed, an "Update" button too. */
function InboxDetailDialog({
  item,
  updates,
  onClose,
}: {
  item: InboxItem | null;
  updates: UpdateController;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const platform = usePlatform();
  // The last item stays drawn while the dialog fades out.
  const shown = useRef<InboxItem | null>(null);
  if (item) shown.current = item;
  const current = item ?? shown.current;
  const release = current?.kind === InboxKind.softUpdate ? current.release : null;
  const update =
    release && updates.canApply(release)
      ? () => {
          onClose();
          if (release.downloadUrl !== '') void openDownloadUrl(release.downloadUrl, platform);
          else void updates.applyRelease(release);
        }
      : null;
  return (
    <AppDialog
      isOpen={item !== null}
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      title={current?.titleFor(l10n) ?? ''}
      testId="inbox-detail"
      actions={
        <>
          <TextButton onPress={onClose}>{l10n.inbox.cancel}</TextButton>
          {update ? (
            <FilledButton fullWidth={false} onPress={update} testId="inbox-detail-update">
              {l10n.update.update}
            </FilledButton>
          ) : null}
        </>
      }
    >
      <Text as="p" variant="bodyMedium" className={styles.detailBody}>
        {current?.bodyFor(l10n) ?? ''}
      </Text>
    </AppDialog>
  );
}
