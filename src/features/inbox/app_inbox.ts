import type { NotificationInbox } from './notification_inbox';

let loaded: NotificationInbox | null = null;
let loading: Promise<NotificationInbox> | null = null;

/** The app's one inbox once its code is here, else null. */
export function loadedAppInbox(): NotificationInbox | null {
  return loaded;
}

/**
 * The app's one inbox, its code (the store and the announcements' service) loaded on first use: the version
 * check's first answer or the bell, neither of which the launch waits for. A failed load is tried again.
 */
export function loadAppInbox(): Promise<NotificationInbox> {
  loading ??= import('./notification_inbox').then(
    (m) => (loaded = m.appInbox()),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
