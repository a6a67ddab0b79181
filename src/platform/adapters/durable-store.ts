/*
 * A small key/value store in IndexedDB whose writes are on disk when they resolve. The origin's local
 * storage is no place for anything that must outlive a crash: the browser keeps its writes in memory and
 * puts them on disk lazily, so a killed browser (a power cut, on a tablet) takes the last seconds of them
 * along. An IndexedDB transaction with strict durability completes only once the browser has flushed it.
 *
 * Unlike the SQLite pool, which one page holds exclusively, several pages of the origin may hold the
 * store at once: the tablet's own page writes into the app's storage while the app runs.
 */

const STORE = 'entries';

/** Settles with what the request gave, or fails with its error. */
export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has completed (with strict durability: once it is on disk). */
export function idbCommitted(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** A key/value store whose writes are on disk when they resolve: IndexedDB in the browser, a map in tests. */
export interface KeyValueStore {
  /** Every entry, read in one transaction. */
  entries(): Promise<Map<string, unknown>>;
  get(key: string): Promise<unknown>;
  /**
   * Puts (a value) and deletes (undefined) the given entries in one transaction: all of them or none are
   * on disk when it resolves.
   */
  change(changes: Iterable<readonly [string, unknown]>): Promise<void>;
  /**
   * Reads every entry and writes the changes `decide` makes from them, in one transaction: two pages
   * doing it at once each decide on what the other has written.
   */
  update(decide: (entries: ReadonlyMap<string, unknown>) => Iterable<readonly [string, unknown]>): Promise<void>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  close(): void;
}

export class DurableStore implements KeyValueStore {
  private constructor(private readonly db: IDBDatabase) {
    // A page that deletes the database (a factory reset) must not wait for this one to go.
    db.onversionchange = () => db.close();
  }

  static async open(name: string): Promise<DurableStore> {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return new DurableStore(await idbRequest(req));
  }

  async entries(): Promise<Map<string, unknown>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  async get(key: string): Promise<unknown> {
    return idbRequest(this.db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  /** Transactions start in the order they were asked for, so a later change of a key always lands over an earlier one. */
  change(changes: Iterable<readonly [string, unknown]>): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    apply(store, changes);
    const finished = idbCommitted(tx);
    // Sent at once rather than when this task ends: a page that goes away right after still commits it.
    tx.commit();
    return finished;
  }

  async update(decide: (entries: ReadonlyMap<string, unknown>) => Iterable<readonly [string, unknown]>): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const finished = idbCommitted(tx);
    const keysReq = store.getAllKeys();
    const valuesReq = store.getAll();
    let failure: unknown = null;
    // The requests answer in order, so both are in once the second one is; the writes go out from its
    // callback, inside the same transaction.
    valuesReq.onsuccess = () => {
      try {
        apply(store, decide(new Map(keysReq.result.map((k, i) => [String(k), valuesReq.result[i]]))));
        tx.commit();
      } catch (error) {
        failure = error;
        tx.abort();
      }
    };
    try {
      await finished;
    } catch (error) {
      throw failure ?? error;
    }
  }

  put(key: string, value: unknown): Promise<void> {
    return this.change([[key, value]]);
  }

  delete(key: string): Promise<void> {
    return this.change([[key, undefined]]);
  }

  close(): void {
    this.db.close();
  }
}

function apply(store: IDBObjectStore, changes: Iterable<readonly [string, unknown]>): void {
  for (const [key, value] of changes) {
    if (value === undefined) store.delete(key);
    else store.put(value, key);
  }
}

/** The same store in memory, for tests: each write can be made to fail the way a full disk fails it. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  private failing = 0;

  /** The next `times` writes fail and change nothing. */
  failNext(times = 1): void {
    this.failing = times;
  }

  async entries(): Promise<Map<string, unknown>> {
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }

  async get(key: string): Promise<unknown> {
    return structuredClone(this.data.get(key));
  }

  async change(changes: Iterable<readonly [string, unknown]>): Promise<void> {
    const all = [...changes];
    if (this.failing > 0) {
      this.failing -= 1;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    for (const [key, value] of all) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, structuredClone(value));
    }
  }

  async update(decide: (entries: ReadonlyMap<string, unknown>) => Iterable<readonly [string, unknown]>): Promise<void> {
    await this.change(decide(await this.entries()));
  }

  put(key: string, value: unknown): Promise<void> {
    return this.change([[key, value]]);
  }

  delete(key: string): Promise<void> {
    return this.change([[key, undefined]]);
  }

  close(): void {}
}
