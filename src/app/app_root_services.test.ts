/*
 * Checks the life of the app's root services: made once on first read, started once, marked ready
 * when start-up ends, and shut down together. `root` builds them over an in-memory store and two
 * scripted HTTP clients, one for the app's own calls and one for telemetry, so each can be
 * inspected after disposal.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { ScriptedHttpClient } from '../platform/testing/scripted_http_client';
import { AppRootServices } from './app_root_services';

function root() {
  // Every app request fails, so start-up runs as if offline and must still end with `ready` true.
  const http = new ScriptedHttpClient(() => Promise.reject(new Error('offline')));
  const usage = new ScriptedHttpClient(() => ({ status: 200, body: '{}' }));
  const services = new AppRootServices({
    secureStore: new MemorySecureStore(),
    settings: { apiBase: 'http://svc.test', httpClient: () => http },
    tokenService: { createClient: async () => http },
    telemetry: { httpClient: usage, collectorOrigin: 'http://stats.test' },
  });
  return { services, http, usage };
}

describe('AppRootServices', () => {
  it('makes each service once, on first read, and starts start-up once', async () => {
    const { services } = root();
    expect(services.settings).toBe(services.settings);
    expect(services.onlineAuth).toBe(services.onlineAuth);
    expect(services.uiAuthService.tokenService).toBe(services.onlineAuth);
    expect(services.uiAuthService.apiBase).toBe('http://svc.test');
    // The second call must do nothing: a repeated start would notify twice, and the count below is
    // exactly 1.
    services.start();
    services.start();
    const run = services.bootstrap;
    expect(services.bootstrap).toBe(run);
    let notified = 0;
    services.addListener(() => notified++);
    await run;
    await Promise.resolve();
    expect([services.ready, notified]).toEqual([true, 1]);
    services.dispose();
  });

  it('disposes the account service, the token service and the preference store', async () => {
    const { services, http } = root();
    services.start();
    await services.bootstrap;
    // The stream has a listener while the services live, so its absence after `dispose` shows that
    // it was released and not that it never existed.
    const stream = services.onlineAuth.guestTokens;
    expect(stream.hasListener).toBe(true);
    services.dispose();
    expect(stream.hasListener).toBe(false);
    expect(stream.isClosed).toBe(true);
    expect(http.closed).toBe(true);
    expect(services.settings.isDisposed).toBe(true);
  });

  it('is not marked ready after it was disposed', async () => {
    const { services } = root();
    services.start();
    // Disposed while start-up is still pending. The run is not cancelled, and its end must neither
    // set `ready` nor notify.
    services.dispose();
    await services.bootstrap;
    await Promise.resolve();
    expect(services.ready).toBe(false);
  });

  it('starts usage reporting after the first screen, reports screens once start-up has ended, and disposes it first', async () => {
    const { services, usage } = root();
    services.start();
    services.startUsageReporting();
    // A screen shown before the telemetry's code has loaded is still reported.
    services.screenObserver.didPush({ name: '/home', kind: 'page' });
    await services.bootstrap;
    // A timer turn lets work queued for an idle page begin.
    await new Promise((r) => setTimeout(r, 0));
    // `telemetry` shares one load among its callers, so this is the same instance that usage
    // reporting starts.
    const telemetry = await services.telemetry();
    expect(telemetry.heartbeatRunning).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // Exactly one request: the '/home' screen that was held until the observer was attached.
    expect(usage.requests.map((r) => r.url)).toEqual(['http://stats.test/api/send']);
    services.dispose();
    expect([usage.closed, telemetry.heartbeatRunning]).toEqual([true, false]);
  });
});
