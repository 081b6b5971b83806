/** Live frame codec throughput: frames decoded and encoded per second for a typical state frame and a 16 KB one. */
import { WsProtoCodec } from '../src/services/wsproto/wsproto_codec';
import { WsGameState } from '../src/services/wsproto/wsproto_models';
import type { WireObject } from '../src/services/wsproto/wsproto_json';

/**
 * Thirty half-moves, fifteen by each side, which leaves White to move at move 16, as the FEN in
 * stateData says.
 */
const opening = [
  'e2e4',
  'c7c5',
  'g1f3',
  'd7d6',
  'd2d4',
  'c5d4',
  'f3d4',
  'g8f6',
  'b1c3',
  'a7a6',
  'c1e3',
  'e7e5',
  'd4b3',
  'c8e6',
  'f2f3',
  'f8e7',
  'd1d2',
  'e8g8',
  'e1c1',
  'b8d7',
  'g2g4',
  'b7b5',
  'g4g5',
  'b5b4',
  'c3e2',
  'f6e8',
  'f3f4',
  'a6a5',
  'f4f5',
  'e6b3',
];

function stateData(moves: string[], extra: WireObject = {}): WireObject {
  const st = new WsGameState({
    fen: 'r2qnrk1/3nbppp/3p4/p3pPP1/1p2P3/1b2B3/PPPQN2P/2KR1B1R w - - 0 16',
    turn: 'w',
    moves,
    cw: 143_250,
    cb: 151_800,
  });
  // The extra fields are spread last, so they replace fields of the same name: cw 143250.5 takes
  // the place of 143250. With the 30 opening moves seq is 33.
  return { seq: moves.length + 3, st: { ...st.toJson(), ...extra } };
}

function typicalFrame(): { text: string; data: WireObject } {
  const data = stateData(opening);
  return { text: WsProtoCodec.encode('state', 41, data, 'g_7f3a9c21')!, data };
}

/** A state frame whose move list fills it to just under the 16384-character limit. */
function bigFrame(extra: WireObject = {}): { text: string; data: WireObject } {
  const moves: string[] = [];
  let data = stateData(moves, extra);
  for (let i = 0; ; i++) {
    moves.push(opening[i % opening.length] ?? 'e2e4');
    const next = stateData(moves, extra);
    // A null from the codec, its answer to a frame over the limit, is the loop's only way out, so
    // data is assigned only states whose encoding has just succeeded.
    if (WsProtoCodec.encode('state', 41, next, 'g_7f3a9c21') === null) break;
    data = next;
  }
  return { text: WsProtoCodec.encode('state', 41, data, 'g_7f3a9c21')!, data };
}

function perSecond(run: () => void, minMs = 700): number {
  for (let i = 0; i < 2000; i++) run(); // warm-up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    // The clock is read once per 500 calls, so its own cost hardly counts. The last batch may
    // overshoot minMs, hence the rate uses the measured time: 350000 calls in 700 ms give 500000
    // per second.
    for (let i = 0; i < 500; i++) run();
    n += 500;
    elapsed = performance.now() - start;
  }
  return (n / elapsed) * 1000;
}

/**
 * Both timed loops add their results here and the last line reads the sum, so the work has a
 * visible use and the JIT cannot drop it as dead code.
 */
let sink = 0;
function measure(label: string, frame: { text: string; data: WireObject }): void {
  const decode = perSecond(() => {
    const env = WsProtoCodec.decodeEnvelope(frame.text);
    if (env && WsProtoCodec.decodeServerPayload(env)) sink++;
  });
  const encode = perSecond(() => {
    sink += WsProtoCodec.encode('state', 41, frame.data, 'g_7f3a9c21')?.length ?? 0;
  });
  const fmt = (x: number) => Math.round(x).toLocaleString('en-US').padStart(12);
  console.log(
    `${label.padEnd(44)} ${String(frame.text.length).padStart(6)} chars  decode ${fmt(decode)}/s  encode ${fmt(encode)}/s`,
  );
}

measure('state frame, 30 moves', typicalFrame());
measure('state frame, 16 KB', bigFrame());
measure('state frame, 16 KB with a fractional number', bigFrame({ cw: 143250.5 }));
if (sink === 42) console.log('');
