import { MemorySecureStore, type SecureStore } from './secure_store';

const DB_NAME = 'velmora_secure_store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'aes_gcm_v1';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult(req: IDBRequest): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as unknown);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(v: unknown): v is SealedValue {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as { iv?: unknown; data?: unknown };
  return o.iv instanceof Uint8Array && o.data instanceof ArrayBuffer;
}

/**
 * The device's secure store on the web: values in IndexedDB, each sealed with AES-GCM (a fresh IV
 * per write, the entry's key as additional data) under a non-extractable key that is made once
 * and kept in IndexedDB, so script can use it but never read it out.
 * An entry that cannot be opened raises on read; callers decide whether that counts as absent.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly dbName: string = DB_NAME,
  ) {}

  /** Runs calls one at a time in call order: encryptions may finish out of order, and the later write must win. */
  private inOrder<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => {});
    return run;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.dbName, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('cannot open the secure store'));
        req.onblocked = () => reject(new Error('the secure store is blocked by another tab'));
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null; // try again on the next call
      });
    }
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // add(), not put(): when another tab made its key first, theirs wins and we read it back
    tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY_ID);
    try {
      await transactionDone(tx);
      return fresh;
    } catch {
      const winner = await requestResult(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('cannot keep the secure store key');
    }
  }

  read(key: string): Promise<string | null> {
    return this.inOrder(() => this.readNow(key));
  }

  private async readNow(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await requestResult(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    );
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`secure store entry "${key}" is damaged`);
    const master = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        master,
        sealed.data,
      );
    } catch {
      throw new Error(`secure store entry "${key}" cannot be decrypted`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(() => this.writeNow(key, value));
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  delete(key: string): Promise<void> {
    return this.inOrder(() => this.deleteNow(key));
  }

  private async deleteNow(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await transactionDone(tx);
  }
}

let shared: SecureStore | null = null;

/** The app's one secure store: encrypted IndexedDB where available, else memory (values last for the session). */
export function appSecureStore(): SecureStore {
  if (!shared) {
    const hasIdb = typeof globalThis.indexedDB !== 'undefined' && globalThis.indexedDB !== null;
    const hasCrypto =
      typeof globalThis.crypto !== 'undefined' && typeof globalThis.crypto.subtle !== 'undefined';
    shared = hasIdb && hasCrypto ? new WebSecureStore() : new MemorySecureStore();
  }
  return shared;
}
