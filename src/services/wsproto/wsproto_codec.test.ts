/*
 * Checks the live link's codec in both directions by comparing JSON texts with envelopes and
 * payload records. Text goes through `decodeEnvelope`, which settles size, JSON form and type, and
 * then through `decodeServerPayload`, which builds the record for that type; the `decode` helper
 * chains the two. The envelope cases come first, then the payload cases, which pin how strictly
 * each field is read. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { WsProtoCodec } from './wsproto_codec';
import { WsProto } from './wsproto_constants';
import {
  WsClockPayload,
  WsEmptyPayload,
  WsErrorPayload,
  WsGameState,
  WsMatchmakingFoundPayload,
  WsMoveOkPayload,
  WsOpponentPayload,
  WsPingPayload,
  WsStatePayload,
  WsStatsPayload,
  WsWelcomePayload,
  type WsServerPayload,
} from './wsproto_models';

/**
 * Null can come from either stage, a refused envelope or a refused payload, so a null result here
 * does not tell which one refused.
 */
function decode(text: string): WsServerPayload | null {
  const env = WsProtoCodec.decodeEnvelope(text);
  return env === null ? null : WsProtoCodec.decodeServerPayload(env);
}

/** A frame text padded with a long `x` member to exactly `length` characters. */
function frameOfLength(length: number): string {
  // The fixed text takes 37 + 3 characters, so a length of 16384 gets 16344 letters. A length
  // below 40 would make `repeat` throw.
  const head = '{"t":"notice","d":{"c":"queued","x":"';
  const tail = '"}}';
  return head + 'a'.repeat(length - head.length - tail.length) + tail;
}

describe('WsProtoCodec envelope', () => {
  it('accepts a frame of exactly 16384 characters and refuses 16385, in both directions', () => {
    const ok = frameOfLength(WsProto.maxFrameLength);
    expect(ok.length).toBe(16384);
    expect(WsProtoCodec.decodeEnvelope(ok)?.type).toBe('notice');
    expect(WsProtoCodec.decodeEnvelope(frameOfLength(16385))).toBeNull();

    // An empty `c` measures the fixed part of the frame. Each added "a" needs no escaping and adds
    // one character, so `room` is exactly what is left below the limit.
    const base = WsProtoCodec.encode('qc', 1, { g: 'g', c: '' })!;
    const fill = (n: number) => WsProtoCodec.encode('qc', 1, { g: 'g', c: 'a'.repeat(n) });
    const room = WsProto.maxFrameLength - base.length;
    expect(fill(room)?.length).toBe(16384);
    expect(fill(room + 1)).toBeNull();
  });

  it('writes members in wire order, leaving out an empty game id', () => {
    expect(WsProtoCodec.encode('hello', 1, { v: 1 }, null)).toBe('{"t":"hello","i":1,"d":{"v":1}}');
    expect(WsProtoCodec.encode('mv', 7, { from: 'e7', to: 'e8', promo: 'q' }, 'g1')).toBe(
      '{"t":"mv","i":7,"g":"g1","d":{"from":"e7","to":"e8","promo":"q"}}',
    );
    expect(WsProtoCodec.encode('mmx', 2, {}, '')).toBe('{"t":"mmx","i":2,"d":{}}');
  });

  it('gives nothing for a frame that cannot be encoded', () => {
    // `JSON.stringify` throws on a cycle and on a bigint; the encoder must turn both into null
    // instead of letting the error out.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(WsProtoCodec.encode('mm', 1, cyclic)).toBeNull();
    expect(WsProtoCodec.encode('mm', 1, { n: 10n })).toBeNull();
  });

  it.each([
    ['malformed JSON', '{"t":"welcome"'],
    ['an array', '[1,2]'],
    ['a bare string', '"welcome"'],
    ['no type', '{"d":{}}'],
    ['an empty type', '{"t":"","d":{}}'],
    ['a numeric type', '{"t":5,"d":{}}'],
  ])('refuses %s', (_what, text) => {
    expect(WsProtoCodec.decodeEnvelope(text)).toBeNull();
  });

  it('reads i as an integer or decimal text, g only as text, d only as an object', () => {
    expect(WsProtoCodec.decodeEnvelope('{"t":"ping","i":"12","g":5,"d":[1]}')).toEqual({
      type: 'ping',
      id: 12,
      game: null,
      data: null,
    });
    // 3.0 reaches the codec as a `JsonFloat` whose source "3.0" fails the decimal pattern, so the
    // id is null; plain `JSON.parse` would have given 3.
    expect(WsProtoCodec.decodeEnvelope('{"t":"ping","i":3.0,"g":"x","d":{}}')).toMatchObject({
      id: null,
      game: 'x',
      data: {},
    });
    expect(WsProtoCodec.decodeEnvelope('{"t":"ping"}')?.id).toBeNull();
  });

  it('keeps a "__proto__" member an ordinary key on the float-aware path', () => {
    // The 1.5 is what sends this text through the float-aware parser. Were the key simply assigned
    // there, it would replace the object's prototype and `cw` would read as an inherited 5, not
    // the default 0.
    const env = WsProtoCodec.decodeEnvelope('{"t":"clk","d":{"__proto__":{"cw":5},"cb":1.5}}');
    expect(env?.data && Object.getPrototypeOf(env.data)).toBe(Object.prototype);
    expect(decode('{"t":"clk","d":{"__proto__":{"cw":5},"cb":1.5}}')).toEqual(new WsClockPayload(0, 1));
  });
});

describe('WsProtoCodec payloads', () => {
  it('answers ping only with a payload, and welcome without d has no record', () => {
    expect(decode('{"t":"ping"}')).toBeNull();
    expect(decode('{"t":"ping","d":{}}')).toEqual(new WsPingPayload(0));
    // Checked by class because `toEqual` ignores classes and would accept any object without
    // fields.
    expect(decode('{"t":"welcome"}')).toBeInstanceOf(WsEmptyPayload);
    expect(decode('{"t":"welcome","d":{}}')).toEqual(new WsWelcomePayload(null, null, null));
  });

  it('gives nothing for a type outside the server set', () => {
    expect(decode('{"t":"hello","d":{"v":1}}')).toBeNull();
    expect(decode('{"t":"bogus","d":{}}')).toBeNull();
  });

  it.each([
    ['99.9', 99],
    ['-99.9', -99],
    ['"99"', 99],
    ['" 42 "', 42],
    ['"abc"', null],
    ['"9.5"', null],
    ['true', null],
    ['null', null],
  ])('reads integer-like cw %s as %s (game state) ', (raw, want) => {
    // `raw` is pasted in as JSON source, so the table's own quotes decide between number and text:
    // 99.9 is truncated to 99, while the text "9.5" is not a decimal integer and gives null.
    const p = decode(`{"t":"state","d":{"st":{"fen":"x","cw":${raw}}}}`) as WsStatePayload;
    expect(p.st.cw).toBe(want);
    const clk = decode(`{"t":"clk","d":{"cw":${raw}}}`) as WsClockPayload;
    expect(clk.cw).toBe(want ?? 0);
  });

  // Unlike the clocks, a rating is not coerced: 1500.0 and 1.5e3 equal whole numbers, yet their
  // written form fails the whole record. Null counts as absent.
  it.each([
    ['1500.0', null],
    ['"1500"', null],
    ['1.5e3', null],
    ['1500', new WsOpponentPayload('u1', 1500)],
    ['null', new WsOpponentPayload('u1', null)],
  ])('treats rtg %s strictly', (raw, want) => {
    expect(decode(`{"t":"opp","g":"g1","d":{"uid":"u1","rtg":${raw}}}`)).toEqual(want);
  });

  it('reads the opponent name the service adds and skips members it does not know', () => {
    expect(decode('{"t":"opp","g":"g1","d":{"uid":"u1","rtg":1500,"name":"ana_k","x":{"y":[1]}}}')).toEqual(
      new WsOpponentPayload('u1', 1500, 'ana_k'),
    );
    expect(decode('{"t":"opp","g":"g1","d":{"uid":"u1","name":7}}')).toBeNull();
  });

  it('fails the record on a text field of another type', () => {
    expect(decode('{"t":"err","d":{"c":5}}')).toBeNull();
    expect(decode('{"t":"err","d":{"c":null}}')).toEqual(new WsErrorPayload(''));
    expect(decode('{"t":"state","d":{"st":{"fen":1}}}')).toBeNull();
    expect(decode('{"t":"state","d":{"st":"x"}}')).toBeNull();
    expect(decode('{"t":"welcome","d":{"v":"1"}}')).toBeNull();
  });

  it('reads game-state defaults, the move list as texts and mvok st leniently', () => {
    // 2.50 keeps its source spelling, so the move text is "2.50" and not "2.5".
    const p = decode('{"t":"state","d":{"seq":"4","st":{"moves":[1,"e2e4",2.50]}}}') as WsStatePayload;
    expect(p.seq).toBe(4);
    expect(p.st).toEqual(new WsGameState({ moves: ['1', 'e2e4', '2.50'] }));
    expect((decode('{"t":"state","d":{}}') as WsStatePayload).st.fen).toBe('');
    expect((decode('{"t":"state","d":{"st":{"moves":"e2e4"}}}') as WsStatePayload).st.moves).toEqual([]);
    // A wrong `st` is dropped here, whereas the same mistake in "state" fails the record.
    expect(decode('{"t":"mvok","d":{"st":"nope"}}')).toEqual(new WsMoveOkPayload(null));
  });

  it('defaults mmf side to white and stats counters to 0', () => {
    expect(decode('{"t":"mmf","d":{"g":"g9"}}')).toEqual(new WsMatchmakingFoundPayload('g9', '', 'w'));
    expect(decode('{"t":"stats","d":{"onl":"3","ag":2.7}}')).toEqual(new WsStatsPayload(3, 0, 2, 0));
  });

  it('writes a game state back with fen always and the rest when present', () => {
    expect(new WsGameState({ fen: 'f' }).toJson()).toEqual({ fen: 'f' });
    const full = { fen: 'f', turn: 'w', moves: ['e2e4'], cw: 1, cb: 2, st: 'over' };
    // Compares the key list because `toEqual` on objects would not notice a changed member order.
    expect(Object.keys(new WsGameState(full).toJson())).toEqual(['fen', 'turn', 'moves', 'cw', 'cb', 'st']);
  });
});
