/** Promises seen to have settled (fulfilled or rejected), so a view drawn later knows at once. */
const settled = new WeakSet<Promise<unknown>>();

/** Watches `promise` and returns it; `hasSettled` answers for it from then on. */
export function watchSettled<T>(promise: Promise<T>): Promise<T> {
  const mark = () => void settled.add(promise);
  promise.then(mark, mark);
  return promise;
}

/** True once a watched promise has settled; false for one still running or never watched. */
export function hasSettled(promise: Promise<unknown>): boolean {
  return settled.has(promise);
}
