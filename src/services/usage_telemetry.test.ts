/*
 * Runs the telemetry against in-memory platform fakes and a scripted HTTP client, and reads the
 * outcome from the requests that client recorded. Screen changes enter through the observer or
 * `trackScreen`, heartbeats through the fake clock or a direct call, and both end in the same
 * asynchronous send. That send waits on start-up and the installation id, so a test must let
 * pending promises run before it counts requests. The last groups check the language tag and
 * User-Agent functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../platform/app_lifecycle';
import type { HttpRequest } from '../platform/http_client';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryAppLifecycle, MemoryDeviceLocale, MemoryDisplaySize } from '../platform/testing/memory_device';
import { ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { AppSettings, SecureSettingsStorage } from '../theme/app_settings';
import type { UsageEvent } from './usage_event';
import {
  UsageScreenObserver,
  UsageTelemetry,
  usageLanguageTag,
  usageUserAgent,
  type ObservedRoute,
  type UsageTelemetryOptions,
} from './usage_telemetry';

const INSTALL_ID = '0b6c0d3e-4f5a-4b7c-8d9e-0f1a2b3c4d5e';
const page = (name: string | null): ObservedRoute => ({ name, kind: 'page' });
const overlay: ObservedRoute = { name: null, kind: 'overlay' };

/**
 * Builds one telemetry with its fakes. `options` is spread last, so a test can replace any
 * default, and an explicit null such as `displaySize: null` also wins over the default.
 */
function setup(
  options: Partial<UsageTelemetryOptions> & { bootstrap?: Promise<void>; store?: MemorySecureStore } = {},
) {
  const store = options.store ?? new MemorySecureStore();
  // Stored up front so that the `id` in the payload is a known value.
  store.values.set('usage_install_id', INSTALL_ID);
  const settings = new AppSettings(new SecureSettingsStorage(store), { apiBase: 'http://svc.test' });
  const http = new ScriptedHttpClient(() => ({ status: 200, body: '{"ok":true}' }));
  const lifecycle = new MemoryAppLifecycle();
  const telemetry = new UsageTelemetry(options.bootstrap ?? Promise.resolve(), settings, {
    httpClient: http,
    lifecycle,
    displaySize: new MemoryDisplaySize({ width: 411.6, height: 914.7, pixelRatio: 2.625 }),
    deviceLocale: new MemoryDeviceLocale(['en-GB']),
    version: '1.4.0',
    collectorOrigin: 'https://stats.example/',
    siteId: '6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6',
    hostName: 'app.velmora',
    ...options,
  });
  const observer = new UsageScreenObserver(telemetry);
  const events = () => http.requests.map((r) => JSON.parse(r.body ?? 'null') as UsageEvent);
  // Shortens each event to its route, plus the event name if it has one: "/home" is a screen view,
  // "/home heartbeat" a heartbeat.
  const urls = () => events().map((e) => `${e.payload.url}${e.payload.name ? ' ' + e.payload.name : ''}`);
  return { settings, http, lifecycle, telemetry, observer, events, urls, store };
}

/**
 * Lets pending promise callbacks run without moving the fake clock, so no heartbeat falls due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UsageTelemetry events', () => {
  it('sends a screen view with the payload keys in order and a heartbeat a minute after the start', async () => {
    const { telemetry, observer, http, events } = setup();
    telemetry.start();
    observer.didPush(page('/home'));
    await flush();
    const [view] = http.requests as [HttpRequest];
    expect(view.method).toBe('POST');
    expect(view.url).toBe('https://stats.example/api/send');
    expect(view.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text rather than as an object, so a change in key order fails here.
    expect(view.body).toBe(
      JSON.stringify({
        type: 'event',
        payload: {
          website: '6f9c3e7a-1b2d-4c5e-8f90-a1b2c3d4e5f6',
          hostname: 'app.velmora',
          url: '/home',
          title: 'Home',
          language: 'en-GB',
          screen: '412x915',
          id: INSTALL_ID,
          data: { version: '1.4.0', platform: 'Web' },
        },
      }),
    );
    // The interval began in `start()` and the flush took no time, so 59,999 ms stops one
    // millisecond short of the first heartbeat.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const heartbeat = events().at(1)?.payload;
    expect(Object.keys(heartbeat ?? {})).toEqual([
      'website',
      'hostname',
      'url',
      'title',
      'language',
      'screen',
      'id',
      'name',
      'data',
    ]);
    expect([heartbeat?.url, heartbeat?.title, heartbeat?.name]).toEqual(['/home', 'Home', 'heartbeat']);
    telemetry.dispose();
    expect(http.closed).toBe(true);
  });

  it('waits for start-up, and a failed start-up silences it for the run', async () => {
    let finish!: () => void;
    const slow = setup({ bootstrap: new Promise<void>((r) => (finish = r)) });
    slow.telemetry.start();
    slow.observer.didPush(page('/home'));
    // The five-second timeout covers only the HTTP request, so events may wait on start-up for
    // longer than that without being dropped.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(slow.http.requests).toHaveLength(0);
    finish();
    await flush();
    // Both heartbeats and the screen view were waiting; none was queued twice.
    expect(slow.urls()).toEqual(['/home', '/home heartbeat', '/home heartbeat']);

    // Each send awaits the rejected promise inside its own `try`, so the event ends there and the
    // caller sees no error.
    const failed = setup({ bootstrap: Promise.reject(new Error('unreadable session')) });
    failed.telemetry.start();
    failed.observer.didPush(page('/home'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failed.http.requests).toHaveLength(0);
  });

  it('sends nothing while the switch is off; off stops the heartbeat, on starts a fresh minute', async () => {
    const { telemetry, observer, settings, http, urls } = setup();
    settings.setUsageDataEnabled(false);
    telemetry.start();
    // The view is dropped, but `trackScreen` still remembers "/home". That is why the heartbeat
    // after switching on can name a screen that was never reported as a view.
    observer.didPush(page('/home'));
    await vi.advanceTimersByTimeAsync(180_000);
    expect(http.requests).toHaveLength(0);
    expect(telemetry.heartbeatRunning).toBe(false);

    settings.setUsageDataEnabled(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(urls()).toEqual(['/home heartbeat']);
    settings.setUsageDataEnabled(false);
    expect(telemetry.heartbeatRunning).toBe(false);
    observer.didPush(page('/game'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(urls()).toEqual(['/home heartbeat']);
  });

  it('does not send an event whose switch went off while the installation id loaded', async () => {
    const { telemetry, settings, http } = setup();
    telemetry.start();
    // Not awaited, so the switch flips while the send is suspended. The send reads the switch
    // after its waits, not at the time of the call.
    void telemetry.trackScreen('/home', 'Home');
    settings.setUsageDataEnabled(false);
    await flush();
    expect(http.requests).toHaveLength(0);
  });

  it('pauses the heartbeat while the app is in the background and resumes on return', async () => {
    const { telemetry, observer, lifecycle, urls } = setup();
    telemetry.start();
    observer.didPush(page('/game'));
    await vi.advanceTimersByTimeAsync(30_000);
    // Pausing clears the interval, and the 30 seconds already run are lost. After the return,
    // 120,000 ms therefore gives exactly two heartbeats.
    lifecycle.set(AppLifecycleState.paused);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(urls()).toEqual(['/game']);
    lifecycle.set(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(urls()).toEqual(['/game', '/game heartbeat', '/game heartbeat']);
  });

  it('does not start the heartbeat when started in the background', async () => {
    const { telemetry, lifecycle } = setup();
    // Set directly because `start()` has not subscribed yet; it must read the current state itself
    // instead of waiting for a change.
    lifecycle.state = AppLifecycleState.paused;
    telemetry.start();
    expect(telemetry.heartbeatRunning).toBe(false);
    lifecycle.set(AppLifecycleState.resumed);
    expect(telemetry.heartbeatRunning).toBe(true);
  });

  it('swallows a failed or hanging send and queues nothing', async () => {
    const { telemetry, http } = setup();
    telemetry.start();
    http.handler = () => Promise.reject(new Error('collector down'));
    await telemetry.trackScreen('/home', 'Home');
    // This promise never settles, so only the send timeout can end the call.
    http.handler = () => new Promise(() => {});
    const hanging = telemetry.sendHeartbeat();
    await vi.advanceTimersByTimeAsync(5_000);
    await hanging;
    http.handler = () => ({ status: 500, body: 'boom' });
    await telemetry.sendHeartbeat();
    // One request for each of the three calls: the rejected, the timed-out and the status 500 send
    // are not repeated.
    expect(http.requests).toHaveLength(3);
  });

  it('writes "0x0" without a display and sends no events after dispose', async () => {
    const { telemetry, http, events } = setup({ displaySize: null });
    telemetry.start();
    await telemetry.trackScreen('/profile', 'Profile');
    expect(events().at(0)?.payload.screen).toBe('0x0');
    telemetry.dispose();
    await telemetry.sendHeartbeat();
    expect(http.requests).toHaveLength(1);
  });

  it('sends the User-Agent it can set, resolved once per run', async () => {
    // A failing release lookup must not cost the event; the agent then reads "Linux; Android"
    // without a number.
    const release = vi.fn(() => Promise.reject(new Error('no channel')));
    const { telemetry, http } = setup({ platformName: 'Android', androidRelease: release });
    telemetry.start();
    await telemetry.trackScreen('/home', 'Home');
    await telemetry.sendHeartbeat();
    expect(http.requests.map((r) => r.headers?.['User-Agent'])).toEqual([
      'Mozilla/5.0 (Linux; Android) Velmora/1.4.0',
      'Mozilla/5.0 (Linux; Android) Velmora/1.4.0',
    ]);
    // The promise itself is cached, so even a failed lookup is not tried again for the second
    // event.
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('is off entirely on a platform without a name', async () => {
    // Null has to be passed explicitly, as an undefined name falls back to "Web".
    const { telemetry, http } = setup({ platformName: null });
    telemetry.start();
    expect(telemetry.heartbeatRunning).toBe(false);
    await telemetry.trackScreen('/home', 'Home');
    expect(http.requests).toHaveLength(0);
  });
});

describe('UsageScreenObserver', () => {
  it('reports pushed, replacing and uncovered pages of the table only', async () => {
    const { telemetry, observer, urls } = setup();
    telemetry.start();
    // "/" has no entry in the title table, so nothing is sent for it.
    observer.didPush(page('/'));
    observer.didReplace(page('/home'));
    observer.didPush(page('/game'));
    observer.didPush(overlay);
    // Closing an overlay does not report "/game" again, since the page below never left the view.
    // Popping the "/settings" page does, which gives the second "/game" in the result.
    observer.didPop(overlay, page('/game'));
    observer.didPush(page('/settings'));
    observer.didPop(page('/settings'), page('/game'));
    observer.didPush(page('/dev/gallery'));
    observer.didPush(page(null));
    observer.didReplace(null);
    await flush();
    expect(urls()).toEqual(['/home', '/game', '/settings', '/game']);
  });
});

describe('usageLanguageTag', () => {
  // The app's language wins, and the device lends its region only if it speaks the same language:
  // "tr" on "en-GB" takes the home region TR, while "fr" on "de-AT" has none and stays "fr". In
  // "en-u-ca-gregory" the single letter "u" ends the region search, so "ca" is not read as a
  // country and "en" gets US.
  it.each([
    ['tr', 'en-GB', 'tr-TR'],
    [null, 'de-AT', 'de-AT'],
    [null, 'de', 'de'],
    ['en', 'en-GB', 'en-GB'],
    [null, 'de-DD', 'de-DE'],
    [null, 'en', 'en-US'],
    [null, 'zh-Hant-TW', 'zh-TW'],
    [null, 'iw_IL', 'he-IL'],
    ['tr-CY', 'en-GB', 'tr-CY'],
    ['fr', 'de-AT', 'fr'],
    ['', 'pt-BR', 'pt-BR'],
    [null, 'es-419', 'es-419'],
    [null, 'en-u-ca-gregory', 'en-US'],
  ])('app %s, device %s → %s', (app, device, tag) => {
    expect(usageLanguageTag(app, device)).toBe(tag);
  });
});

describe('usageUserAgent', () => {
  // An empty Android release counts as none. Platforms outside the switch give null, and the send
  // then sets no User-Agent header.
  it.each([
    ['macOS', null, 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Velmora/2.0.1'],
    ['Windows', null, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Velmora/2.0.1'],
    ['iOS', null, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Velmora/2.0.1'],
    ['Android', '14', 'Mozilla/5.0 (Linux; Android 14) Velmora/2.0.1'],
    ['Android', '', 'Mozilla/5.0 (Linux; Android) Velmora/2.0.1'],
    ['Web', null, null],
    ['Linux', null, null],
  ])('%s (%s)', (platform, release, agent) => {
    expect(usageUserAgent(platform, '2.0.1', release)).toBe(agent);
  });
});
