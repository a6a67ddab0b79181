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

export class DurableStore {
  private constructor(private readonly db: IDBDatabase) {
    // A page that deletes the database (a factory reset) must not wait for this one to go.
    db.onversionchange = () => db.close();
  }

  static async open(name: string): Promise<DurableStore> {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    return new DurableStore(await idbRequest(req));
  }

  /** Every entry, read in one transaction. */
  async entries(): Promise<Map<string, unknown>> {
    const tx = this.db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
    return new Map(keys.map((k, i) => [String(k), values[i]]));
  }

  async get(key: string): Promise<unknown> {
    return idbRequest(this.db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  /**
   * Puts (a value) and deletes (undefined) the given entries in one transaction: all of them or none are
   * on disk when it resolves. Transactions start in the order they were asked for, so a later change of a
   * key always lands over an earlier one.
   */
  change(changes: Iterable<readonly [string, unknown]>): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    for (const [key, value] of changes) {
      if (value === undefined) store.delete(key);
      else store.put(value, key);
    }
    const finished = idbCommitted(tx);
    // Sent at once rather than when this task ends: a page that goes away right after still commits it.
    tx.commit();
    return finished;
  }

  /**
   * Copies in the entries whose keys are not in the store yet, once: the marker, written with them,
   * says it was done. Checked and written in one transaction, so two pages doing it at once copy once.
   */
  async copyInOnce(entries: ReadonlyMap<string, unknown>, marker: string): Promise<void> {
    const tx = this.db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    const finished = idbCommitted(tx);
    const markerReq = store.getKey(marker);
    const keysReq = store.getAllKeys();
    keysReq.onsuccess = () => {
      if (markerReq.result !== undefined) return;
      const present = new Set(keysReq.result.map(String));
      for (const [key, value] of entries) if (!present.has(key)) store.put(value, key);
      store.put(true, marker);
    };
    await finished;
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
