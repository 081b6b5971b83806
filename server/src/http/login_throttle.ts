/** Failed sign-ins per account: in this process, or shared by several nodes. */
export interface SignInThrottle {
  /** Milliseconds until the account takes guesses again; 0 when it does now. */
  retryAfterMs(login: string): number | Promise<number>;
  failed(login: string): void | Promise<void>;
  succeeded(login: string): void | Promise<void>;
}

/**
 * Failed sign-ins per account, whatever address they come from: past `max` failures in `windowMs` the
 * account takes no more guesses until the window has passed. A success clears the count.
 */
export class LoginThrottle implements SignInThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly now: () => number,
    private readonly max = 10,
    private readonly windowMs = 15 * 60_000,
    /** Accounts tracked at most; the oldest records go first. */
    private readonly capacity = 100_000,
  ) {}

  private static key(login: string): string {
    return login.trim().toLowerCase();
  }

  /** Milliseconds until the account takes guesses again; 0 when it does now. */
  retryAfterMs(login: string): number {
    const key = LoginThrottle.key(login);
    const entry = this.failures.get(key);
    if (!entry) return 0;
    const left = entry.since + this.windowMs - this.now();
    if (left <= 0) {
      this.failures.delete(key);
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  failed(login: string): void {
    const key = LoginThrottle.key(login);
    const t = this.now();
    const entry = this.failures.get(key);
    if (entry && t - entry.since < this.windowMs) {
      entry.count += 1;
      return;
    }
    this.failures.delete(key);
    this.failures.set(key, { count: 1, since: t });
    for (const old of this.failures.keys()) {
      if (this.failures.size <= this.capacity) break;
      this.failures.delete(old);
    }
  }

  succeeded(login: string): void {
    this.failures.delete(LoginThrottle.key(login));
  }
}
