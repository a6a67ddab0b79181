import type { SecureStorage } from '../ports';
import { idbCommitted } from './durable-store';

/** In-process credential storage for tests: nothing leaves the process. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string) { return this.values.get(key) ?? null; }
  async write(key: string, value: string) { this.values.set(key, value); }
  async delete(key: string) { this.values.delete(key); }
  async containsKey(key: string) { return this.values.has(key); }
}

export const SECURE_DB_NAME = 'quorvix-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';
/** A credential written (a customer's login among them) is on disk before the write resolves. */
const DURABLE: IDBTransactionOptions = { durability: 'strict' };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(SECURE_DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Credentials in the browser: AES-GCM under a key that cannot be exported, kept in IndexedDB, so the
 * values never sit in the clear in any storage the page or a copy of the profile can read back as text.
 */
export class BrowserSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add`, not `put`: if another page created a key meanwhile, keep theirs and use it.
      try {
        await request(db.transaction(KEY_STORE, 'readwrite', DURABLE).objectStore(KEY_STORE).add(created, MASTER_KEY_ID));
        return created;
      } catch {
        return await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID)) as CryptoKey;
      }
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key)) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite', DURABLE);
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, key);
    // The request succeeds before the transaction is committed; only the commit is on disk.
    await idbCommitted(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite', DURABLE);
    tx.objectStore(VALUE_STORE).delete(key);
    await idbCommitted(tx);
  }

  async containsKey(key: string): Promise<boolean> {
    const db = await this.database();
    return (await request(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).count(key))) > 0;
  }

  /** Lets go of the database so a factory reset can delete it. */
  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
    this.key = null;
  }
}
