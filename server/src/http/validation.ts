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
