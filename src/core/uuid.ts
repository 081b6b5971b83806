/** A version-4 UUID from 16 secure random bytes: lower-case hex, 8-4-4-4-12. */
export function randomUuidV4(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  // Bytes 6 and 8 exist in the 16 drawn: the version and variant bits go there.
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
