/*
 * Runs WebSecureStore against an in-memory IndexedDB with the runtime's own Web Crypto. Where a
 * test must see or damage what is stored, it goes around the store: rawEntry and putRaw open the
 * same database by name and touch its object stores directly. Each test makes its own IDBFactory,
 * so no entry or key carries over; two stores sharing one factory act like two launches of the
 * app.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store_web';
import { nth } from '../../test/support/defined';

/**
 * Call it only after the store has been used: opening without a version would otherwise create an
 * empty version 1, and the store's own open at version 1 would then get no upgrade and no object
 * stores.
 */
function rawEntry(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = factory.open('velmora_secure_store');
    open.onsuccess = () => {
      const req = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error(String(req.error)));
    };
    open.onerror = () => reject(new Error(String(open.error)));
  });
}

/**
 * Resolves when the transaction completes, not when the put succeeds, so the value is committed
 * before the test reads it.
 */
function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('velmora_secure_store');
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error(String(tx.error)));
    };
  });
}

describe('WebSecureStore', () => {
  it('reads back, overwrites and deletes text values, including an empty one', async () => {
    const store = new WebSecureStore(new IDBFactory());
    expect(await store.read('auth_token')).toBeNull();
    await store.write('auth_token', 'tök€n');
    await store.write('empty', '');
    expect(await store.read('auth_token')).toBe('tök€n');
    expect(await store.read('empty')).toBe('');
    await store.write('auth_token', 'second');
    expect(await store.read('auth_token')).toBe('second');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('keeps only ciphertext with a fresh IV per write, under a non-extractable key', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.write('k', 'plain-secret');
    const a = (await rawEntry(factory, 'values', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
    await store.write('k', 'plain-secret');
    const b = (await rawEntry(factory, 'values', 'k')) as { iv: Uint8Array; data: ArrayBuffer };
    expect(new TextDecoder().decode(a.data)).not.toContain('plain-secret');
    // Key and text are the same in both writes, so only the random IV can tell them apart.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    const key = (await rawEntry(factory, 'keys', 'aes_gcm_v1')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a second store over the same database uses the kept key', async () => {
    const factory = new IDBFactory();
    await new WebSecureStore(factory).write('locale', 'tr');
    expect(await new WebSecureStore(factory).read('locale')).toBe('tr');
  });

  it('raises on an entry that was tampered with, moved to another key or is not an entry', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await store.write('a', 'one');
    const sealed = (await rawEntry(factory, 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    // The bytes are intact, but they were sealed with "a" as additional data; reading them under
    // "moved" supplies another name, so authentication fails.
    await putRaw(factory, 'moved', sealed);
    const flipped = new Uint8Array(sealed.data.slice(0));
    // Flipping a single bit is enough for AES-GCM to reject the whole entry.
    flipped[0] = nth(flipped, 0) ^ 1;
    await putRaw(factory, 'tampered', { iv: sealed.iv, data: flipped.buffer });
    // A plain string fails the shape check before any decryption, hence the different error.
    await putRaw(factory, 'junk', 'not sealed');
    await expect(store.read('moved')).rejects.toThrow(/cannot be decrypted/);
    await expect(store.read('tampered')).rejects.toThrow(/cannot be decrypted/);
    await expect(store.read('junk')).rejects.toThrow(/damaged/);
    expect(await store.read('a')).toBe('one');
  });

  it('calls land in call order even when an earlier encryption finishes last', async () => {
    const real = globalThis.crypto.subtle;
    let slow = 0;
    // the first encryption of each round takes longer than the ones after it
    const subtle = {
      generateKey: real.generateKey.bind(real),
      decrypt: real.decrypt.bind(real),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        // With slow at 1, the first call sees 1 and waits, the second sees 0 and does not; the
        // counter then stands at -1, so each round sets it again.
        const wait = slow-- > 0;
        const out = await real.encrypt(...args);
        if (wait) await new Promise((r) => setTimeout(r, 20));
        return out;
      },
    } as unknown as SubtleCrypto;
    const store = new WebSecureStore(new IDBFactory(), subtle);
    slow = 1;
    await Promise.all([store.write('board_style', 'blue'), store.write('board_style', 'classic')]);
    expect(await store.read('board_style')).toBe('classic');
    slow = 1;
    // Left unawaited so that the delete is queued while this write is still encrypting; run side
    // by side, the delete could land first and the token would come back.
    const writing = store.write('auth_token', 'tok');
    await store.delete('auth_token');
    await writing;
    expect(await store.read('auth_token')).toBeNull();
  });

  it('fails each call, not the process, when IndexedDB cannot open, and retries later', async () => {
    let broken = true;
    const real = new IDBFactory();
    const flaky = {
      open: (name: string, version?: number) => {
        if (broken) throw new Error('QuotaExceededError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const store = new WebSecureStore(flaky);
    await expect(store.read('x')).rejects.toThrow('QuotaExceededError');
    // The same instance must recover: a failed opening is forgotten, so the next call opens the
    // database anew.
    broken = false;
    await store.write('x', 'ok');
    expect(await store.read('x')).toBe('ok');
  });
});
