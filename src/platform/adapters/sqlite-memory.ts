import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import type { SqlEngine } from './sql-engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let sqlite: Promise<Sqlite3> | null = null;

/** Real SQLite, in memory, in this process: each engine is one fresh "disk" of databases by name. */
export class MemorySqlEngine implements SqlEngine {
  private readonly databases = new Map<string, { db: Db; users: number }>();
  private readonly handles = new Map<number, string>();
  private next = 1;

  async open(name: string): Promise<number> {
    sqlite ??= sqlite3InitModule();
    const s3 = await sqlite;
    let entry = this.databases.get(name);
    if (!entry) {
      entry = { db: new s3.oo1.DB(':memory:'), users: 0 };
      this.databases.set(name, entry);
    }
    entry.users += 1;
    const handle = this.next++;
    this.handles.set(handle, name);
    return handle;
  }

  async run(handle: number, sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
    const name = this.handles.get(handle);
    if (name === undefined) throw new Error('Database connection is closed');
    const { db } = this.databases.get(name)!;
    if (!wantRows) {
      db.exec({ sql, bind: args.length ? [...args] : undefined });
      return [];
    }
    return db.exec({ sql, bind: args.length ? [...args] : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  }

  async close(handle: number): Promise<void> {
    // The data outlives its connections, as a file on disk would; only the handle goes.
    this.handles.delete(handle);
  }
}
