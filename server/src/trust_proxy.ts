import { isIP } from 'node:net';

/** Which hops may name the client's address: a count of proxies in front, or their addresses. */
export type TrustProxy = false | number | string;

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(part: string): boolean {
  if (NAMED_RANGES.has(part)) return true;
  const [addr = '', bits, ...rest] = part.split('/');
  if (rest.length > 0 || isIP(addr) === 0) return false;
  if (bits === undefined) return true;
  const max = isIP(addr) === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Reads VELMORA_TRUST_PROXY: off; a hop count ("1": one reverse proxy in front, whose
 * X-Forwarded-For entry is the client's); or a comma-separated list of proxy addresses and ranges
 * ("10.0.0.2, 192.168.0.0/16", "loopback"). Every forwarded hop is never trusted: any client could
 * then pick its own address.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim().toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(t)) return false;
  if (['true', 'on', 'yes'].includes(t)) return 1;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const parts = t.split(',').map((p) => p.trim());
  if (parts.some((p) => !isProxyAddress(p)))
    throw new Error('VELMORA_TRUST_PROXY must be a hop count or a list of proxy addresses');
  return parts.join(',');
}

/** The setting as the HTTP server takes it; `true` means one proxy in front, not every hop. */
export function trustSetting(v: boolean | number | string | undefined): TrustProxy {
  if (v === undefined || v === false) return false;
  if (v === true) return 1;
  if (typeof v === 'number') return Number.isInteger(v) && v > 0 ? v : false;
  return parseTrustProxy(v);
}
