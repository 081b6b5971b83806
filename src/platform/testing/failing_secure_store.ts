import { MemorySecureStore } from '../secure_store';

/** A secure store whose reads, writes or deletes fail on demand (quota, damaged entries). */
export class FailingSecureStore extends MemorySecureStore {
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** Keys whose reads fail as a damaged entry would. */
  readonly damagedKeys = new Set<string>();

  constructor(options: { failReads?: boolean; failWrites?: boolean; failDeletes?: boolean } = {}) {
    super();
    this.failReads = options.failReads ?? false;
    this.failWrites = options.failWrites ?? false;
    this.failDeletes = options.failDeletes ?? false;
  }

  override async read(key: string): Promise<string | null> {
    if (this.failReads || this.damagedKeys.has(key))
      throw new Error(`secure store entry "${key}" cannot be decrypted`);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError: the secure store is full');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error('the secure store cannot delete');
    return super.delete(key);
  }
}
