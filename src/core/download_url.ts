/**
 * Screening of addresses that the service names for an update package: only public `https` addresses are
 * fetched or opened. The check runs on the host as the standard URL parser normalises it, so other spellings
 * of a private address (`2130706433`, `0x7f.1`, `[::ffff:127.0.0.1]`, `localhost.`) are caught too.
 * Shared by the client and the service's admin commands.
 */

// Tabs and newlines are silently dropped by the parser, other controls and blanks have no place in an address.
// eslint-disable-next-line no-control-regex
const invisible = /[\u0000-\u0020\u007f-\u00a0\u2028\u2029]/;

/** The accepted address (trimmed), or "" when it is refused. */
export function sanitizeDownloadUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || invisible.test(trimmed)) return '';
  // A literal scheme and authority: "https:host" and backslash spellings are refused, not repaired.
  if (!/^https:\/\//i.test(trimmed)) return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:') return '';
  if (url.username !== '' || url.password !== '') return '';
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === '' || isBlockedHost(host)) return '';
  return trimmed;
}

/** True when `sanitizeDownloadUrl` accepts the address. */
export function isPublicHttpDownloadUrl(text: string): boolean {
  return sanitizeDownloadUrl(text) !== '';
}

/** Host names and address ranges that are never downloaded from; `host` is a parser-normalised host. */
export function isBlockedHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.+$/, '');
  if (h === '' || h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true;
  if (h.startsWith('[')) {
    const groups = ipv6Groups(h.slice(1, h.endsWith(']') ? -1 : undefined));
    return groups === null || isBlockedIpv6(groups);
  }
  const v4 = ipv4Octets(h);
  return v4 !== null && isBlockedIpv4(v4);
}

/** Dotted decimal as the parser writes it ("127.0.0.1"), or null for a name. */
function ipv4Octets(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

function isBlockedIpv4([a = 0, b = 0]: number[]): boolean {
  return (
    a === 0 || // "this network", 0.0.0.0/8
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // carrier-grade NAT, 100.64.0.0/10
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

/** The eight 16-bit groups of an IPv6 address (an embedded dotted IPv4 tail included), or null. */
function ipv6Groups(text: string): number[] | null {
  let body = text.toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(body);
  if (dotted?.[1]) {
    const o = ipv4Octets(dotted[1]);
    if (!o) return null;
    tail.push(((o[0] ?? 0) << 8) | (o[1] ?? 0), ((o[2] ?? 0) << 8) | (o[3] ?? 0));
    body = body.slice(0, -dotted[1].length);
    if (body.endsWith(':') && !body.endsWith('::')) body = body.slice(0, -1);
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const words = [...head, ...rest];
  if (!words.every((w) => /^[0-9a-f]{1,4}$/.test(w))) return null;
  const given = words.length + tail.length;
  const fill = halves.length === 2 ? 8 - given : 0;
  if (fill < 0 || given + fill !== 8) return null;
  return [
    ...head.map((w) => parseInt(w, 16)),
    ...Array<number>(fill).fill(0),
    ...rest.map((w) => parseInt(w, 16)),
    ...tail,
  ];
}

function isBlockedIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const firstFiveZero = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  if (firstFiveZero && g5 === 0) {
    // "::" and "::1", and the old IPv4-compatible form ::a.b.c.d, screened by its IPv4 address
    if (g6 === 0) return true;
    return isBlockedIpv4([g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff]);
  }
  // IPv4-mapped ::ffff:a.b.c.d
  if (firstFiveZero && g5 === 0xffff) return isBlockedIpv4([g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff]);
  if ((g0 & 0xfe00) === 0xfc00) return true; // unique local, fc00::/7
  if ((g0 & 0xffc0) === 0xfe80) return true; // link-local, fe80::/10
  return false;
}
