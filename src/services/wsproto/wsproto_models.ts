/**
 * Records of the live protocol: the envelope, the shared game state and one payload record per message.
 * Payload fields are named by their JSON keys. Server payloads are built by `fromJson`, which throws
 * `JsonShapeError` on a wrong JSON type in a strictly typed field; client payloads write their `d` object
 * with `toJson`, members in wire order and optional ones left out.
 */
import { JsonShapeError } from '../../core/json_readers';
import type { WireOf, WsGameStateData, WsServerWire } from './wsproto_frames';
import { JsonFloat, isWireObject, type WireObject } from './wsproto_json';

export type { WireObject } from './wsproto_json';

/** One frame: type code, frame number, game id and payload object. */
export interface WsEnvelope {
  type: string; // "state"
  id: number | null; // 7
  game: string | null; // "g_81f2"
  data: WireObject | null; // { seq: 4, st: {...} }
}

// ---- field readers ----

/** A payload object being read; keys come from the frame map, so a misspelt one does not compile. */
type Reading = object;

function member<O extends Reading>(obj: O, key: keyof O & string): unknown {
  return (obj as Readonly<Record<string, unknown>>)[key];
}

function present<O extends Reading>(obj: O, key: keyof O & string): boolean {
  const v = member(obj, key);
  return v !== undefined && v !== null;
}

function wrong(key: string, want: string): JsonShapeError {
  return new JsonShapeError(`"${key}" is not ${want}`);
}

function str<O extends Reading>(obj: O, key: keyof O & string, fallback: string): string {
  if (!present(obj, key)) return fallback;
  const v = member(obj, key);
  if (typeof v !== 'string') throw wrong(key, 'a string');
  return v;
}

function optStr<O extends Reading>(obj: O, key: keyof O & string): string | null {
  return present(obj, key) ? str(obj, key, '') : null;
}

/** A strict integer: a number written with a fraction or exponent, or any other type, fails the record. */
function optInt<O extends Reading>(obj: O, key: keyof O & string): number | null {
  if (!present(obj, key)) return null;
  const v = member(obj, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

const decimalInteger = /^[+-]?\d+$/;

/**
 * Integer-like reading: absent or null gives null, an integer stays, another number is truncated toward
 * zero, a text is parsed as a decimal integer (null when that fails), anything else gives null.
 */
function asInt64(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (v instanceof JsonFloat) return Number.isFinite(v.value) ? Math.trunc(v.value) : null;
  if (typeof v === 'string') {
    const s = v.trim();
    if (!decimalInteger.test(s)) return null;
    const n = Number(s);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function intLike<O extends Reading>(obj: O, key: keyof O & string): number | null {
  return asInt64(member(obj, key));
}

/** The text form of a list element (a move list may carry numbers). */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'number' || typeof v === 'boolean' || v instanceof JsonFloat) return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

function objectOrEmpty<O extends Reading>(obj: O, key: keyof O & string): WireObject {
  if (!present(obj, key)) return {};
  const v = member(obj, key);
  if (!isWireObject(v)) throw wrong(key, 'an object');
  return v;
}

// ---- game state ----

interface WsGameStateInit {
  fen?: string;
  turn?: string | null;
  moves?: readonly string[];
  cw?: number | null;
  cb?: number | null;
  st?: string | null;
}

/** The authoritative state of a game, as "state", "mvok" and "mvrej" carry it. */
export class WsGameState {
  readonly fen: string; // "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"
  readonly turn: string | null; // "w" | "b"
  readonly moves: readonly string[]; // ["e2e4"]
  readonly cw: number | null; // white's clock, ms
  readonly cb: number | null; // black's clock, ms
  readonly st: string | null; // status text; only its emptiness matters

  constructor(init: WsGameStateInit = {}) {
    this.fen = init.fen ?? '';
    this.turn = init.turn ?? null;
    this.moves = Object.freeze([...(init.moves ?? [])]);
    this.cw = init.cw ?? null;
    this.cb = init.cb ?? null;
    this.st = init.st ?? null;
  }

  static fromJson(obj: WireOf<WsGameStateData>): WsGameState {
    const raw = obj.moves;
    return new WsGameState({
      fen: str(obj, 'fen', ''),
      turn: optStr(obj, 'turn'),
      moves: Array.isArray(raw) ? raw.map(textOf) : [],
      cw: intLike(obj, 'cw'),
      cb: intLike(obj, 'cb'),
      st: optStr(obj, 'st'),
    });
  }

  toJson(): WireObject {
    const out: WireObject = { fen: this.fen };
    if (this.turn !== null) out['turn'] = this.turn;
    if (this.moves.length > 0) out['moves'] = [...this.moves];
    if (this.cw !== null) out['cw'] = this.cw;
    if (this.cb !== null) out['cb'] = this.cb;
    if (this.st !== null) out['st'] = this.st;
    return out;
  }
}

// ---- server payloads ----

/** A server frame without `d`: matches no event, so the frame has no effect. */
export class WsEmptyPayload {
  toJson(): WireObject {
    return {};
  }
}

export class WsWelcomePayload {
  constructor(
    readonly v: number | null,
    readonly uid: string | null,
    readonly g: string | null, // a game the user still has running
  ) {}

  static fromJson(this: void, d: WsServerWire<'welcome'>): WsWelcomePayload {
    return new WsWelcomePayload(optInt(d, 'v'), optStr(d, 'uid'), optStr(d, 'g'));
  }
}

export class WsStatePayload {
  constructor(
    readonly seq: number | null,
    readonly st: WsGameState,
  ) {}

  static fromJson(this: void, d: WsServerWire<'state'>): WsStatePayload {
    return new WsStatePayload(intLike(d, 'seq'), WsGameState.fromJson(objectOrEmpty(d, 'st')));
  }
}

export class WsMoveOkPayload {
  constructor(readonly st: WsGameState | null) {}

  static fromJson(this: void, d: WsServerWire<'mvok'>): WsMoveOkPayload {
    const raw = d.st;
    return new WsMoveOkPayload(isWireObject(raw) ? WsGameState.fromJson(raw) : null);
  }
}

export class WsMoveRejectPayload {
  constructor(
    readonly c: string, // "illegal_move"
    readonly st: WsGameState,
  ) {}

  static fromJson(this: void, d: WsServerWire<'mvrej'>): WsMoveRejectPayload {
    return new WsMoveRejectPayload(str(d, 'c', ''), WsGameState.fromJson(objectOrEmpty(d, 'st')));
  }
}

export class WsOpponentPayload {
  constructor(
    readonly uid: string, // "bot" for the service's bot
    readonly rtg: number | null,
    readonly name: string | null = null, // "ana_k"; services that do not send it leave it out
  ) {}

  static fromJson(this: void, d: WsServerWire<'opp'>): WsOpponentPayload {
    return new WsOpponentPayload(str(d, 'uid', ''), optInt(d, 'rtg'), optStr(d, 'name'));
  }
}

export class WsClockPayload {
  constructor(
    readonly cw: number,
    readonly cb: number,
  ) {}

  static fromJson(this: void, d: WsServerWire<'clk'>): WsClockPayload {
    return new WsClockPayload(intLike(d, 'cw') ?? 0, intLike(d, 'cb') ?? 0);
  }
}

export class WsEndPayload {
  constructor(
    readonly res: string, // "1-0"
    readonly rsn: string | null, // "checkmate"
  ) {}

  static fromJson(this: void, d: WsServerWire<'end'>): WsEndPayload {
    return new WsEndPayload(str(d, 'res', ''), optStr(d, 'rsn'));
  }
}

export class WsMatchmakingFoundPayload {
  constructor(
    readonly g: string,
    readonly uid: string,
    readonly side: string, // the player's colour, "w" | "b"
  ) {}

  static fromJson(this: void, d: WsServerWire<'mmf'>): WsMatchmakingFoundPayload {
    return new WsMatchmakingFoundPayload(str(d, 'g', ''), str(d, 'uid', ''), str(d, 'side', 'w'));
  }
}

export class WsErrorPayload {
  constructor(readonly c: string) {}

  static fromJson(this: void, d: WsServerWire<'err'>): WsErrorPayload {
    return new WsErrorPayload(str(d, 'c', ''));
  }
}

export class WsPingPayload {
  constructor(readonly seq: number) {}

  static fromJson(this: void, d: WsServerWire<'ping'>): WsPingPayload {
    return new WsPingPayload(intLike(d, 'seq') ?? 0);
  }
}

export class WsNoticePayload {
  constructor(readonly c: string) {}

  static fromJson(this: void, d: WsServerWire<'notice'>): WsNoticePayload {
    return new WsNoticePayload(str(d, 'c', ''));
  }
}

/** Lobby counters. */
export class WsStatsPayload {
  constructor(
    readonly onl: number, // players online
    readonly q: number, // players waiting in the queue
    readonly ag: number, // live games
    readonly tg: number, // games played
  ) {}

  static fromJson(this: void, d: WsServerWire<'stats'>): WsStatsPayload {
    return new WsStatsPayload(
      intLike(d, 'onl') ?? 0,
      intLike(d, 'q') ?? 0,
      intLike(d, 'ag') ?? 0,
      intLike(d, 'tg') ?? 0,
    );
  }
}

export class WsQuickChatMsgPayload {
  constructor(
    readonly from: string,
    readonly c: string, // "gg"
  ) {}

  static fromJson(this: void, d: WsServerWire<'qcm'>): WsQuickChatMsgPayload {
    return new WsQuickChatMsgPayload(str(d, 'from', ''), str(d, 'c', ''));
  }

  toJson(): WireObject {
    return { from: this.from, c: this.c };
  }
}

export class WsVersionPayload {
  constructor(readonly plat: string) {} // "" means any platform

  static fromJson(this: void, d: WsServerWire<'ver'>): WsVersionPayload {
    return new WsVersionPayload(str(d, 'plat', ''));
  }
}

export type WsServerPayload =
  | WsEmptyPayload
  | WsWelcomePayload
  | WsStatePayload
  | WsMoveOkPayload
  | WsMoveRejectPayload
  | WsOpponentPayload
  | WsClockPayload
  | WsEndPayload
  | WsMatchmakingFoundPayload
  | WsErrorPayload
  | WsPingPayload
  | WsNoticePayload
  | WsStatsPayload
  | WsQuickChatMsgPayload
  | WsVersionPayload;

// ---- client payloads ----

export class WsHelloPayload {
  constructor(
    readonly v: number,
    readonly tok: string | null,
  ) {}

  toJson(): WireObject {
    const out: WireObject = { v: this.v };
    if (this.tok) out['tok'] = this.tok;
    return out;
  }
}

export class WsResumePayload {
  constructor(
    readonly g: string,
    readonly seq: number | null,
  ) {}

  toJson(): WireObject {
    const out: WireObject = { g: this.g };
    if (this.seq !== null) out['seq'] = this.seq;
    return out;
  }
}

export class WsMovePayload {
  constructor(
    readonly from: string, // "e7"
    readonly to: string, // "e8"
    readonly promo: string | null, // "q"
  ) {}

  toJson(): WireObject {
    const out: WireObject = { from: this.from, to: this.to };
    if (this.promo) out['promo'] = this.promo;
    return out;
  }
}

export class WsMatchmakingPayload {
  constructor(
    readonly tc: string, // "3+0"
    readonly rmin: number | null,
    readonly rmax: number | null,
    readonly opp: string | null, // "any" | "human" | "bot"
    readonly blv: number | null, // bot level 1..7
  ) {}

  toJson(): WireObject {
    const out: WireObject = { tc: this.tc };
    if (this.rmin !== null) out['rmin'] = this.rmin;
    if (this.rmax !== null) out['rmax'] = this.rmax;
    if (this.opp) out['opp'] = this.opp;
    if (this.blv !== null && this.blv > 0) out['blv'] = this.blv;
    return out;
  }
}

export class WsQuickChatPayload {
  constructor(
    readonly g: string,
    readonly c: string,
  ) {}

  toJson(): WireObject {
    return { g: this.g, c: this.c };
  }
}

export class WsPongPayload {
  constructor(readonly seq: number) {}

  toJson(): WireObject {
    return { seq: this.seq };
  }
}
