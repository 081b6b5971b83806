/**
 * The `d` object of every server frame, by type code: what the service writes and what the client reads.
 * The service's encoder takes its payloads from this map and the client's payload readers name their keys
 * from it, so a misspelt type or member fails to compile on either side.
 */
import type { SideLetter } from '../chess_notation';
import type { WsServerType } from './wsproto_constants';

/** The game-state record (`st`) of "state", "mvok" and "mvrej". */
export interface WsGameStateData {
  fen: string; // "rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1"
  turn?: SideLetter;
  moves?: string[]; // ["e2e4"]
  cw?: number; // white's clock, ms
  cb?: number;
  st?: string; // status text; only its emptiness matters
}

export interface WsServerFrameData {
  welcome: { v?: number; uid?: string; g?: string };
  state: { seq?: number; st: WsGameStateData };
  mvok: { st?: WsGameStateData };
  mvrej: { c?: string; st: WsGameStateData };
  opp: { uid: string; rtg?: number; name?: string };
  clk: { cw: number; cb: number };
  end: { res: string; rsn?: string | null };
  /** `tc` ("5+3"): the game's time control, for an app that did not make the seek (a reload, another device). */
  mmf: { g: string; uid: string; side: SideLetter; tc?: string };
  err: { c: string };
  ping: { seq: number };
  notice: { c: string };
  stats: { onl: number; q: number; ag: number; tg: number };
  qcm: { from: string; c: string };
  ver: { plat: string };
}

/** One server frame: its type code, the game it belongs to and its payload. */
export type WsServerFrame = {
  [T in WsServerType]: { t: T; g?: string; d: WsServerFrameData[T] };
}[WsServerType];

/** A payload object as it arrives: the members of `D`, each of any JSON type until it is read. */
export type WireOf<D> = { readonly [K in keyof D]?: unknown };

/** The arriving `d` object of a server frame type. */
export type WsServerWire<T extends WsServerType> = WireOf<WsServerFrameData[T]>;

// The map holds exactly the server types: a type added to one list and not the other fails here.
type ExtraKinds = Exclude<keyof WsServerFrameData, WsServerType>;
const noExtraKinds: [ExtraKinds] extends [never] ? true : ExtraKinds = true;
void noExtraKinds;
