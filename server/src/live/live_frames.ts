/** Strict reading of client frames and writing of server frames for the live endpoint. */
import { WsProto, type WsServerType } from '../../../src/services/wsproto/wsproto_constants';
import type { WsGameStateData, WsServerFrameData } from '../../../src/services/wsproto/wsproto_frames';

export const MAX_FRAME_CHARS = WsProto.maxFrameLength;
/** Largest UTF-8 size of a frame of MAX_FRAME_CHARS UTF-16 units; the socket refuses anything bigger. */
export const MAX_FRAME_BYTES = MAX_FRAME_CHARS * 3;
export const PROTOCOL_VERSION = WsProto.protocolVersion;
export const TIME_CONTROLS: readonly string[] = WsProto.timeControls;
export const QUICK_CHAT_CODES: readonly string[] = WsProto.quickChatCodes;

export type ClientFrame =
  | { t: 'hello'; v: number | null; tok: string | null }
  | { t: 'res'; g: string; seq: number | null }
  | { t: 'mv'; g: string; from: string; to: string; promo: string | null }
  | { t: 'mm'; tc: string; rmin: number | null; rmax: number | null; opp: string | null; blv: number | null }
  | { t: 'mmx' }
  | { t: 'dro' | 'dra' | 'drd' | 'rs' | 'abt'; g: string }
  | { t: 'qc'; g: string; c: string }
  | { t: 'pong'; seq: number }
  | { t: 'sub' | 'uns' };

export type FrameRejection = 'oversized' | 'malformed' | 'unknown' | 'mistyped';

export type ParsedFrame = { ok: true; frame: ClientFrame } | { ok: false; reason: FrameRejection };

type Obj = Record<string, unknown>;

class Mistyped extends Error {}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optInt(d: Obj, key: string): number | null {
  const v = d[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Mistyped();
  return v;
}

function optStr(d: Obj, key: string): string | null {
  const v = d[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Mistyped();
  return v;
}

function reqStr(d: Obj, key: string): string {
  const v = optStr(d, key);
  if (v === null) throw new Mistyped();
  return v;
}

/** The frame's game id: the envelope's, or the payload's `g` where the client repeats it. */
function gameIdOf(envG: string | null, d: Obj): string {
  const inner = optStr(d, 'g');
  const g = envG !== null && envG !== '' ? envG : inner;
  if (g === null || g === '') throw new Mistyped();
  return g;
}

function build(t: string, envG: string | null, d: Obj): ClientFrame | null {
  switch (t) {
    case 'hello':
      return { t, v: optInt(d, 'v'), tok: optStr(d, 'tok') };
    case 'res': {
      const g = reqStr(d, 'g');
      if (g === '') throw new Mistyped();
      return { t, g, seq: optInt(d, 'seq') };
    }
    case 'mv':
      return {
        t,
        g: gameIdOf(envG, d),
        from: reqStr(d, 'from'),
        to: reqStr(d, 'to'),
        promo: optStr(d, 'promo'),
      };
    case 'mm':
      return {
        t,
        tc: reqStr(d, 'tc'),
        rmin: optInt(d, 'rmin'),
        rmax: optInt(d, 'rmax'),
        opp: optStr(d, 'opp'),
        blv: optInt(d, 'blv'),
      };
    case 'mmx':
    case 'sub':
    case 'uns':
      return { t };
    case 'dro':
    case 'dra':
    case 'drd':
    case 'rs':
    case 'abt':
      return { t, g: gameIdOf(envG, d) };
    case 'qc':
      return { t, g: gameIdOf(envG, d), c: reqStr(d, 'c') };
    case 'pong': {
      const seq = optInt(d, 'seq');
      if (seq === null) throw new Mistyped();
      return { t, seq };
    }
    default:
      return null;
  }
}

const MOVE_HEAD = '{"t":"mv",';
const ID_KEY = '"i":';
const GAME_KEY = '"g":"';
const FROM_KEY = '","d":{"from":"';
const TO_KEY = '","to":"';
const PROMO_KEY = '","promo":"';

/** Whether `text` holds `part` at `at`. */
function hasAt(text: string, part: string, at: number): boolean {
  return text.startsWith(part, at);
}

/** Letters, digits, "-" and "_": text a JSON string holds as it is. */
function isPlainCode(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45 || c === 95;
}

/** The end of the run of plain characters from `at`. */
function plainEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length && isPlainCode(text.charCodeAt(end))) end += 1;
  return end;
}

/**
 * A move frame as the app writes it (`{"t":"mv","i":7,"g":"…","d":{"from":"e2","to":"e4"}}`, a
 * promotion last), read without the JSON parser: the frame a player sends most. Anything else, even
 * the same move written another way, is null and goes through the full reading, which gives the same.
 */
function plainMoveFrame(text: string): ClientFrame | null {
  if (!hasAt(text, MOVE_HEAD, 0)) return null;
  let at = MOVE_HEAD.length;
  if (hasAt(text, ID_KEY, at)) {
    const digits = at + ID_KEY.length;
    let end = digits;
    while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end += 1;
    // A plain whole number as JSON writes it (no leading zero), short enough to be safe.
    const long = end - digits;
    if (long === 0 || long > 15 || (long > 1 && text.charCodeAt(digits) === 48)) return null;
    if (text.charCodeAt(end) !== 44) return null;
    at = end + 1;
  }
  if (!hasAt(text, GAME_KEY, at)) return null;
  const gameAt = at + GAME_KEY.length;
  const gameEnd = plainEnd(text, gameAt);
  if (gameEnd === gameAt || !hasAt(text, FROM_KEY, gameEnd)) return null;
  const fromAt = gameEnd + FROM_KEY.length;
  const fromEnd = plainEnd(text, fromAt);
  if (!hasAt(text, TO_KEY, fromEnd)) return null;
  const toAt = fromEnd + TO_KEY.length;
  const toEnd = plainEnd(text, toAt);
  let promo: string | null = null;
  let end = toEnd;
  if (hasAt(text, PROMO_KEY, toEnd)) {
    const promoAt = toEnd + PROMO_KEY.length;
    end = plainEnd(text, promoAt);
    promo = text.slice(promoAt, end);
  }
  if (end + 3 !== text.length || !hasAt(text, '"}}', end)) return null;
  return {
    t: 'mv',
    g: text.slice(gameAt, gameEnd),
    from: text.slice(fromAt, fromEnd),
    to: text.slice(toAt, toEnd),
    promo,
  };
}

/** Reads one text frame; never throws. */
export function parseClientFrame(text: string): ParsedFrame {
  if (text.length > MAX_FRAME_CHARS) return { ok: false, reason: 'oversized' };
  const move = plainMoveFrame(text);
  if (move !== null) return { ok: true, frame: move };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObj(value)) return { ok: false, reason: 'malformed' };
  const t = value.t;
  if (typeof t !== 'string' || t === '') return { ok: false, reason: 'malformed' };
  const i = value.i;
  if (i !== undefined && i !== null && (typeof i !== 'number' || !Number.isSafeInteger(i))) {
    return { ok: false, reason: 'mistyped' };
  }
  const g = value.g;
  if (g !== undefined && g !== null && typeof g !== 'string') return { ok: false, reason: 'mistyped' };
  const d = value.d === undefined ? {} : value.d;
  if (!isObj(d)) return { ok: false, reason: 'mistyped' };
  try {
    const frame = build(t, typeof g === 'string' ? g : null, d);
    return frame === null ? { ok: false, reason: 'unknown' } : { ok: true, frame };
  } catch {
    return { ok: false, reason: 'mistyped' };
  }
}

/** One server frame as text: `t`, then `g` when the frame belongs to a game, then `d`. */
export function encodeServerFrame<T extends WsServerType>(
  t: T,
  d: WsServerFrameData[T],
  g?: string | null,
): string {
  return g ? JSON.stringify({ t, g, d }) : JSON.stringify({ t, d });
}

/**
 * The opening of a game's frame assembled from encoded parts, up to its first member's value:
 * `{"t":"state","g":"g1","d":{"seq":`. `gameJson` is the game id already encoded as JSON.
 */
export function frameHead<T extends WsServerType>(
  t: T,
  gameJson: string,
  first: keyof WsServerFrameData[T] & string,
): string {
  return `{"t":"${t}","g":${gameJson},"d":{${member(first)}`;
}

/** `"key":` for a member of a frame's payload or of its game-state record, named from the frame map. */
export function member<K extends string>(key: K): `"${K}":` {
  return `"${key}":`;
}

/** A member name of a server frame's payload (checked against the frame map). */
export function payloadKey<T extends WsServerType>(_t: T, key: keyof WsServerFrameData[T] & string): string {
  return member(key);
}

/** A member name of the game-state record (checked against the frame map). */
export function stateKey(key: keyof WsGameStateData): string {
  return member(key);
}

/**
 * The text as one piece. A text grown by appending is a chain of pieces that every later copy walks
 * again; reading a character makes the engine join them in place, once.
 */
export function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/** Bytes of a server frame's header (final text frame, unmasked) for a payload of `size` bytes. */
function headSize(size: number): number {
  return size < 126 ? 2 : size < 65536 ? 4 : 10;
}

function writeHead(out: Buffer, at: number, size: number): void {
  out[at] = 0x81; // FIN, text
  if (size < 126) {
    out[at + 1] = size;
  } else if (size < 65536) {
    out[at + 1] = 126;
    out.writeUInt16BE(size, at + 2);
  } else {
    out[at + 1] = 127;
    out.writeUInt32BE(0, at + 2);
    out.writeUInt32BE(size, at + 6);
  }
}

/** Bytes outside the script heap that every socket's frames are laid out in, one batch after another. */
const ARENA_BYTES = 1 << 16;
let arena: Buffer | null = null;
let arenaUsed = 0;

/** Room for `most` bytes, in the shared arena or in a fresh one once it is full. */
function arenaRoom(most: number): Buffer {
  if (arena === null || arenaUsed + most > arena.length) {
    // The batches laid out in the old one keep it alive until they are written.
    arena = Buffer.allocUnsafeSlow(Math.max(ARENA_BYTES, most));
    arenaUsed = 0;
  }
  return arena;
}

/**
 * A socket's frames of one turn, laid out as the wire carries them from a server (final text frames,
 * unmasked) as they are sent, in bytes shared by every socket: a text held to the turn's end would
 * outlive a young collection. The turn takes them as one piece for one write; where another socket's
 * frames came between, the pieces are put side by side first.
 */
export class WireFrames {
  /** Where each run of this socket's frames lies: its bytes, start and end, run after run. */
  private readonly runs: Buffer[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private runCount = 0;
  /** Frames gathered since the last take. */
  count = 0;

  get empty(): boolean {
    return this.count === 0;
  }

  add(frame: string | Buffer): void {
    // Room for the longest header it could need, and three bytes a character.
    const out = arenaRoom(typeof frame === 'string' ? 10 + frame.length * 3 : 10 + frame.length);
    const at = arenaUsed;
    arenaUsed = typeof frame === 'string' ? putText(out, at, frame) : putBytes(out, at, frame);
    this.count += 1;
    const last = this.runCount - 1;
    if (last >= 0 && this.runs[last] === out && this.ends[last] === at) this.ends[last] = arenaUsed;
    else {
      this.runs[this.runCount] = out;
      this.starts[this.runCount] = at;
      this.ends[this.runCount] = arenaUsed;
      this.runCount += 1;
    }
  }

  /** Everything gathered, as the wire carries it, and a fresh start. */
  take(): Buffer {
    const runs = this.runCount;
    if (runs === 0) return EMPTY;
    let bytes: Buffer;
    if (runs === 1) bytes = (this.runs[0] ?? EMPTY).subarray(this.starts[0], this.ends[0]);
    else {
      let size = 0;
      for (let i = 0; i < runs; i++) size += (this.ends[i] ?? 0) - (this.starts[i] ?? 0);
      const out = arenaRoom(size);
      const start = arenaUsed;
      let at = start;
      for (let i = 0; i < runs; i++)
        at += (this.runs[i] ?? EMPTY).copy(out, at, this.starts[i], this.ends[i]);
      arenaUsed = at;
      bytes = out.subarray(start, at);
    }
    this.clear();
    return bytes;
  }

  /** Drops what was gathered. */
  clear(): void {
    // The arenas are let go of: a socket that falls quiet keeps none alive.
    for (let i = 0; i < this.runCount; i++) this.runs[i] = EMPTY;
    this.runCount = 0;
    this.count = 0;
  }
}

const EMPTY = Buffer.alloc(0);

/**
 * One text frame at `at`; returns the end. The text is encoded once, straight after room for the
 * longest header its size could need, and moved up behind a shorter one: measuring it first would
 * read it twice.
 */
function putText(out: Buffer, at: number, text: string): number {
  const most = text.length * 3;
  const room = headSize(most);
  const size = text.length === 0 ? 0 : out.write(text, at + room, most, 'utf8');
  const head = headSize(size);
  if (head < room) out.copyWithin(at + head, at + room, at + room + size);
  writeHead(out, at, size);
  return at + head + size;
}

function putBytes(out: Buffer, at: number, bytes: Buffer): number {
  const head = headSize(bytes.length);
  writeHead(out, at, bytes.length);
  return at + head + bytes.copy(out, at + head);
}

/** A square's name: a file letter a-h and a rank digit 1-8. */
function isSquare(text: string): boolean {
  if (text.length !== 2) return false;
  const file = text.charCodeAt(0);
  const rank = text.charCodeAt(1);
  return file >= 97 && file <= 104 && rank >= 49 && rank <= 56;
}

/** The move as the referee plays it, or null when its parts cannot form a move. */
export function uciFromParts(from: string, to: string, promo: string | null): string | null {
  if (!isSquare(from) || !isSquare(to)) return null;
  if (promo === null || promo === '') return from + to;
  return promo === 'q' || promo === 'r' || promo === 'b' || promo === 'n' ? from + to + promo : null;
}
