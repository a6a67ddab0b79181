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
  /**
   * Sealed with its key's name as associated data, so that a value moved under another key (a device
   * token copied over the PIN's entry) no longer opens. Values of earlier versions lack it until the
   * one-time migration seals them again.
   */
  readonly bound?: true;
}

/** Set once every value of an earlier version has been sealed again, bound to its key. */
const BOUND_MARKER = 'values-bound-to-keys';

const keyData = (key: string) => new TextEncoder().encode(key);

/** A value is stored but cannot be read: never to be taken for "no value". */
export class SecureValueUnreadable extends Error {
  constructor(readonly key: string, cause?: unknown) {
    super(`The stored value of ${key} cannot be read`);
    this.name = 'SecureValueUnreadable';
    this.cause = cause;
  }
}

async function seal(master: CryptoKey, key: string, plain: BufferSource): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: keyData(key) }, master, plain);
  return { iv, data, bound: true };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Credentials in the browser: AES-GCM under a key that cannot be exported, kept in IndexedDB, so the
 * values never sit in the clear in any storage the page or a copy of the profile can read back as text.
 */
export class BrowserSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private opened: Promise<IDBDatabase> | null = null;

  /** The database as opened, before the migration: the master key is read from it. */
  private rawDatabase(): Promise<IDBDatabase> {
    this.opened ??= openDb();
    return this.opened;
  }

  /** The database once every value in it is bound to its key. */
  private database(): Promise<IDBDatabase> {
    this.db ??= this.rawDatabase().then(async (db) => {
      await this.bindEarlierValues(db);
      return db;
    });
    return this.db;
  }

  /**
   * Once per profile: every value an earlier version sealed without its key's name is sealed again with
   * it, under the name it is stored under now. Each is replaced only if it is still the value that was
   * read (another page may have written meanwhile); the marker goes in with the last of them.
   */
  private async bindEarlierValues(db: IDBDatabase): Promise<void> {
    if (await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(BOUND_MARKER))) return;
    const read = db.transaction(VALUE_STORE);
    const store = read.objectStore(VALUE_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]) as [IDBValidKey[], Sealed[]];
    const master = await this.masterKey();
    const resealed: [string, Sealed, Sealed][] = [];
    for (let i = 0; i < keys.length; i++) {
      const old = values[i];
      if (old.bound || typeof keys[i] !== 'string') continue;
      const key = keys[i] as string;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: old.iv as BufferSource }, master, old.data);
        resealed.push([key, old, await seal(master, key, plain)]);
      } catch {
        // One that no longer opens stays as it is: reading it fails, as it did before.
      }
    }
    const tx = db.transaction([VALUE_STORE, KEY_STORE], 'readwrite', DURABLE);
    const sealedValues = tx.objectStore(VALUE_STORE);
    for (const [key, old, fresh] of resealed) {
      const req = sealedValues.get(key);
      req.onsuccess = () => {
        const now = req.result as Sealed | undefined;
        if (now && !now.bound && sameBytes(now.iv, old.iv)) sealedValues.put(fresh, key);
      };
    }
    tx.objectStore(KEY_STORE).put(true, BOUND_MARKER);
    await idbCommitted(tx);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.rawDatabase();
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
    // Past the migration, a value that is not bound to its key is not this key's value.
    if (!sealed.bound) throw new SecureValueUnreadable(key);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: keyData(key) }, await this.masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw new SecureValueUnreadable(key, error);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await seal(await this.masterKey(), key, new TextEncoder().encode(value));
    const db = await this.database();
    const tx = db.transaction(VALUE_STORE, 'readwrite', DURABLE);
    tx.objectStore(VALUE_STORE).put(sealed, key);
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
    void this.opened?.then((db) => db.close());
    this.opened = null;
    this.db = null;
    this.key = null;
  }
}
