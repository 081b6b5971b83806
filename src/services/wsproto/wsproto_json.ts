/**
 * JSON reading for live frames. The wire distinguishes integers from other numbers ("rtg": 1500.0 is not an
 * integer), which `JSON.parse` cannot tell apart, so numbers written with a fraction or an exponent come back
 * as `JsonFloat` values. Frames without such numbers (nearly all) take the plain `JSON.parse` path.
 */
export class JsonFloat {
  constructor(
    readonly value: number,
    readonly source: string,
  ) {}

  toString(): string {
    return this.source;
  }
}

export type WireObject = Record<string, unknown>;

export function isWireObject(v: unknown): v is WireObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFloat);
}

/** Parses `text`; malformed JSON gives undefined. */
export function parseWireJson(text: string): unknown {
  let plain: unknown;
  try {
    plain = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  if (!hasNonIntegerNumber(text)) return plain;
  try {
    return new FloatAwareParser(text).parseDocument();
  } catch {
    // Only absurdly deep nesting gets here; such a frame is garbage anyway.
    return undefined;
  }
}

const QUOTE = 34;
const BACKSLASH = 92;

function isNumberStart(c: number): boolean {
  return c === 45 || (c >= 48 && c <= 57);
}

function isNumberChar(c: number): boolean {
  // digits, '+', '-', '.', 'e', 'E'
  return (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46 || c === 101 || c === 69;
}

/** True when valid JSON `text` holds a number token with a fraction or an exponent. */
function hasNonIntegerNumber(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i += 2;
        else if (d === QUOTE) break;
        else i++;
      }
      i++;
    } else if (isNumberStart(c)) {
      while (i < n && isNumberChar(text.charCodeAt(i))) {
        const d = text.charCodeAt(i);
        if (d === 46 || d === 101 || d === 69) return true;
        i++;
      }
    } else {
      i++;
    }
  }
  return false;
}

/** A small parser for text that `JSON.parse` already accepted; it only differs in how it keeps numbers. */
class FloatAwareParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): unknown {
    const v = this.value();
    this.ws();
    if (this.pos !== this.text.length) throw new SyntaxError('trailing data');
    return v;
  }

  private ws(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.pos++;
      else break;
    }
  }

  private value(): unknown {
    this.ws();
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    if (c === QUOTE) return this.string();
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (isNumberStart(c)) return this.number();
    if (t.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (t.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (t.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    throw new SyntaxError(`unexpected character at ${this.pos}`);
  }

  private string(): string {
    const t = this.text;
    const start = this.pos;
    let i = start + 1;
    let escaped = false;
    while (i < t.length) {
      const c = t.charCodeAt(i);
      if (c === BACKSLASH) {
        escaped = true;
        i += 2;
      } else if (c === QUOTE) break;
      else i++;
    }
    this.pos = i + 1;
    return escaped ? (JSON.parse(t.slice(start, i + 1)) as string) : t.slice(start + 1, i);
  }

  private number(): number | JsonFloat {
    const t = this.text;
    const start = this.pos;
    let float = false;
    while (this.pos < t.length && isNumberChar(t.charCodeAt(this.pos))) {
      const c = t.charCodeAt(this.pos);
      if (c === 46 || c === 101 || c === 69) float = true;
      this.pos++;
    }
    const source = t.slice(start, this.pos);
    const value = Number(source);
    return float ? new JsonFloat(value, source) : value;
  }

  private array(): unknown[] {
    this.pos++;
    const out: unknown[] = [];
    this.ws();
    if (this.text.charCodeAt(this.pos) === 93) {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 93) return out;
      if (c !== 44) throw new SyntaxError('bad array');
    }
  }

  private object(): WireObject {
    this.pos++;
    const out: WireObject = {};
    this.ws();
    if (this.text.charCodeAt(this.pos) === 125) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.ws();
      const key = this.string();
      this.ws();
      if (this.text.charCodeAt(this.pos++) !== 58) throw new SyntaxError('bad object');
      // defineProperty keeps a "__proto__" key an ordinary member, as JSON.parse does.
      Object.defineProperty(out, key, {
        value: this.value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.ws();
      const c = this.text.charCodeAt(this.pos++);
      if (c === 125) return out;
      if (c !== 44) throw new SyntaxError('bad object');
    }
  }
}
