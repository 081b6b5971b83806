/** What reading a body needs of a response (the HTTP seam's response has it). */
interface ResponseWithBody {
  headers: { get(name: string): string | null };
  bytes(): Promise<Uint8Array>;
}

/**
 * The body text, decoded strictly by the charset of Content-Type; Latin-1 when none is named or
 * the name is unknown. Invalid bytes raise a TypeError.
 */
export async function readBodyText(response: ResponseWithBody): Promise<string> {
  const bytes = await response.bytes();
  return decodeBodyBytes(bytes, response.headers.get('content-type'));
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m?.[2]?.toLowerCase() ?? null;
}

export function decodeBodyBytes(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset && charset !== 'iso-8859-1' && charset !== 'latin1' && charset !== 'latin-1') {
    let decoder: TextDecoder | null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = null; // unknown name: fall back to Latin-1
    }
    if (decoder && decoder.encoding !== 'windows-1252') return decoder.decode(bytes);
  }
  // TextDecoder maps "latin1" to windows-1252; real ISO-8859-1 is a byte-for-code-point copy.
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}
