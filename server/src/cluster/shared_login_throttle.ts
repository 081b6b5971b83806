import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { SignInThrottle } from '../http/login_throttle';

/** Counts a failure; the window starts with the first. KEYS: the account's count · ARGV: window ms */
const FAILED = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n
`;

/**
 * Failed sign-ins per account counted in Redis, so guesses spread over several nodes are held back as
 * on one: past `max` failures in `windowMs` the account takes no more until the window has passed.
 */
export class SharedLoginThrottle implements SignInThrottle {
  constructor(
    private readonly redis: Redis,
    private readonly max = 10,
    private readonly windowMs = 15 * 60_000,
    private readonly namespace = 'velmora',
  ) {}

  /** The login as typed is the user's to choose: the key holds a digest of it. */
  private key(login: string): string {
    const digest = createHash('sha256').update(login.trim().toLowerCase()).digest('base64url');
    return `${this.namespace}:login:${digest}`;
  }

  async retryAfterMs(login: string): Promise<number> {
    const key = this.key(login);
    const [count, ttl] = await Promise.all([this.redis.get(key), this.redis.pttl(key)]);
    return Number(count ?? 0) >= this.max && ttl > 0 ? ttl : 0;
  }

  async failed(login: string): Promise<void> {
    await this.redis.eval(FAILED, 1, this.key(login), String(this.windowMs));
  }

  async succeeded(login: string): Promise<void> {
    await this.redis.del(this.key(login));
  }
}
