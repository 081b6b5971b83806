/*
 * Sends usage events to the collector as the app would, then reads back what was stored, through
 * the service's own usage object or the admin command. Services started here are collected in a
 * list and closed after each test. Quota, retention and the daily report all depend on the date,
 * so the tests move the service's clock by whole days instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { runAdminCommand } from '../src/admin_cli';
import { Client, startService, type TestService } from './service_harness';

const DAY = 24 * 3600 * 1000;
const SITE = '6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6';

const started: TestService[] = [];
async function service(config: Parameters<typeof startService>[0] = {}): Promise<TestService> {
  const svc = await startService(config);
  started.push(svc);
  return svc;
}
afterEach(async () => {
  for (const s of started.splice(0)) await s.close();
});

/** An event as the app sends it. */
function appEvent(url: string, id: string, name?: string) {
  // An event without a name counts as a screen view in the report; one with a name, such as
  // `heartbeat`, counts as an event alone. The title is the path without its slash, so `/home`
  // gives `home`.
  return {
    type: 'event',
    payload: {
      website: SITE,
      hostname: 'app.velmora',
      url,
      title: url.slice(1),
      language: 'en-US',
      screen: '390x844',
      id,
      ...(name ? { name } : {}),
      data: { version: '0.1.0', platform: 'Web' },
    },
  };
}

/**
 * A new client for each event means that no cookie or token links two of them; the `id` in the
 * payload is what they can have in common.
 */
const send = async (svc: TestService, body: unknown) =>
  (await new Client(svc.base).call('POST', '/api/send', { body })).status;

describe('usage collector: what Umami accepts', () => {
  it('takes the documented sample, a tracker call with only website, url and title, and ignores extra keys', async () => {
    const svc = await service();
    const documented = {
      payload: {
        hostname: 'your-hostname',
        language: 'en-US',
        referrer: '',
        screen: '1920x1080',
        title: 'dashboard',
        url: '/',
        website: SITE,
        name: 'event-name',
        data: { foo: 'bar' },
      },
      type: 'event',
    };
    const minimal = { type: 'event', payload: { website: SITE, url: '/home', title: 'Home page' } };
    // The unknown keys and the nested data must neither cause a refusal nor keep the event from
    // being stored.
    const extra = {
      type: 'event',
      payload: { website: SITE, url: '/x', tag: 'beta', timestamp: 1, data: { cart: { items: [1, 2] } } },
    };
    // The events are sent one after another, so their order is known: the newest comes back first.
    // A hostname left out is stored as an empty string and a name left out as null.
    for (const body of [documented, minimal, extra])
      expect(await send(svc, body), JSON.stringify(body)).toBe(200);
    expect((await svc.server.ctx.usage.recent(3)).map((e) => [e.url, e.hostname, e.name])).toEqual([
      ['/x', '', null],
      ['/home', '', null],
      ['/', 'your-hostname', 'event-name'],
    ]);
  });

  it('refuses fields past their caps and bodies past 4 KB, storing nothing', async () => {
    const svc = await service();
    // A valid payload in which one field at a time is replaced, so a refusal can be traced to that
    // field.
    const base = appEvent('/home', randomUUID()).payload;
    const tooBig: Array<[string, Record<string, unknown>]> = [
      ['url', { url: '/' + 'a'.repeat(300) }],
      ['title', { title: 't'.repeat(201) }],
      ['hostname', { hostname: 'h'.repeat(101) }],
      ['language', { language: 'l'.repeat(36) }],
      ['screen', { screen: '123456x1' }],
      ['name', { name: 'n'.repeat(51) }],
      ['id', { id: 'i'.repeat(65) }],
      ['referrer', { referrer: 'https://r.example/' + 'r'.repeat(300) }],
      ['data size', { data: { version: 'v'.repeat(300) } }],
      ['data list', { data: [1, 2] }],
    ];
    for (const [what, change] of tooBig) {
      expect(await send(svc, { type: 'event', payload: { ...base, ...change } }), what).toBe(400);
    }
    // The extra key is one the collector would ignore, so the size of the body alone causes this
    // answer: 413, where a bad field gives 400.
    const bulky = { type: 'event', payload: { ...base, padding: 'p'.repeat(4100) } };
    expect(await send(svc, bulky)).toBe(413);
    // Counted before the valid event below, which shows that the unchanged payload is accepted.
    expect(await svc.server.ctx.usage.count()).toBe(0);
    expect(await send(svc, appEvent('/home', randomUUID()))).toBe(200);
  });
});

describe('usage collector: the disk stays bounded', () => {
  it('refuses events past the daily quota, and takes them again the next day', async () => {
    const svc = await service({ config: { usageDailyQuota: 3 } });
    const statuses = [];
    // With a quota of three, events four and five are refused.
    for (let i = 0; i < 5; i++) statuses.push(await send(svc, appEvent('/home', randomUUID())));
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    svc.clock.advance(DAY);
    expect(await send(svc, appEvent('/home', randomUUID()))).toBe(200);
    // Three from the first day and one from the next: the refused events left no rows.
    expect(await svc.server.ctx.usage.count()).toBe(4);
  });

  it('deletes events past the retention period at start and on each sweep', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-usage-'));
    // This directory is in no shared list, so the `finally` block removes it even when a check
    // fails.
    try {
      // A file database is used so that the events outlive the first service.
      const dbPath = join(dir, 'velmora.db');
      const first = await service({ dbPath, config: { usageRetentionDays: 30 } });
      expect(await send(first, appEvent('/home', randomUUID()))).toBe(200);
      first.clock.advance(20 * DAY);
      expect(await send(first, appEvent('/game', randomUUID()))).toBe(200);
      // The clock now stands at day 31. The `/home` event from day 0 is 31 days old and past the
      // limit of 30; the `/game` event from day 20 is 11 days old and stays.
      first.clock.advance(11 * DAY);
      expect(await first.server.ctx.usage.prune()).toBe(1);
      expect((await first.server.ctx.usage.recent(5)).map((e) => e.url)).toEqual(['/game']);
      await first.close();

      // A restart 40 days after the last event finds nothing left to keep.
      const offset = first.clock.now - Date.now() + 20 * DAY;
      const second = await service({
        dbPath,
        // Replaces the harness clock, which would start again at the real time. The offset is the
        // first service's 31 days plus 20, so at day 51 the `/game` event is 31 days old.
        now: () => Date.now() + offset,
        config: { usageRetentionDays: 30 },
      });
      // No prune is called on this service, so the event was deleted during start-up.
      expect(await second.server.ctx.usage.count()).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('usage report', () => {
  it('counts events, distinct installs and screen views per day, as text and as JSON', async () => {
    const svc = await service();
    const a = randomUUID();
    const b = randomUUID();
    // The clock goes back one day for two events and then returns to real time, so the dates
    // worked out from `Date.now()` below match the stored ones.
    svc.clock.advance(-DAY);
    await send(svc, appEvent('/home', a));
    await send(svc, appEvent('/home', a, 'heartbeat'));
    svc.clock.advance(DAY);
    for (const [url, id, name] of [
      ['/home', a],
      ['/game', a],
      ['/game', a, 'heartbeat'],
      ['/home', b],
      ['/game', b],
      ['/game', b],
      ['/settings', b],
    ] as const) {
      expect(await send(svc, appEvent(url, id, name))).toBe(200);
    }
    const out: string[] = [];
    await runAdminCommand(svc.server.ctx.sql, ['usage', '--days', '3', '--json'], {
      out: (l) => out.push(l),
    });
    // Days are UTC dates, cut from the ISO form: the first ten characters, as in `2024-05-01`.
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const now = Date.now();
    // A day without events is still listed, with zeros. Today has seven events but six views (3 +
    // 2 + 1), because the heartbeat is not a view; the two ids make two installs.
    expect(JSON.parse(out.join('\n'))).toEqual({
      days: [
        { day: day(now - 2 * DAY), events: 0, installs: 0, views: {} },
        { day: day(now - DAY), events: 2, installs: 1, views: { '/home': 1 } },
        { day: day(now), events: 7, installs: 2, views: { '/game': 3, '/home': 2, '/settings': 1 } },
      ],
    });
    // The same installation is a different visitor on another day: days cannot be linked.
    const visitors = new Set((await svc.server.ctx.usage.recent(20)).map((e) => e.visitor));
    // Two installs give three visitors: the first has one value for yesterday and another for
    // today, the second has one for today.
    expect(visitors.size).toBe(3);

    const text: string[] = [];
    await runAdminCommand(svc.server.ctx.sql, ['usage', '--days', '2'], { out: (l) => text.push(l) });
    // The text form also fixes the order of the screens, most viewed first, which the JSON
    // comparison does not check.
    expect(text).toEqual([
      'day          events  installs  views per screen',
      `${day(now - DAY)}       2         1  /home 1`,
      `${day(now)}       7         2  /game 3, /home 2, /settings 1`,
    ]);
    // Zero, a word and 400 are all refused, with an error that names the option.
    for (const bad of [
      ['--days', '0'],
      ['--days', 'x'],
      ['--days', '400'],
    ]) {
      await expect(runAdminCommand(svc.server.ctx.sql, ['usage', ...bad], { out: () => {} })).rejects.toThrow(
        /--days/,
      );
    }
  });
});
