import { z } from 'zod';
import { HttpError } from './errors';

/** Validates a body (or query) and turns the first problem into a 400 with a short reason. */
export function parseWith<T extends z.ZodType>(schema: T, value: unknown, what = 'body'): z.infer<T> {
  const res = schema.safeParse(value, { reportInput: true });
  if (res.success) return res.data;
  throw new HttpError(400, describeIssue(res.error.issues[0], what));
}

function describeIssue(issue: z.core.$ZodIssue | undefined, what: string): string {
  if (!issue) return `invalid ${what}`;
  const path = issue.path.length > 0 ? issue.path.map(String).join('.') : what;
  if (issue.code === 'invalid_type') {
    const received = (issue as { input?: unknown }).input;
    if (received === undefined) return `${path} is required`;
    return `${path} must be ${article(issue.expected)}`;
  }
  if (issue.code === 'unrecognized_keys') return `unknown field ${issue.keys.join(', ')}`;
  return `${path}: ${issue.message}`;
}

function article(expected: string): string {
  if (expected === 'object' || expected === 'array' || expected === 'integer') return `an ${expected}`;
  return `a ${expected}`;
}

/** A query integer: absent gives the default; anything else must be a whole number, clamped to the range. */
export function queryInt(value: unknown, name: string, def: number, min: number, max: number): number {
  if (value === undefined || value === '') return def;
  if (typeof value !== 'string' || !/^-?\d{1,9}$/.test(value))
    throw new HttpError(400, `${name} must be an integer`);
  return Math.min(max, Math.max(min, Number.parseInt(value, 10)));
}

export const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))$/;
/** No game played on this service can be older. */
const EARLIEST_INSTANT = Date.UTC(2000, 0, 1);
/** How far ahead of the service's clock a device's clock may run. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * An ISO 8601 instant that names a real moment (no 30 February, no hour 24) between 2000 and a few
 * minutes past `now`; otherwise the reason it is refused.
 */
export function readInstant(
  text: string,
  now: number,
): { ok: true; at: Date } | { ok: false; reason: string } {
  const m = ISO_INSTANT.exec(text);
  if (!m) return { ok: false, reason: 'must be an ISO 8601 date-time' };
  const [y, mo, d, h, mi, sec, oh, om] = [1, 2, 3, 4, 5, 6, 9, 10].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const day = new Date(0);
  day.setUTCFullYear(y, mo - 1, d); // Date.UTC would read years below 100 as 19xx
  const real =
    day.getUTCFullYear() === y &&
    day.getUTCMonth() === mo - 1 &&
    day.getUTCDate() === d &&
    h < 24 &&
    mi < 60 &&
    sec < 60 &&
    oh < 24 &&
    om < 60;
  if (!real) return { ok: false, reason: 'is not a real date and time' };
  const at = new Date(Date.parse(text));
  if (at.getTime() < EARLIEST_INSTANT) return { ok: false, reason: 'is too long ago' };
  if (at.getTime() > now + CLOCK_SKEW_MS) return { ok: false, reason: 'is in the future' };
  return { ok: true, at };
}
