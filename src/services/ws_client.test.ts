/*
 * Drives WsClient through fake sockets on a fake clock, so that reconnect delays and the silence
 * watchdog can be checked to the millisecond. A test connects a client from makeClient, plays the
 * server by pushing frames or closing the latest socket, then reads the frames sent, the state and
 * the published events. The factory, the opening times and the client list are shared by the
 * helpers and reset before each test. Client state is read straight after an action, but the
 * collected streams are read only after settle has let their listeners run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWsSocketFactory, type FakeWsSocket } from '../platform/testing/fake_ws_socket';
import { WsClient, WsConnectionState, defaultBackoff } from './ws_client';
import {
  WsErrorEvent,
  WsMatchmakingFoundEvent,
  WsStateEvent,
  WsUnknownEvent,
  WsWelcomeEvent,
  type WsServerEvent,
} from './ws_events';
import { nth } from '../../test/support/defined';
import { WsProto } from './wsproto/wsproto_constants';

let factory: FakeWsSocketFactory;
/**
 * Fake-clock time of each attempt to open a socket; the difference between neighbours is the
 * reconnect delay.
 */
let openedAt: number[];
let clients: WsClient[];
/** This many next sockets drop as soon as they are opened. */
let dropNext: number;

/**
 * With random at 0 the delays carry no jitter, so a first retry comes after exactly 1000 ms. The
 * client is also put in the shared list, which afterEach disposes.
 */
function makeClient(random = () => 0): { client: WsClient; events: WsServerEvent[]; states: string[] } {
  const client = new WsClient({
    url: 'ws://127.0.0.1:1/ws',
    socketFactory: (url) => {
      // Recorded before the socket is created, so an attempt whose creation throws is counted too.
      openedAt.push(Date.now());
      const socket = factory.create(url);
      if (dropNext > 0) {
        dropNext--;
        // The drop is put off to a microtask so that the client already holds the returned socket
        // when the error arrives.
        queueMicrotask(() => socket.serverError());
      }
      return socket;
    },
    random,
  });
  clients.push(client);
  const events: WsServerEvent[] = [];
  const states: string[] = [];
  client.events.listen((e) => events.push(e));
  client.stateStream.listen((s) => states.push(s));
  return { client, events, states };
}

/**
 * Advancing by zero moves no delay forward but lets waiting promise callbacks and timers already
 * due run.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The payload defaults to an empty object rather than being left out, because a welcome without d
 * is ignored and would leave the client connecting.
 */
function welcome(socket: FakeWsSocket, d: Record<string, unknown> = {}): void {
  socket.receiveJson({ t: 'welcome', d });
}

beforeEach(() => {
  // The fake clock must be in place before a client exists, or its timers would run in real time.
  vi.useFakeTimers();
  factory = new FakeWsSocketFactory();
  openedAt = [];
  clients = [];
  dropNext = 0;
});

afterEach(() => {
  // Clients are disposed while the fake clock is still installed, so that the timers they clear
  // belong to it.
  for (const c of clients) c.dispose();
  vi.useRealTimers();
});

describe('defaultBackoff', () => {
  it('doubles from 1 s and caps at 30 s', () => {
    // Attempt 4 gives 1000 × 2^4 = 16000; attempt 5 would give 32000 and is capped at 30000. A
    // negative attempt counts as attempt 0.
    expect([0, 1, 2, 3, 4, 5, 6, 50, -3].map(defaultBackoff)).toEqual([
      1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000, 1000,
    ]);
  });
});

describe('WsClient connection', () => {
  it('says hello first, is connected only on welcome and numbers frames across reconnects', async () => {
    const { client, states } = makeClient();
    await client.connect('tok1');
    expect(client.state).toBe(WsConnectionState.connecting);
    expect(factory.last.sent).toEqual(['{"t":"hello","i":1,"d":{"v":1,"tok":"tok1"}}']);
    welcome(factory.last);
    await settle();
    expect(client.state).toBe(WsConnectionState.connected);
    expect(states).toEqual(['connecting', 'connected']);

    // The state changes within the close call itself, with no settle needed. The next hello is
    // frame 2 because the counter belongs to the client, not to the socket.
    factory.last.serverClose();
    expect(client.state).toBe(WsConnectionState.reconnecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.sockets).toHaveLength(2);
    // The client closes its own end of the old socket even though the server closed first.
    expect(nth(factory.sockets, 0).closedByClient).toBe(true);
    expect(factory.last.sentFrames[0]).toMatchObject({ t: 'hello', i: 2 });
  });

  it('waits 1, 2, 4, 8, 16 s between failed attempts and starts again at 1 s after a welcome', async () => {
    const { client } = makeClient();
    // The first five sockets drop and the sixth stays open, so the delays add up to 31 s before
    // the welcome resets the attempt count.
    dropNext = 5;
    await client.connect('tok');
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000);
    expect(factory.sockets).toHaveLength(6);
    welcome(factory.last);
    factory.last.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    // After slice(1), index i points at the opening just before t, so each gap is one opening
    // minus its predecessor.
    const gaps = openedAt.slice(1).map((t, i) => t - nth(openedAt, i));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 1000]);
  });

  it('waits 30 s for the sixth and later attempts, plus up to 499 ms of jitter', async () => {
    const { client } = makeClient(() => 0.9999);
    dropNext = 11;
    await client.connect('tok');
    // The first five jittered delays, 1499 + 2499 + 4499 + 8499 + 16499, make 33495 ms; five more
    // at 30499 ms bring the eleventh opening. No welcome arrives, so the attempt count never
    // starts over.
    await vi.advanceTimersByTimeAsync(33_495 + 5 * 30_499);
    const gaps = openedAt.slice(1).map((t, i) => t - nth(openedAt, i));
    expect(gaps).toEqual([1499, 2499, 4499, 8499, 16499, 30499, 30499, 30499, 30499, 30499]);
  });

  it('reconnects when the socket cannot even be created', async () => {
    const { client } = makeClient();
    // The factory throws instead of returning a socket. connect must still resolve and schedule a
    // retry rather than pass the error on.
    factory.failNext();
    await client.connect('tok');
    expect(factory.sockets).toHaveLength(0);
    expect(client.state).toBe(WsConnectionState.reconnecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('asks the token provider before every opening and keeps the old token when it fails', async () => {
    const { client } = makeClient();
    const answers: Array<() => Promise<string | null>> = [
      async () => 'fresh1',
      async () => {
        throw new Error('offline');
      },
      async () => null,
    ];
    // One answer is used up per opening, three in all. A throw and a null both leave fresh1, the
    // last good token, in use.
    client.tokenProvider = () => answers.shift()!();
    await client.connect('old');
    expect(factory.last.sentFrames[0]).toMatchObject({ d: { tok: 'fresh1' } });
    for (let i = 0; i < 2; i++) {
      factory.last.serverClose();
      // Without a welcome the delay grows from 1 s to 2 s between the two rounds; 5 s covers
      // either.
      await vi.advanceTimersByTimeAsync(5000);
      expect(factory.last.sentFrames[0]).toMatchObject({ d: { tok: 'fresh1' } });
    }
  });

  it('opens no socket with an empty token but keeps trying; never given one, it schedules nothing', async () => {
    const { client } = makeClient();
    let token = '';
    client.tokenProvider = async () => token;
    await client.connect('');
    // An empty answer from a provider is treated as a failed attempt, so the client asks again
    // after the usual delay and picks up the late token.
    expect(factory.sockets).toHaveLength(0);
    expect(client.state).toBe(WsConnectionState.reconnecting);
    token = 'late';
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.last.sentFrames[0]).toMatchObject({ d: { v: 1, tok: 'late' } });

    // This client has neither token nor provider, so there is nothing to retry with and it stays
    // connecting. The factory is shared, so the one socket counted below belongs to the first
    // client.
    const other = makeClient().client;
    await other.connect(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(1);
    expect(other.state).toBe(WsConnectionState.connecting);
  });

  it('drops the socket after 60 s without a ping; each answered ping restarts the watchdog', async () => {
    const { client } = makeClient();
    await client.connect('tok');
    const first = factory.last;
    welcome(first);
    // The ping comes 1 s before the watchdog would fire and moves its end from 60 s to 119 s. The
    // socket is therefore still open at 118 s and closed a second later.
    await vi.advanceTimersByTimeAsync(59_000);
    first.receiveJson({ t: 'ping', d: { seq: 5 } });
    expect(first.sentFrames.at(-1)).toEqual({ t: 'pong', i: 2, d: { seq: 5 } });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(first.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.closedByClient).toBe(true);
    expect(client.state).toBe(WsConnectionState.reconnecting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(factory.sockets).toHaveLength(2);
  });

  it('counts the silence from the last frame of any kind, with one timer however many frames come', async () => {
    const { client } = makeClient();
    await client.connect('tok');
    const socket = factory.last;
    welcome(socket);
    await vi.advanceTimersByTimeAsync(30_000);
    // The timer count is taken before the burst, so a client that started a new timer for each
    // frame would fail here. The last frame comes at 30 s, which puts the drop at 90 s.
    const timers = vi.getTimerCount();
    for (let i = 0; i < 50; i++) socket.receiveJson({ t: 'stats', d: {} });
    expect(vi.getTimerCount()).toBe(timers);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(socket.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.closedByClient).toBe(true);
    expect(client.state).toBe(WsConnectionState.reconnecting);
  });

  it('answers a ping with an empty payload but not one without d, and never publishes pings', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    // Only the first ping lacks d and gets no reply. A missing or mistyped seq is answered with 0,
    // and no welcome is needed before pongs go out.
    factory.last.receiveJson({ t: 'ping' });
    factory.last.receiveJson({ t: 'ping', d: {} });
    factory.last.receiveJson({ t: 'ping', d: { seq: 'x' } });
    await settle();
    expect(factory.last.sentOfType('pong').map((f) => f['d'])).toEqual([{ seq: 0 }, { seq: 0 }]);
    expect(events).toEqual([]);
  });

  it('stops for good on an auth failure and publishes the error; connect starts again', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    welcome(factory.last);
    factory.last.receiveJson({ t: 'err', d: { c: 'auth_expired' } });
    await settle();
    expect(client.state).toBe(WsConnectionState.failed);
    expect(factory.last.closedByClient).toBe(true);
    expect(events.at(-1)).toBeInstanceOf(WsErrorEvent);
    // A close arriving after the failure must not start the reconnect cycle. The 120 s wait is far
    // longer than the largest delay of about 30 s.
    factory.last.serverClose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(factory.sockets).toHaveLength(1);

    await client.connect('tok2');
    expect(factory.sockets).toHaveLength(2);
    expect(client.state).toBe(WsConnectionState.connecting);
  });

  it('keeps the connection on other errors', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    welcome(factory.last);
    // Unlike auth_expired, this code is published to listeners without touching the socket or the
    // state.
    factory.last.receiveJson({ t: 'err', d: { c: 'rate_limited' } });
    await settle();
    expect(client.state).toBe(WsConnectionState.connected);
    expect(factory.last.closedByClient).toBe(false);
    expect((events.at(-1) as WsErrorEvent).payload.c).toBe('rate_limited');
  });

  it('disconnect cancels a pending reconnect', async () => {
    const { client } = makeClient();
    await client.connect('tok');
    factory.last.serverClose();
    // The close has already scheduled a retry for 1 s later; without the cancel, a second socket
    // would appear during the wait below.
    await client.disconnect();
    expect(client.state).toBe(WsConnectionState.disconnected);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(factory.sockets).toHaveLength(1);
  });

  it('opens nothing when disconnected while the token provider is still answering', async () => {
    const { client } = makeClient();
    let answer: (t: string) => void = () => {};
    // The promise stays open until the test calls answer, which holds connect between asking for a
    // token and opening a socket. After that wait the client must notice the disconnect, or the
    // late token would open a socket nobody wants.
    client.tokenProvider = () => new Promise((r) => (answer = r));
    // Not awaited here, since connect cannot finish before answer is called.
    const connecting = client.connect('tok');
    await client.disconnect();
    answer('fresh');
    await connecting;
    expect(factory.sockets).toHaveLength(0);
    expect(client.state).toBe(WsConnectionState.disconnected);
  });

  it('markConnecting only leaves disconnected or failed; markFailed always fails', async () => {
    const { client } = makeClient();
    client.markConnecting();
    expect(client.state).toBe(WsConnectionState.connecting);
    client.markFailed();
    expect(client.state).toBe(WsConnectionState.failed);
    client.markConnecting();
    expect(client.state).toBe(WsConnectionState.connecting);
    await client.connect('t');
    welcome(factory.last);
    // On a live connection the call is ignored, so it cannot hide that the client is already
    // connected.
    client.markConnecting();
    expect(client.state).toBe(WsConnectionState.connected);
  });
});

describe('WsClient frames', () => {
  it('resumes the tracked game with its last sequence number after a reconnect', async () => {
    const { client } = makeClient();
    await client.connect('tok');
    welcome(factory.last);
    factory.last.receiveJson({ t: 'state', g: 'g1', d: { seq: 17, st: { fen: 'x' } } });
    // lastSeq was set to 17 by the state frame above; tracking the game with it is what lets the
    // resume name the point to continue from.
    client.trackGame('g1', client.lastSeq);
    factory.last.serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    // The resume waits for the welcome: until then hello is the only frame on the new socket.
    expect(factory.last.sentFrames.map((f) => f['t'])).toEqual(['hello']);
    welcome(factory.last);
    expect(factory.last.sentFrames[1]).toMatchObject({ t: 'res', d: { g: 'g1', seq: 17 } });
  });

  it('tracks the game a welcome names and resumes it without seq', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    // The game id sits in the payload here, and no sequence number is known for it yet, so the
    // resume leaves seq out.
    welcome(factory.last, { g: 'run1', uid: 'u', v: 1 });
    await settle();
    expect(client.trackedGameId).toBe('run1');
    expect(factory.last.sentFrames[1]).toEqual({ t: 'res', i: 2, d: { g: 'run1' } });
    expect(events[0]).toBeInstanceOf(WsWelcomeEvent);
  });

  it('ignores bytes, garbage, oversized, mistyped and payload-less frames without throwing', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    const s = factory.last;
    s.receive(new Uint8Array([123, 125]));
    s.receive(new ArrayBuffer(4));
    s.receive('not json');
    // This frame is over 18,000 characters long. The nested one at the end has about 10,000, fewer
    // than the oversized notice, so it tests depth in a shorter frame.
    s.receive('{"t":"state","d":' + '['.repeat(9000) + ']'.repeat(9000) + '}');
    s.receive('{"t":"notice","d":{"c":"' + 'x'.repeat(16400) + '"}}');
    s.receive('{"t":"opp","d":{"rtg":"1500"}}');
    s.receive('{"t":"nope","d":{}}');
    s.receive('{"t":"welcome"}');
    s.receive('{"t":"state","d":{"st":{"fen":1.5,"x":[' + '['.repeat(5000) + ']'.repeat(5000) + ']}}}');
    await settle();
    expect(events).toEqual([]);
    // Still connecting, because the welcome without a payload does not count as one.
    expect(client.state).toBe(WsConnectionState.connecting);
  });

  it('maps client codes to WsUnknownEvent and takes an mmf game id from the payload', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    // mv is a code the client itself sends, so coming from the server it is reported as unknown
    // but keeps its game id. The mmf frame has no outer g, and its id is taken from d instead.
    factory.last.receiveJson({ t: 'mv', g: 'g7', d: {} });
    factory.last.receiveJson({ t: 'mmf', d: { g: 'g8', side: 'b' } });
    factory.last.receiveJson({ t: 'state', g: 'g8', d: { seq: 3 } });
    await settle();
    expect(events[0]).toBeInstanceOf(WsUnknownEvent);
    expect(nth(events, 0).gameId).toBe('g7');
    expect(events[1]).toBeInstanceOf(WsMatchmakingFoundEvent);
    expect(nth(events, 1).gameId).toBe('g8');
    expect(events[2]).toBeInstanceOf(WsStateEvent);
    // The sequence number is taken from the state frame although trackGame was never called.
    expect(client.lastSeq).toBe(3);
  });

  it('publishes each server kind as its own event with its game id; stats, welcome and ver carry none', async () => {
    const { client, events } = makeClient();
    await client.connect('tok');
    // Pings are answered, not published, so they are left out. The expected list follows the order
    // of serverTypes, so adding or moving a type there means changing it too.
    const kinds = WsProto.serverTypes.filter((t) => t !== 'ping');
    // The err frame has an empty payload and so no auth code; the connection stays up and the
    // kinds after it still arrive.
    for (const t of kinds) factory.last.receiveJson({ t, g: 'g1', d: {} });
    await settle();
    expect(events.map((e) => [e.constructor.name, e.gameId])).toEqual([
      ['WsWelcomeEvent', null],
      ['WsStateEvent', 'g1'],
      ['WsMoveOkEvent', 'g1'],
      ['WsMoveRejectEvent', 'g1'],
      ['WsOpponentEvent', 'g1'],
      ['WsClockEvent', 'g1'],
      ['WsEndEvent', 'g1'],
      ['WsMatchmakingFoundEvent', 'g1'],
      ['WsErrorEvent', 'g1'],
      ['WsNoticeEvent', 'g1'],
      ['WsStatsEvent', null],
      ['WsQuickChatMsgEvent', 'g1'],
      ['WsVersionEvent', null],
    ]);
  });

  it('builds every send operation as the wire says', async () => {
    const { client } = makeClient();
    await client.connect('tok');
    const s = factory.last;
    // Hello took number 1, so the first move returns 2.
    expect(client.sendMove('g1', 'e7', 'e8', 'q')).toBe(2);
    client.sendMove('g1', 'e2', 'e4', null);
    client.sendMatchmaking('3+0', 1200, 1600, 'any', 4);
    client.sendMatchmaking('5+0', null, null, '', 0);
    client.sendMatchmakingCancel();
    client.sendDrawOffer('g1');
    client.sendDrawAccept('g1');
    client.sendDrawDecline('g1');
    client.sendResign('g1');
    client.sendQuickChat('gg', 'g1');
    client.sendResume('g1', null);
    client.sendPong(9);
    // Raw text is compared, so key order matters as well as content. Null, empty and zero
    // matchmaking options are left out, a quick chat carries its game id both outside and inside
    // d, and a resume only inside.
    expect(s.sent.slice(1)).toEqual([
      '{"t":"mv","i":2,"g":"g1","d":{"from":"e7","to":"e8","promo":"q"}}',
      '{"t":"mv","i":3,"g":"g1","d":{"from":"e2","to":"e4"}}',
      '{"t":"mm","i":4,"d":{"tc":"3+0","rmin":1200,"rmax":1600,"opp":"any","blv":4}}',
      '{"t":"mm","i":5,"d":{"tc":"5+0"}}',
      '{"t":"mmx","i":6,"d":{}}',
      '{"t":"dro","i":7,"g":"g1","d":{}}',
      '{"t":"dra","i":8,"g":"g1","d":{}}',
      '{"t":"drd","i":9,"g":"g1","d":{}}',
      '{"t":"rs","i":10,"g":"g1","d":{}}',
      '{"t":"qc","i":11,"g":"g1","d":{"g":"g1","c":"gg"}}',
      '{"t":"res","i":12,"d":{"g":"g1"}}',
      '{"t":"pong","i":13,"d":{"seq":9}}',
    ]);
  });

  it('uses up a frame number for a frame it cannot send', async () => {
    const { client } = makeClient();
    // No socket exists yet, but the call still returns a number, so a returned number does not
    // prove that the frame was sent. The oversized chat uses up 2 in the same way, leaving 3 for
    // hello.
    expect(client.sendDrawOffer('g')).toBe(1);
    expect(client.sendQuickChat('x'.repeat(20000), 'g')).toBe(2);
    await client.connect('tok');
    expect(factory.last.sentFrames[0]).toMatchObject({ t: 'hello', i: 3 });
  });

  it('closes both streams on dispose', async () => {
    const { client } = makeClient();
    // The second callback of each listen runs when its stream closes, so one call from each stream
    // gives 2.
    let done = 0;
    client.events.listen(
      () => {},
      () => done++,
    );
    client.stateStream.listen(
      () => {},
      () => done++,
    );
    await client.connect('tok');
    client.dispose();
    await settle();
    expect(done).toBe(2);
    expect(factory.last.closedByClient).toBe(true);
  });
});
