import { tryRead } from '../../core/json_readers';
import { WsProto } from './wsproto_constants';
import { JsonFloat, isWireObject, parseWireJson, type WireObject } from './wsproto_json';
import { readServerPayload } from '../ws_events';
import { WsEmptyPayload, type WsEnvelope, type WsServerPayload } from './wsproto_models';

const decimalInteger = /^[+-]?\d+$/;

/** The frame number: an integer as is, anything else read as decimal text (absent when that fails). */
function frameNumber(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = v instanceof JsonFloat ? v.source : typeof v === 'string' ? v.trim() : String(v);
  return decimalInteger.test(text) ? Number(text) : null;
}

/** Text form of live frames, both directions; nothing here throws. */
export const WsProtoCodec = {
  /** Builds the envelope and returns its text, or null when it cannot be encoded. */
  encode(type: string, id: number | null, data: WireObject | null, game?: string | null): string | null {
    return WsProtoCodec.encodeEnvelope({ type, id, game: game ?? null, data });
  },

  /** JSON text with members t, i, g (only when non-empty), d; null when it throws or exceeds the limit. */
  encodeEnvelope(envelope: WsEnvelope): string | null {
    const out: WireObject = { t: envelope.type };
    if (envelope.id !== null) out['i'] = envelope.id;
    if (envelope.game) out['g'] = envelope.game;
    out['d'] = envelope.data ?? {};
    let text: string;
    try {
      text = JSON.stringify(out);
    } catch {
      return null;
    }
    if (typeof text !== 'string' || text.length > WsProto.maxFrameLength) return null;
    return text;
  },

  /** The envelope of a frame text, or null for an oversized, malformed or untyped frame. */
  decodeEnvelope(text: string): WsEnvelope | null {
    if (typeof text !== 'string' || text.length > WsProto.maxFrameLength) return null;
    const value = parseWireJson(text);
    if (!isWireObject(value)) return null;
    const t = value['t'];
    if (typeof t !== 'string' || t === '') return null;
    const g = value['g'];
    const d = value['d'];
    return {
      type: t,
      id: frameNumber(value['i']),
      game: typeof g === 'string' ? g : null,
      data: isWireObject(d) ? d : null,
    };
  },

  /**
   * The payload record of a server frame; null for a non-server type, a "ping" without `d`, or a payload
   * of the wrong shape. Another server frame without `d` gives `WsEmptyPayload`.
   */
  decodeServerPayload(envelope: WsEnvelope): WsServerPayload | null {
    if (!WsProto.isServerType(envelope.type)) return null;
    const d = envelope.data;
    if (d === null) return envelope.type === WsProto.tPing ? null : new WsEmptyPayload();
    const type = envelope.type;
    return tryRead(() => readServerPayload(type, d));
  },
};
