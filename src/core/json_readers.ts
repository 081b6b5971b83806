/**
 * Lenient readers for JSON that comes from outside: a missing key (or null) takes its default,
 * a key of the wrong JSON type fails the whole record with `JsonShapeError`, and a list that is
 * not an array reads as empty.
 */
export type JsonObject = Record<string, unknown>;

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as an object, or a `JsonShapeError`. */
export function expectObject(v: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(v)) throw new JsonShapeError(`${what} is not an object`);
  return v;
}

function present(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

function wrong(key: string, want: string): JsonShapeError {
  return new JsonShapeError(`"${key}" is not ${want}`);
}

export function readString(obj: JsonObject, key: string, fallback = ''): string {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'string') throw wrong(key, 'a string');
  return v;
}

export function readOptionalString(obj: JsonObject, key: string): string | null {
  if (!present(obj, key)) return null;
  return readString(obj, key);
}

/** An integer; a number with a fraction is a wrong type. */
export function readInt(obj: JsonObject, key: string, fallback = 0): number {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

export function readNumber(obj: JsonObject, key: string, fallback = 0): number {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'a number');
  return v;
}

export function readOptionalNumber(obj: JsonObject, key: string): number | null {
  if (!present(obj, key)) return null;
  return readNumber(obj, key);
}

export function readBool(obj: JsonObject, key: string, fallback = false): boolean {
  if (!present(obj, key)) return fallback;
  const v = obj[key];
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean');
  return v;
}

export function readOptionalBool(obj: JsonObject, key: string): boolean | null {
  if (!present(obj, key)) return null;
  return readBool(obj, key);
}

/** A list; anything that is not an array reads as empty. */
export function readList(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/** A list of texts; a non-text element fails the record. */
export function readStringList(obj: JsonObject, key: string): string[] {
  return readList(obj, key).map((e) => {
    if (typeof e !== 'string') throw wrong(key, 'a list of strings');
    return e;
  });
}

/** Runs a record reader and turns a shape failure into null. */
export function tryRead<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonShapeError) return null;
    throw e;
  }
}

/** Parses JSON text without throwing: malformed text reads as undefined. */
export function parseJsonSafe(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
