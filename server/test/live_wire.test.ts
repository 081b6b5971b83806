import { afterEach, describe, expect, it } from 'vitest';
import { WsProtoCodec } from '../../src/services/wsproto/wsproto_codec';
import { WsEmptyPayload, WsOpponentPayload } from '../../src/services/wsproto/wsproto_models';
import { movesJsonWithin } from '../src/live/live_game';
import { pairHumans, startLiveServer, TestClient, type LiveServer } from './live_harness';

let server: LiveServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('what the service sends', () => {
  it('every frame of a game decodes with the client’s codec into a payload that takes effect', async () => {
    server = await startLiveServer({ pingIntervalMs: 50, clockBroadcastMs: 40 });
    const p = await pairHumans(server);
    for (const [i, m] of ['e2e4', 'e7e5', 'g1f3'].entries()) {
      const mover = i % 2 === 0 ? p.white : p.black;
      mover.move(p.game, m);
      await mover.next('mvok');
    }
    p.black.move(p.game, 'e8e6');
    await p.black.next('mvrej');
    p.white.send('qc', { g: p.game, c: 'gg' }, p.game);
    await p.black.next('qcm');
    p.white.send('dro', {}, p.game);
    await p.black.next('notice', (f) => f.d.c === 'draw_offered');
    await p.white.next('ping');
    await p.white.next('clk');
    p.black.send('rs', {}, p.game);
    await p.white.next('end');
    // The opponent's name rides along in "opp", and the app's codec reads it.
    const opp = p.white.raw.find((t) => t.startsWith('{"t":"opp"')) ?? '';
    const sent = JSON.parse(opp) as { d: { uid: string; name: string } };
    expect(sent.d.uid).toBe(p.black.userId);
    expect(sent.d.name).toMatch(/^guest_/);
    expect(WsProtoCodec.decodeServerPayload(WsProtoCodec.decodeEnvelope(opp)!)).toEqual(
      new WsOpponentPayload(p.black.userId, 1500, sent.d.name),
    );
    const types = new Set<string>();
    for (const text of [...p.white.raw, ...p.black.raw]) {
      const env = WsProtoCodec.decodeEnvelope(text);
      expect(env, text).not.toBeNull();
      const payload = WsProtoCodec.decodeServerPayload(env!);
      expect(payload, text).not.toBeNull();
      expect(payload, text).not.toBeInstanceOf(WsEmptyPayload);
      types.add(env!.type);
    }
    expect([...types].sort()).toEqual(
      [
        'clk',
        'end',
        'mmf',
        'mvok',
        'mvrej',
        'notice',
        'opp',
        'ping',
        'qcm',
        'state',
        'stats',
        'welcome',
      ].sort(),
    );
    const stranger = await TestClient.signedIn(server);
    stranger.send('res', { g: p.game });
    const err = await stranger.next('err');
    expect(
      WsProtoCodec.decodeServerPayload(WsProtoCodec.decodeEnvelope(JSON.stringify(err))!),
    ).not.toBeNull();
  });

  it('keeps the latest moves when a game’s whole list would not fit in one frame', () => {
    const moves = Array.from({ length: 3000 }, (_, i) => (i % 2 ? 'g8f6' : 'g1f3'));
    const inside = movesJsonWithin(moves, 16000);
    expect(inside.length).toBeLessThanOrEqual(16000);
    const kept = JSON.parse(`[${inside}]`) as string[];
    expect(kept).toEqual(moves.slice(moves.length - kept.length));
    expect(kept.length).toBeGreaterThan(2000);
    expect(movesJsonWithin(['e2e4', 'e7e5'], 16000)).toBe('"e2e4","e7e5"');
    expect(movesJsonWithin([], 16000)).toBe('');
  });
});
