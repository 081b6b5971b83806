/** The notification bell, its panel and the detail dialog. */
export interface InboxTexts {
  readonly title: string;
  readonly markAllRead: string;
  readonly empty: string;
  readonly cancel: string;
  /** Read out with the badge: "2 unread". */
  readonly unreadCount: (p: { count: number }) => string;
  /** Read out for the dot of an unread row. */
  readonly unread: string;
  /** The inbox row of an available update: "Update available · 1.2.0". */
  readonly softItemTitle: (p: { version: string }) => string;
  /** Its body when the release has no notes. */
  readonly softItemBody: string;
}
