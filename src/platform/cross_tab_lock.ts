/** An exclusive lock shared by every tab of the app (the Web Locks API), so read-modify-write stays whole. */
export interface CrossTabLock {
  /** Runs `work` while holding the lock `name`; waits for other holders in any tab first. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Web Locks where the browser has them; elsewhere one chain per lock name in this page. */
export class WebCrossTabLock implements CrossTabLock {
  private readonly local = new InPageLock();

  constructor(private readonly locks: LockManagerLike | null = webLocks()) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, work) : this.local.run(name, work);
  }
}

/** One queue per lock name within one page (a tab): what a tab without Web Locks can still promise. */
export class InPageLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(work);
    this.tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}

function webLocks(): LockManagerLike | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }) : null;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

let shared: CrossTabLock | null = null;

/** The app's lock across tabs. */
export function appCrossTabLock(): CrossTabLock {
  shared ??= new WebCrossTabLock();
  return shared;
}
