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

  /** The names of the databases on this "disk". */
  names(): string[] {
    return [...this.databases.keys()];
  }

  /**
   * Damages a database as a torn write or a failing disk would: its file's bytes are taken, `harm`
   * changes them (the first page holds the header and the schema), and the database
   * reads from the damaged bytes from now on, for the connections already open too.
   */
  async damage(name: string, harm: (bytes: Uint8Array) => void): Promise<void> {
    const s3 = await (sqlite ??= sqlite3InitModule());
    const entry = this.databases.get(name);
    if (!entry) throw new Error(`No database ${name}`);
    const bytes = s3.capi.sqlite3_js_db_export(entry.db);
    harm(bytes);
    const db = new s3.oo1.DB(':memory:');
    const p = s3.wasm.allocFromTypedArray(bytes);
    const rc = s3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length,
      s3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s3.capi.SQLITE_DESERIALIZE_RESIZEABLE);
    if (rc !== 0) throw new Error(`The damaged copy of ${name} could not be loaded (${rc})`);
    entry.db.close();
    entry.db = db;
  }
}
