import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Password hashes: "scrypt$N$r$p$salt$hash" (salt and hash in base64url). */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Too many password checks are already waiting; the caller answers "busy". */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

/**
 * Runs at most `slots` jobs at once and queues up to `queue` more; past that a job is refused at once.
 * Hashing runs on the thread pool that file reads share, so a flood of guesses must not fill it.
 */
export class HashGate {
  active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly slots: number,
    private readonly queue: number,
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.slots) {
      if (this.waiting.length >= this.queue) throw new HashingBusy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job in line.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Two of the thread pool's four threads at most, so pages and files keep loading under a guessing flood. */
export const passwordGate = new HashGate(2, 64);

function derive(password: string, salt: Buffer, opts: ScryptOptions, keyLen: number): Promise<Buffer> {
  return passwordGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // still spend the time, so a missing account answers as slowly as a wrong password
    await derive(password, Buffer.alloc(16), { N, r: R, p: P }, KEY_LEN);
    return false;
  }
  const [, n = '', r = '', p = '', saltText = '', hashText = ''] = parts;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await derive(
    password,
    Buffer.from(saltText, 'base64url'),
    { N: +n, r: +r, p: +p },
    expected.length,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}
