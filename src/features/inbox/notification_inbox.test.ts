/*
 * Runs the inbox against an in-memory store that can be told to fail and a real announcement
 * service fed by scripted replies. `rig` gives each test its own inbox, so the seen marks of one
 * can't leak into another. Covered are row order and texts, the move from the old stored form,
 * marking rows read, and overlapping or failing refreshes.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import { FailingSecureStore } from '../../platform/testing/failing_secure_store';
import {
  jsonReply,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../../platform/testing/scripted_http_client';
import { AnnouncementService } from '../../services/announcement_service';
import { ReleaseInfo } from '../../services/version_service';
import { inboxSeenIdsKey, InboxKind, legacyInboxSeenIdsKey, NotificationInbox } from './notification_inbox';

/**
 * `id` is unknown so that tests can pass unusable ids; `extra` comes last and overrides the
 * defaults.
 */
const ann = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'news',
  title_en: `T${String(id)}`,
  title_tr: `Tr${String(id)}`,
  body_en: 'B',
  body_tr: 'Btr',
  published_at: 'not a date',
  ...extra,
});

function rig(
  reply: (n: number) => ScriptedReply | Promise<ScriptedReply> = () => jsonReply(200, [ann('1'), ann('2')]),
) {
  const store = new FailingSecureStore();
  // Counts requests from 0, which lets a test answer the first and second refresh differently.
  let n = 0;
  const client = new ScriptedHttpClient(() => reply(n++));
  const inbox = new NotificationInbox(
    store,
    new AnnouncementService({ client, origin: 'https://s.example' }),
  );
  return { store, client, inbox };
}

describe('NotificationInbox', () => {
  it('lists the update notice first, then the announcements with an id', async () => {
    // Of the five entries, the empty id, the missing id and the bare text are dropped, leaving 1
    // and 2.
    const { inbox, client } = rig(() =>
      jsonReply(200, [ann('1'), ann(''), { title_en: 'x' }, 'junk', ann('2')]),
    );
    await inbox.refresh(new ReleaseInfo('1.2.0', 31, '', '', 'Notlar'));
    expect(client.requests[0]?.url).toBe('https://s.example/api/v1/announcements?limit=20');
    expect(inbox.items.map((i) => i.id)).toEqual(['soft:1.2.0:31', 'ann:1', 'ann:2']);
    const [update, first] = inbox.items;
    expect(update?.kind).toBe(InboxKind.softUpdate);
    expect([update?.titleFor(en), update?.bodyFor(en)]).toEqual([
      'Update available · 1.2.0',
      'A newer build is ready.',
    ]);
    expect([update?.titleFor(tr), update?.bodyFor(tr)]).toEqual(['Güncelleme var · 1.2.0', 'Notlar']);
    expect(first?.titleFor(tr)).toBe('Tr1');
    expect(inbox.unreadCount).toBe(3);
  });

  it('keeps the seen ids as a JSON list, ids with commas included, reading the old form once', async () => {
    const { inbox, store } = rig(() => jsonReply(200, [ann('a,b'), ann('1'), ann('2')]));
    // Splitting at commas leaves empty pieces, which are filtered out, so two ids count as seen
    // and only "ann:a,b" is unread. That id would break in two in the old form.
    store.values.set(legacyInboxSeenIdsKey, ',ann:1,,ann:2,');
    await inbox.refresh(null);
    expect(inbox.unreadCount).toBe(1);
    expect(store.values.has(legacyInboxSeenIdsKey)).toBe(false);
    await inbox.markRead('ann:a,b');
    expect(JSON.parse(store.values.get(inboxSeenIdsKey) ?? '')).toEqual(['ann:1', 'ann:2', 'ann:a,b']);

    // A second inbox with the stored text stands for the next launch.
    const again = rig(() => jsonReply(200, [ann('a,b'), ann('1'), ann('3')]));
    again.store.values.set(inboxSeenIdsKey, store.values.get(inboxSeenIdsKey) ?? '');
    await again.inbox.refresh(null);
    expect(again.inbox.items.filter((i) => again.inbox.isUnread(i.id)).map((i) => i.id)).toEqual(['ann:3']);
  });

  it('writes only new marks; a failing store still shows the mark and is raised', async () => {
    const { inbox, store } = rig();
    await inbox.refresh(null);
    let notes = 0;
    inbox.addListener(() => notes++);
    await inbox.markRead('ann:1');
    // Emptying the store exposes any further write: a repeated mark returns early, so the store
    // stays empty and the listener count stays 1.
    store.values.clear();
    await inbox.markRead('ann:1');
    expect([store.values.size, notes]).toEqual([0, 1]);
    store.failWrites = true;
    await expect(inbox.markRead('ann:2')).rejects.toThrow(/full/);
    expect(inbox.unreadCount).toBe(0);
    // `markAllRead` writes even when it adds no mark, so it fails here too.
    await expect(inbox.markAllRead()).rejects.toThrow();
  });

  it('applies only the newest of overlapping refreshes; a failure keeps the rows', async () => {
    const replies: Array<(r: ScriptedReply) => void> = [];
    const { inbox } = rig(() => new Promise<ScriptedReply>((resolve) => replies.push(resolve)));
    const older = inbox.refresh(null);
    const newer = inbox.refresh(null);
    await Promise.resolve();
    // Each refresh reads the store before it asks the service, so both requests exist only after
    // this turn. The newer one is then answered first, and the older answer must be ignored.
    await new Promise((r) => setTimeout(r, 0));
    replies[1]?.(jsonReply(200, [ann('new')]));
    await newer;
    replies[0]?.(jsonReply(200, [ann('old')]));
    await older;
    expect(inbox.items.map((i) => i.id)).toEqual(['ann:new']);

    const failing = rig((n) => (n === 0 ? jsonReply(200, [ann('1')]) : { status: 200, body: '{oops' }));
    await failing.inbox.refresh(null);
    await expect(failing.inbox.refresh(null)).rejects.toThrow();
    expect(failing.inbox.items.map((i) => i.id)).toEqual(['ann:1']);
    // Unlike the broken JSON above, a 503 doesn't raise: the refresh goes on without announcements
    // and still shows the update notice.
    const down = rig(() => jsonReply(503, 'down'));
    await down.inbox.refresh(new ReleaseInfo('2.0.0', 40, '', '', ''));
    expect(down.inbox.items.map((i) => i.id)).toEqual(['soft:2.0.0:40']);
  });
});
