/*
 * Checks when a WsClient keeps, probes or replaces its socket after a wake-up, a network change or
 * silence, and where signalLevelFor changes level. The recovery tests start from connected(),
 * which returns a welcomed client together with the fakes that drive it. Client time moves only
 * through timers.advance, while flush lets the promise steps behind a reconnect finish, so a
 * socket count is read after both. One more entry in factory.sockets means the client opened a
 * fresh connection.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycleState } from '../platform/app_lifecycle';
import { FakeWsSocketFactory } from '../platform/testing/fake_ws_socket';
import { ManualTimers } from '../platform/testing/manual_timers';
import { MemoryAppLifecycle, MemoryNetworkStatus } from '../platform/testing/memory_device';
import { WsClient, WsConnectionState } from './ws_client';
import { SignalLevel, signalLevelFor } from './ws_link_health';

/** Lets the client's awaited steps (token, closing the old socket) run. */
async function flush(): Promise<void> {
  // These are real timeouts, so pending promise callbacks run between turns while the client's
  // manual clock stands still.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function connected(opts: { game?: string; hidden?: boolean } = {}) {
  const timers = new ManualTimers();
  const factory = new FakeWsSocketFactory();
  const lifecycle = new MemoryAppLifecycle();
  // Set before the client connects, because the silence limit is chosen from the visibility at the
  // moment the welcome arms it.
  if (opts.hidden) lifecycle.state = AppLifecycleState.paused;
  const network = new MemoryNetworkStatus();
  const client = new WsClient({
    url: 'ws://test/ws',
    socketFactory: factory.create,
    timers,
    lifecycle,
    network,
    // Zero jitter makes each reconnect delay exactly the back-off step.
    random: () => 0,
  });
  await client.connect('tok');
  await flush();
  // Tracked before the welcome arrives, so the welcome itself triggers the first resume, with seq
  // 4.
  if (opts.game) client.trackGame(opts.game, 4);
  // The time between hello and welcome becomes the first lag sample, 120 ms.
  timers.advance(120);
  factory.last.receiveJson({ t: 'welcome', d: {} });
  return { timers, factory, lifecycle, network, client };
}

describe('recovery after a wake-up', () => {
  it('opens a socket as soon as the network returns, without waiting for the back-off step', async () => {
    const { factory, network, client, timers } = await connected({ game: 'g1' });
    // Four failed attempts: the next back-off step would be 16 s away.
    for (let i = 0; i < 4; i++) {
      // No welcome arrives inside the loop, so the attempt count keeps growing and the waits are
      // 1, 2, 4 and 8 s.
      factory.last.serverClose();
      timers.advance(2 ** i * 1000);
      await flush();
    }
    factory.last.serverClose();
    expect(client.state).toBe(WsConnectionState.reconnecting);
    const before = factory.sockets.length;
    network.set(false);
    await flush();
    expect(factory.sockets.length).toBe(before);
    network.set(true);
    await flush();
    expect(factory.sockets.length).toBe(before + 1);
    factory.last.receiveJson({ t: 'welcome', d: {} });
    expect(factory.last.sentOfType('res').map((f) => f['d'])).toEqual([{ g: 'g1', seq: 4 }]);
    client.dispose();
  });

  it('replaces a socket that lived through a network loss as soon as the network returns', async () => {
    const { factory, network, client } = await connected({ game: 'g1' });
    network.set(false);
    network.set(true);
    await flush();
    expect(factory.sockets.length).toBe(2);
    expect(factory.sockets[0]?.closedByClient).toBe(true);
    client.dispose();
  });

  it('asks a live socket to resume the game when the page is shown, and keeps it when it answers', async () => {
    const { factory, lifecycle, timers, client } = await connected({ game: 'g1' });
    const socket = factory.last;
    lifecycle.set(AppLifecycleState.paused);
    lifecycle.set(AppLifecycleState.resumed);
    // One resume followed the welcome, the other is the probe sent on return to the page.
    expect(socket.sentOfType('res')).toHaveLength(2);
    timers.advance(300);
    socket.receiveJson({ t: 'mmf', g: 'g1', d: { g: 'g1', side: 'w' } });
    timers.advance(5000);
    await flush();
    expect(factory.sockets.length).toBe(1);
    // The meter still times the first resume, sent at 120 ms, so the answer at 420 ms gives a 300
    // ms sample: 120 + 0.4 * 180 = 192.
    expect(client.lagMs).toBe(120 + Math.round(0.4 * (300 - 120)));
    client.dispose();
  });

  it('replaces a socket that does not answer within four round trips (at least 1 s), and opens a fresh one at once without a game', async () => {
    const { factory, lifecycle, timers, client } = await connected({ game: 'g1' });
    lifecycle.set(AppLifecycleState.resumed);
    // Four round trips of 120 ms are only 480 ms, so the 1 s minimum applies.
    timers.advance(999);
    await flush();
    expect(factory.sockets.length).toBe(1);
    timers.advance(1);
    await flush();
    expect(factory.sockets.length).toBe(2);
    expect(nthSocket(factory, 0).closedByClient).toBe(true);
    expect(client.state).toBe(WsConnectionState.reconnecting);

    const lobby = await connected();
    lobby.lifecycle.set(AppLifecycleState.resumed);
    await flush();
    expect(lobby.factory.sockets.length).toBe(2);
    client.dispose();
    lobby.client.dispose();
  });

  it('counts a visible socket silent for twice the ping interval as dead; a hidden one gets 60 s', async () => {
    const visible = await connected({ game: 'g1' });
    visible.timers.advance(30_000);
    // Any known frame restarts the silence count, not just a ping: the 50 s limit now ends 80 s
    // after the welcome.
    visible.factory.last.receiveJson({ t: 'clk', g: 'g1', d: { cw: 1, cb: 2 } });
    visible.timers.advance(49_999);
    await flush();
    expect(visible.factory.sockets.length).toBe(1);
    visible.timers.advance(1);
    await flush();
    expect(visible.factory.sockets.length).toBe(2);

    const hidden = await connected({ game: 'g1', hidden: true });
    hidden.timers.advance(59_999);
    await flush();
    expect(hidden.factory.sockets.length).toBe(1);
    // The last millisecond reaches 60 s; a hidden page then still waits the first back-off step of
    // 1 s, whereas a visible one reconnects at once.
    hidden.timers.advance(1 + 1000);
    await flush();
    expect(hidden.factory.sockets.length).toBe(2);
    visible.client.dispose();
    hidden.client.dispose();
  });

  it('learns a shorter ping interval from the pings themselves', async () => {
    const { factory, timers, client } = await connected();
    // Two pings are needed to measure a gap; 5 s between them lowers the limit to 10 s, counted
    // from the second.
    for (let i = 1; i <= 2; i++) {
      timers.advance(5000);
      factory.last.receiveJson({ t: 'ping', d: { seq: i } });
    }
    timers.advance(9999);
    await flush();
    expect(factory.sockets.length).toBe(1);
    timers.advance(1);
    await flush();
    expect(factory.sockets.length).toBe(2);
    client.dispose();
  });
});

describe('signal level', () => {
  it.each([
    [null, true, SignalLevel.good],
    [149, true, SignalLevel.good],
    [150, true, SignalLevel.fair],
    [299, true, SignalLevel.fair],
    [300, true, SignalLevel.poor],
    [499, true, SignalLevel.poor],
    [500, true, SignalLevel.lost],
    [20, false, SignalLevel.lost],
  ])('lag %s, connected %s: %s', (lag, up, level) => {
    expect(signalLevelFor(lag, up)).toBe(level);
  });
});

function nthSocket(f: FakeWsSocketFactory, i: number) {
  const s = f.sockets[i];
  if (!s) throw new Error(`no socket ${i}`);
  return s;
}
