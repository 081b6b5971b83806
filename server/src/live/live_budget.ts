/** A rate as an average and the burst that may be saved up. */
export interface Rate {
  perSecond: number;
  burst: number;
}

/** Token bucket: `take` is true while the allowance lasts. */
export class TokenBucket {
  private tokens: number;

  constructor(
    private readonly rate: Rate,
    private refilledAt: number,
  ) {
    this.tokens = rate.burst;
  }

  take(now: number): boolean {
    this.refill(now);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Back to its whole burst: nothing is owed and the bucket can be forgotten. */
  full(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.rate.burst;
  }

  private refill(now: number): void {
    const elapsed = Math.max(0, now - this.refilledAt);
    this.refilledAt = now;
    this.tokens = Math.min(this.rate.burst, this.tokens + (elapsed * this.rate.perSecond) / 1000);
  }
}

/** One bucket per key: a user however many sockets it holds, or an address. */
export class KeyedBudgets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(private readonly rate: Rate) {}

  take(key: string, now: number): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.rate, now);
      this.buckets.set(key, bucket);
    }
    return bucket.take(now);
  }

  /** Forgets the buckets that are full again. */
  prune(now: number): void {
    for (const [key, bucket] of this.buckets) if (bucket.full(now)) this.buckets.delete(key);
  }
}
