import { ChangeNotifier } from '../../core/change_notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { SecureStore } from '../../platform/secure_store';
import { appSecureStore } from '../../platform/secure_store_web';
import { AnnouncementService, type AnnouncementItem } from '../../services/announcement_service';
import type { ReleaseInfo } from '../../services/version_service';

export const InboxKind = { announcement: 'announcement', softUpdate: 'softUpdate' } as const;
export type InboxKind = (typeof InboxKind)[keyof typeof InboxKind];

/**
 * One row of the inbox: `{ id: "ann:7", kind: "announcement", titleEn: "New puzzles", … }`. An update notice
 * carries the release's own notes (empty when it has none); its title and default body are the interface's.
 */
export class InboxItem {
  constructor(
    readonly id: string,
    readonly kind: InboxKind,
    readonly titleEn: string,
    readonly titleTr: string,
    readonly bodyEn: string,
    readonly bodyTr: string,
    /** The screened package address of a soft update ("" when it installs through the app itself). */
    readonly downloadUrl: string | null,
    /** The release behind a soft-update row. */
    readonly release: ReleaseInfo | null = null,
  ) {}

  /** The title in the language of `texts`, the active text set. */
  titleFor(texts: AppLocalizations): string {
    if (this.kind === InboxKind.softUpdate && this.release) {
      return texts.inbox.softItemTitle({ version: this.release.version });
    }
    return texts.languageCode === 'tr' ? this.titleTr : this.titleEn;
  }

  bodyFor(texts: AppLocalizations): string {
    const body = texts.languageCode === 'tr' ? this.bodyTr : this.bodyEn;
    return body === '' && this.kind === InboxKind.softUpdate ? texts.inbox.softItemBody : body;
  }

  static fromAnnouncement(a: AnnouncementItem): InboxItem {
    return new InboxItem(
      'ann:' + a.id,
      InboxKind.announcement,
      a.titleEn,
      a.titleTr,
      a.bodyEn,
      a.bodyTr,
      null,
    );
  }

  /** Per release, so a newer release shows as unread again: "soft:1.2.0:31". */
  static fromSoftRelease(r: ReleaseInfo): InboxItem {
    return new InboxItem(
      `soft:${r.version}:${r.build}`,
      InboxKind.softUpdate,
      '',
      '',
      r.notesEn,
      r.notesTr,
      r.downloadUrl,
      r,
    );
  }
}

/** The seen ids as a JSON list of texts. */
export const inboxSeenIdsKey = 'inbox_seen_ids_v1';
/** The earlier form, ids joined by ",", read once and then removed. */
export const legacyInboxSeenIdsKey = 'inbox_seen_ids';

/** Reads the stored list; anything that is not a list of texts reads as none. */
function parseSeenIds(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The announcements and the update notice, with which of them the user has opened. Refreshed by the update
 * controller after each version check; the seen ids only grow and are kept on the device.
 */
export class NotificationInbox extends ChangeNotifier {
  private current: readonly InboxItem[] = [];
  private readonly seen = new Set<string>();
  private refreshSeq = 0;
  private migrated = false;

  constructor(
    private readonly store: SecureStore,
    private readonly service: AnnouncementService = new AnnouncementService(),
  ) {
    super();
  }

  /** A copy of the current rows, in display order (an update notice first). */
  get items(): InboxItem[] {
    return [...this.current];
  }

  get unreadCount(): number {
    return this.current.filter((i) => !this.seen.has(i.id)).length;
  }

  isUnread(id: string): boolean {
    return !this.seen.has(id);
  }

  /**
   * Loads the seen ids and the announcements and rebuilds the rows. When refreshes overlap, only the one
   * started last applies. A store or network failure is raised and leaves the rows as they were.
   */
  async refresh(softRelease: ReleaseInfo | null): Promise<void> {
    const seq = ++this.refreshSeq;
    const stored = await this.readSeen();
    const announcements = await this.service.fetchPublished();
    if (seq !== this.refreshSeq || this.isDisposed) return;
    // Marks made while the store could not be written stay: the set only grows.
    for (const id of stored) this.seen.add(id);
    const items = announcements.map((a) => InboxItem.fromAnnouncement(a));
    if (softRelease) items.unshift(InboxItem.fromSoftRelease(softRelease));
    this.current = items;
    this.notifyListeners();
  }

  /** Marks one row read; the mark shows at once, then is written (a failed write is raised). */
  async markRead(id: string): Promise<void> {
    if (this.seen.has(id)) return;
    this.seen.add(id);
    this.notifyListeners();
    await this.writeSeen();
  }

  async markAllRead(): Promise<void> {
    for (const i of this.current) this.seen.add(i.id);
    this.notifyListeners();
    await this.writeSeen();
  }

  private async readSeen(): Promise<string[]> {
    const text = await this.store.read(inboxSeenIdsKey);
    if (text !== null && text !== '') return parseSeenIds(text);
    if (this.migrated) return [];
    const legacy = await this.store.read(legacyInboxSeenIdsKey);
    if (legacy === null || legacy === '') {
      this.migrated = true;
      return [];
    }
    const ids = legacy.split(',').filter((p) => p !== '');
    await this.store.write(inboxSeenIdsKey, JSON.stringify(ids));
    await this.store.delete(legacyInboxSeenIdsKey);
    this.migrated = true;
    return ids;
  }

  private async writeSeen(): Promise<void> {
    await this.store.write(inboxSeenIdsKey, JSON.stringify([...this.seen]));
  }
}

let shared: NotificationInbox | null = null;

/** The app's one inbox, made on first use. */
export function appInbox(): NotificationInbox {
  shared ??= new NotificationInbox(appSecureStore());
  return shared;
}
