/*
 * Runs the connection layer against real SQLite in memory: connections opened under one name share
 * a database, values are bound rather than spliced into the SQL, and the stored user_version
 * decides whether onCreate, onUpgrade or neither runs. Each test makes its own MemorySqlEngine,
 * which plays the disk, so tests share no rows. Within a test the opens build on one another, so
 * their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { engineDatabaseFactory } from './sql-engine';
import { MemorySqlEngine } from './sqlite-memory';

const schema = 'CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER NOT NULL, r REAL)';

describe('SQLite connections', () => {
  it('runs onCreate once, shares rows between connections and keeps them after a close', async () => {
    const engine = new MemorySqlEngine();
    const factory = engineDatabaseFactory(engine);
    const onCreate = vi.fn(async (db) => db.execute(schema));
    const a = await factory.openDatabase('x.db', { version: 1, onCreate });
    const b = await factory.openDatabase('x.db', { version: 1, onCreate });
    // The first open read user_version 0, ran onCreate and stored 1; the second read 1 and called
    // nothing.
    expect(onCreate).toHaveBeenCalledTimes(1);

    await a.insert('t', { id: 'one', n: 1, r: 1.5 });
    expect(await b.query('SELECT id, n, r FROM t')).toEqual([{ id: 'one', n: 1, r: 1.5 }]);
    await expect(b.insert('t', { id: 'one', n: 2, r: null })).rejects.toThrow(/UNIQUE/);

    await a.close();
    await expect(a.query('SELECT 1')).rejects.toThrow(/closed/);
    const c = await factory.openDatabase('x.db', { version: 1, onCreate });
    // Still one row: the refused duplicate added none, and closing a dropped only its handle.
    expect(await c.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1 }]);
  });

  it('binds values as data and refuses table or column names that are not plain identifiers', async () => {
    const db = await engineDatabaseFactory(new MemorySqlEngine()).openDatabase('y.db', { version: 1, onCreate: async (d) => d.execute(schema) });
    await db.insert('t', { id: "x'); DROP TABLE t; --", n: 1, r: 0 });
    expect(await db.query('SELECT id FROM t WHERE id = ?', ["x'); DROP TABLE t; --"])).toHaveLength(1);
    // A table name can't be bound like a value, so it has to be refused before any SQL is run.
    await expect(db.insert('t; DROP TABLE t', { id: 'a', n: 1 })).rejects.toThrow(/identifier/);
  });

  it('upgrades an older file once, and again at the next open when the upgrade was cut short', async () => {
    const factory = engineDatabaseFactory(new MemorySqlEngine());
    await (await factory.openDatabase('z.db', { version: 1, onCreate: async (d) => d.execute(schema) })).close();
    const failing = vi.fn(async () => {
      throw new Error('power cut');
    });
    // The throw comes before user_version is set to 2, so the file stays at 1 and the next open
    // upgrades from 1 again.
    await expect(factory.openDatabase('z.db', { version: 2, onUpgrade: failing })).rejects.toThrow('power cut');

    const onUpgrade = vi.fn(async (db) => db.execute('CREATE INDEX IF NOT EXISTS t_n ON t (n)'));
    const onCreate = vi.fn();
    const db = await factory.openDatabase('z.db', { version: 2, onCreate, onUpgrade });
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 2);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    await factory.openDatabase('z.db', { version: 2, onCreate, onUpgrade });
    // An older version of the app opening the newer file leaves it as it is.
    await factory.openDatabase('z.db', { version: 1, onCreate, onUpgrade });
    // Of the three opens since, only the first found 1 below 2; the others compared 2 with 2 and 2
    // with 1.
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    expect(onCreate).not.toHaveBeenCalled();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});
