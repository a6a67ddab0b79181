import type { Database, DatabaseFactory, OpenDatabaseOptions, SqlRow, SqlValue } from '../ports';

/**
 * What actually runs SQL: SQLite in this process (Node tests) or in a worker (the browser). Connections
 * are handles onto a shared database per name, so a second connection sees the first one's rows.
 */
export interface SqlEngine {
  open(name: string): Promise<number>;
  run(handle: number, sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]>;
  close(handle: number): Promise<void>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  // Table and column names come from the app's own code, never from outside; refuse anything else anyway.
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain SQL identifier: ${name}`);
  return `"${name}"`;
}

class EngineDatabase implements Database {
  private open = true;

  constructor(private readonly engine: SqlEngine, private readonly handle: number, readonly name: string) {}

  get isOpen(): boolean {
    return this.open;
  }

  private check(): void {
    if (!this.open) throw new Error(`Database ${this.name} is closed`);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this.check();
    await this.engine.run(this.handle, sql, args, false);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this.check();
    return this.engine.run(this.handle, sql, args, true);
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void> {
    const columns = Object.keys(values);
    const sql = `INSERT INTO ${identifier(table)} (${columns.map(identifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await this.execute(sql, columns.map((c) => values[c]));
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.engine.close(this.handle);
  }
}

export function engineDatabaseFactory(engine: SqlEngine): DatabaseFactory {
  return {
    async openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database> {
      const db = new EngineDatabase(engine, await engine.open(name), name);
      try {
        const [row] = await db.query('PRAGMA user_version');
        const current = Number(row?.user_version ?? 0);
        const version = Math.trunc(options.version);
        if (current === 0) {
          await options.onCreate?.(db, version);
          await db.execute(`PRAGMA user_version = ${version}`);
        } else if (current < version) {
          await options.onUpgrade?.(db, current, version);
          await db.execute(`PRAGMA user_version = ${version}`);
        }
      } catch (error) {
        await db.close().catch(() => {});
        throw error;
      }
      return db;
    },
  };
}
