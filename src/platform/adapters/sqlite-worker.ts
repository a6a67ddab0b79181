/// <reference lib="webworker" />
// SQLite for the browser app, in a dedicated worker on the OPFS SAH-pool file system, so rows survive
// reloads and browser restarts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { appWarn } from '../../lib/log';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

interface Request {
  id: number;
  op: 'open' | 'run' | 'close';
  name?: string;
  handle?: number;
  sql?: string;
  args?: unknown[];
  wantRows?: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Held by the one worker that may use the pool, for as long as it lives: the browser lets go of it as the worker ends. */
const POOL_LOCK = 'quorvix-sqlite-pool';
/** How long a new worker waits for the one before it (an app restart) to let go: it is torn down a little after its frame. */
const ATTEMPTS = 40;
const pause = (attempt: number) => new Promise((r) => setTimeout(r, 50 + attempt * 25));

/**
 * Takes the pool's lock, waiting a while for a worker that is going away. Another page of this origin
 * that holds it (a second tab of the simulator, a second copy of the app) keeps it: this worker then
 * never touches the pool, and says so in plain words.
 */
async function takePoolLock(): Promise<void> {
  const locks = (scope.navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks the pool's own exclusive handles are the only guard.
  if (!locks) return;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const held = await new Promise<boolean>((resolve) => {
      void locks.request(POOL_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Never released while this worker runs.
        return lock === null ? undefined : new Promise<never>(() => {});
      });
    });
    if (held) return;
    await pause(attempt);
  }
  throw new Error('The session history is open in another page of this tablet; close that page and restart the app');
}

async function installPool(): Promise<Pool> {
  await takePoolLock();
  const s3 = await sqlite3InitModule();
  // The previous worker may hold the pool's files a moment longer than its lock, so a failed start is
  // tried again; the library keeps a failed start's answer unless it is told to try afresh.
  // preserveOnInitFailure keeps the files of a failed start: without it a failed start deletes every
  // database in the pool.
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      // The option is the library's own, missing from its type declarations.
      const options = { name: 'quorvix-pool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
      return await s3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await pause(attempt);
    }
  }
  throw lastError;
}

/** Files a database needs in the pool: itself, its write-ahead log, and one to spare for a journal. */
const FILES_PER_DATABASE = 3;

/**
 * The pool belongs to one page at a time and this worker keeps one connection per file, so nothing else
 * ever reads the file while it is open. Held exclusively, a write-ahead log needs no shared memory (the
 * pool has none) and keeps its index on the heap; a commit then appends to the log and flushes it once,
 * where the rollback journal wrote the journal, the file and their flushes each time. FULL still flushes
 * every commit, so a session written is a session kept through a power cut.
 */
function tune(db: Db): void {
  // The lock mode must come first: WAL without it would ask the pool for shared memory.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  const [mode] = db.exec({ sql: 'PRAGMA journal_mode=WAL', rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
  if (mode?.[0] !== 'wal') appWarn(`SQLite stayed in journal mode ${String(mode?.[0])}`);
  db.exec('PRAGMA synchronous=FULL');
}

let pool: Promise<Pool> | null = null;
const databases = new Map<string, { db: Db; users: number }>();
const handles = new Map<number, string>();
let nextHandle = 1;

async function handle(req: Request): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      pool ??= installPool();
      // A pool that would not start stays unstarted for this worker, but the next open tries again.
      const p = await pool.catch((error: unknown) => {
        pool = null;
        throw error;
      });
      const name = req.name!;
      // A damaged history is kept beside the one that took over from it: the pool grows for each.
      if (!databases.has(name)) await p.reserveMinimumCapacity(p.getFileCount() + FILES_PER_DATABASE);
      // Looked up only after that wait, and the connection made without another: a second open of the
      // same file meanwhile (the cloud's, beside the timer's) must share it, never hold a second one.
      let entry = databases.get(name);
      if (!entry) {
        const db = new p.OpfsSAHPoolDb(`/${name}`);
        try {
          tune(db);
        } catch (error) {
          db.close();
          throw error;
        }
        entry = { db, users: 0 };
        databases.set(name, entry);
      }
      entry.users += 1;
      const h = nextHandle++;
      handles.set(h, name);
      return h;
    }
    case 'run': {
      const name = handles.get(req.handle!);
      if (name === undefined) throw new Error('Database connection is closed');
      const { db } = databases.get(name)!;
      const bind = req.args && req.args.length ? (req.args as never[]) : undefined;
      if (!req.wantRows) {
        db.exec({ sql: req.sql!, bind });
        return [];
      }
      return db.exec({ sql: req.sql!, bind, rowMode: 'object', returnValue: 'resultRows' });
    }
    case 'close': {
      const name = handles.get(req.handle!);
      handles.delete(req.handle!);
      const entry = name === undefined ? undefined : databases.get(name);
      if (entry && --entry.users === 0) {
        entry.db.close();
        databases.delete(name!);
      }
      return null;
    }
  }
}

scope.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  handle(req).then(
    (value) => scope.postMessage({ id: req.id, ok: true, value }),
    // The worker's own error event only says "Uncaught"; post the real reason back.
    (error: unknown) => scope.postMessage({ id: req.id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
