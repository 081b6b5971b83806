/** The value, or a failure that names what was missing (in place of a TypeError a line later). */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`expected ${what}, got ${String(value)}`);
  return value;
}

/** Entry `i` of a list the test expects to be there; a shorter list fails with its length. */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  if (i < 0 || i >= list.length) throw new Error(`expected entry ${i}, the list has ${list.length}`);
  return list[i] as T; // in range, checked above
}
