/*
 * Opens session databases of several ages through `openSessionsDatabase` and checks that they end
 * up with the same indexes and their rows kept, then that the app's reads use those indexes. Old
 * files are built directly on an in-memory engine, at version 1 or 3, and closed;
 * `installTestPlatform` then gets the same engine, so the app's own open finds that file and
 * upgrades it. For the reads, `RecordingEngine` keeps the SQL the app really sends, and the test
 * asks SQLite for the plan of that statement.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from '../../lib/local-time';
import { Session } from '../../models/session';
import { engineDatabaseFactory } from '../../platform/adapters/sql-engine';
import { MemorySqlEngine } from '../../platform/adapters/sqlite-memory';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import type { SqlRow, SqlValue } from '../../platform/ports';
import { SessionsReport } from '../sessions-report';
import { SessionRecords } from './session-records';
import type { TimerCore } from './timer-core';
import { carriedDailySql, DATABASE_NAME, openSessionsDatabase } from '../../services/sessions-store';

/** The table exactly as the first released version created it, at schema version 1. */
const LANDED_TABLE =
  'CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, coins_inserted INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, earnings REAL NOT NULL, started_at TEXT NOT NULL, ended_at TEXT, synced INTEGER NOT NULL DEFAULT 0)';

/** The engine, keeping every statement it runs, so that the plans checked are those of the real reads. */
class RecordingEngine extends MemorySqlEngine {
  readonly statements: { sql: string; args: readonly SqlValue[] }[] = [];
  override run(handle: number, sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
    this.statements.push({ sql, args });
    return super.run(handle, sql, args, wantRows);
  }
}

/** A month of days around the rows below, as the export asks for one. */
const SPAN = { first: localDay(new Date(Date.now() - 20 * 86_400_000)), end: localDay(new Date(Date.now() + 2 * 86_400_000)) };
/**
 * The rows made with this lie within the last 50 hours, well inside the 90 days, so the prune in
 * these tests removes none of them.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
const session = (id: string, startedAt: Date, synced = false) =>
  new Session(id, 2, 600, 10, startedAt, new Date(startedAt.getTime() + 600_000), synced);

async function landedDatabase(sql: MemorySqlEngine, sessions: readonly Session[]) {
  // Goes round `openSessionsDatabase`, which would bring the file up to date at once. `onCreate`
  // runs because the engine has no such file yet.
  const db = await engineDatabaseFactory(sql).openDatabase(DATABASE_NAME, { version: 1, onCreate: (d) => d.execute(LANDED_TABLE) });
  for (const s of sessions) {
    // The columns that version had.
    const { paid_seconds: _paid, ...landed } = s.toMap();
    await db.insert('sessions', landed);
  }
  await db.close();
}

/**
 * In alphabetical order, as `indexNames` reads them. The comparison is exact, so an old index left
 * behind fails it as well as a missing one.
 */
const INDEXES = ['sessions_day_paid', 'sessions_started_id', 'sessions_unsynced'];
/**
 * The index SQLite makes itself for the text primary key has no SQL in `sqlite_master`, so the
 * NULL check leaves it out.
 */
const indexNames = async (db: Awaited<ReturnType<typeof openSessionsDatabase>>) =>
  (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sessions' AND sql IS NOT NULL ORDER BY name")).map((r) => r.name);

describe('sessions schema', () => {
  it('brings a database of the landed version up to date, its rows kept', async () => {
    const sql = new MemorySqlEngine();
    const rows = [session('a', hoursAgo(50)), session('b', hoursAgo(3), true), session('c', hoursAgo(1))];
    await landedDatabase(sql, rows);
    await installTestPlatform({ sql });

    const db = await openSessionsDatabase();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(5);
    expect(await indexNames(db)).toEqual(INDEXES);
    expect((await db.query('SELECT * FROM sessions ORDER BY started_at')).map((r) => Session.fromMap(r))).toEqual(rows);
    await db.close();

    // A second start finds nothing left to do and still the same rows.
    const again = await openSessionsDatabase();
    expect(await again.query('SELECT COUNT(*) AS n FROM sessions')).toEqual([{ n: 3 }]);
    await again.close();
  });

  it('lets two connections opened at once on a new tablet (the timer\'s and the cloud\'s) both bring it up to date', async () => {
    const sql = new MemorySqlEngine();
    await landedDatabase(sql, [session('a', hoursAgo(5))]);
    await installTestPlatform({ sql });
    // Both opens are under way before either has finished, so neither can count on finding the
    // file untouched or the upgrade complete. The insert through one connection and the read
    // through the other then show that both ended on the same file.
    const [timer, cloud] = await Promise.all([openSessionsDatabase(), openSessionsDatabase()]);
    await cloud.insert('sessions', session('b', hoursAgo(1)).toMap());
    expect((await timer.query('SELECT id FROM sessions ORDER BY id')).map((r) => r.id)).toEqual(['a', 'b']);
    await Promise.all([timer.close(), cloud.close()]);
  });

  it('gives a new database the same indexes as a migrated one', async () => {
    await installTestPlatform();
    const db = await openSessionsDatabase();
    expect(await indexNames(db)).toEqual(INDEXES);
    await db.close();
  });

  // Version 3's own indexes, the start's without the id beside it.
  const VERSION_3_INDEXES = [
    'CREATE INDEX sessions_started_at ON sessions (started_at)',
    'CREATE INDEX sessions_day ON sessions (DATE(started_at), coins_inserted, earnings, duration_seconds, started_at)',
    'CREATE INDEX sessions_unsynced ON sessions (synced, started_at)',
    'CREATE INDEX sessions_unsynced_day ON sessions (synced, DATE(started_at), ended_at, coins_inserted, earnings, duration_seconds, started_at)',
  ];
  it.each<[string, readonly string[], number]>([
    ['a database of version 3', [], 3],
    // Killed after the new index was built, before the old one went and the version was written.
    ['an upgrade cut short after its first statement', ['CREATE INDEX sessions_started_id ON sessions (started_at, id)'], 3],
    // Killed after the old index went, before the version was written.
    ['an upgrade cut short before its version was written', ['CREATE INDEX sessions_started_id ON sessions (started_at, id)', 'DROP INDEX sessions_started_at', 'DROP INDEX sessions_unsynced_day'], 3],
  ])('brings %s to version 5, its rows kept, and pages through the start and id', async (_what, done, version) => {
    const sql = new MemorySqlEngine();
    const rows = [session('a', hoursAgo(50)), session('b', hoursAgo(3), true), session('c', hoursAgo(1))];
    const old = await engineDatabaseFactory(sql).openDatabase(DATABASE_NAME, {
      version,
      // The statements in `done` are laid on top of version 3's indexes while the file still says
      // version 3. The upgrade therefore starts from the beginning again and must bear with an
      // index that already exists and with one that is already gone.
      onCreate: async (d) => {
        for (const statement of [LANDED_TABLE, ...VERSION_3_INDEXES, ...done]) await d.execute(statement);
      },
    });
    // Version 3's table has no column of the time paid for.
    for (const s of rows) {
      const { paid_seconds: _paid, ...map } = s.toMap();
      await old.insert('sessions', map);
    }
    await old.close();
    await installTestPlatform({ sql });

    const db = await openSessionsDatabase();
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(5);
    // `sessions_started_at`, `sessions_day` and `sessions_unsynced_day` must be gone, and
    // `sessions_day_paid` and `sessions_started_id` be there; only `sessions_unsynced` keeps its
    // name from version 3.
    expect(await indexNames(db)).toEqual(INDEXES);
    expect((await db.query('SELECT * FROM sessions ORDER BY started_at')).map((r) => Session.fromMap(r))).toEqual(rows);
    await db.close();
  });

  // `alive` has to be true: otherwise `_initDatabase` closes the connection it has just opened and
  // returns before the prune.
  const core = { alive: true, _log: () => {} } as unknown as TimerCore;
  // A case is a name, the read, and the plan expected of it. `SEARCH` enters the index at a bound;
  // `SCAN` with `USING INDEX` walks it in its order from one end, which suits a first page.
  // `COVERING` means the table itself is not visited. Where a cursor row is passed, start and id
  // are compared as a pair, so rows with an equal start are neither repeated nor left out between
  // pages.
  it.each<[string, (h: { records: SessionRecords; report: SessionsReport }) => Promise<unknown>, RegExp]>([
    ['getRecentSessions', ({ report }) => report.getRecentSessions(), /USING (COVERING )?INDEX sessions_started_id/],
    ['the history\'s first page', ({ report }) => report.getSessionsBefore(null), /SCAN sessions USING INDEX sessions_started_id$/m],
    ['an older page of the history', ({ report }) => report.getSessionsBefore(session('b', hoursAgo(2))), /SEARCH sessions USING INDEX sessions_started_id \(\(started_at,id\)<\(\?,\?\)\)/],
    ['a span\'s first page', ({ report }) => report.getSessionsBefore(null, 500, SPAN), /SEARCH sessions USING INDEX sessions_started_id \(started_at>\? AND started_at<\?\)/],
    ['an older page of a span', ({ report }) => report.getSessionsBefore(session('b', hoursAgo(2)), 500, SPAN), /SEARCH sessions USING INDEX sessions_started_id \(started_at>\? AND \(started_at,id\)<\(\?,\?\)\)/],
    ['the count of a span', ({ report }) => report.countSessions(SPAN), /SEARCH sessions USING COVERING INDEX sessions_started_id \(started_at>\? AND started_at<\?\)/],
    ['getDailySummary', ({ report }) => report.getDailySummary(), /USING COVERING INDEX sessions_day/],
    ['getTodayEarnings', ({ report }) => report.getTodayEarnings(), /SEARCH sessions USING COVERING INDEX sessions_day/],
    ['the prune at start', async ({ records }) => {
      await records._initDatabase();
      await records.whenPruned();
    }, /SEARCH sessions USING (COVERING )?INDEX sessions_started_id/],
  ])('%s reads through its index, with no scan of the table and no sort of its own', async (_name, read, index) => {
    const sql = new RecordingEngine();
    await landedDatabase(sql, [session('a', hoursAgo(30)), session('b', hoursAgo(2))]);
    await installTestPlatform({ sql });
    const records = new SessionRecords(core);
    await records._initDatabase();
    await records.whenPruned();
    const report = new SessionsReport();
    // Opened before the statements are kept: only the read itself is looked at.
    await report.getSessionsBefore(null, 1);
    // Emptied in place, since the field is readonly and the engine goes on pushing to the same
    // array.
    sql.statements.length = 0;
    await read({ records, report });
    const db = await openSessionsDatabase();
    // The connection just opened for the plan records its statements too, but after those of the
    // read, so the first match is the read's own.
    const statement = sql.statements.find((s) => /^(SELECT|DELETE)/.test(s.sql))!;
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args)).map((r) => String(r.detail)).join('\n');
    expect(plan).toMatch(index);
    // `TEMP B-TREE` is how SQLite reports a sort of its own. The `$` with the `m` flag matches
    // only a line that ends after the table name, a bare scan; one with `USING INDEX` is accepted.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN sessions$/m);
    await db.close();
    report.dispose();
    await records.close();
  });

  it('finds the unsynced rows oldest first through an index', async () => {
    const sql = new MemorySqlEngine();
    await installTestPlatform({ sql });
    const db = await openSessionsDatabase();
    for (const s of [session('a', hoursAgo(5), true), session('b', hoursAgo(4)), session('c', hoursAgo(6))]) await db.insert('sessions', s.toMap());
    // With `synced` fixed by equality, the index yields the rows already ordered by start, so no
    // sort is needed: c from six hours ago, then b from four, while a is synced and stays out.
    const unsynced = 'SELECT * FROM sessions WHERE synced = 0 ORDER BY started_at LIMIT 50';
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${unsynced}`)).map((r) => String(r.detail)).join('\n');
    expect(plan).toMatch(/SEARCH sessions USING INDEX sessions_unsynced \(synced=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
    expect((await db.query(unsynced)).map((r) => r.id)).toEqual(['c', 'b']);
    await db.close();
  });

  it('sums the rows a heartbeat carries by looking each one up by id, never scanning the history', async () => {
    await installTestPlatform();
    const db = await openSessionsDatabase();
    const ids = Array.from({ length: 50 }, (_, i) => `s${i}`);
    // `carriedDailySql` gets only the number of ids; the ids themselves are bound as arguments. No
    // rows are inserted, as the plan can be had from the schema alone. The index named below is
    // the one SQLite makes for the primary key.
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${carriedDailySql(ids.length)}`, ids)).map((r) => String(r.detail)).join('\n');
    expect(plan).toMatch(/SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 \(id=\?\)/);
    expect(plan).not.toMatch(/SCAN sessions/);
    await db.close();
  });
});
