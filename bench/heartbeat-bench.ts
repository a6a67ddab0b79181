// The heartbeat's own database work over a full history (90 days of a busy shop, 300 sessions a day) in
// the browser's OPFS database, with the statements the cloud service runs. Two shapes of the table: the
// usual one (everything synced but the last hour) and the first heartbeat after a cloud credential was
// added (nothing synced yet); each with the table as the app creates it and with an index on synced
// added here, to show what such an index buys: one on (synced, started_at) for the unsynced rows in
// their order, and one on (synced, DATE(started_at)) that covers the summed columns for the totals.
import { Session } from '../src/models/session';
import { engineDatabaseFactory } from '../src/platform/adapters/sql-engine';
import { WorkerSqlEngine } from '../src/platform/adapters/sqlite-worker-engine';
import { installPlatform, type Platform } from '../src/platform/platform';
import type { Database } from '../src/platform/ports';
import { openSessionsDatabase } from '../src/providers/timer/session-records';
import { markSyncedSql, UNSYNCED_DAILY_SQL, UNSYNCED_SESSIONS_SQL } from '../src/services/cloud-service';

const DAYS = 90;
const PER_DAY = 300;
const RUNS = 25;
const RECENT_UNSYNCED = 60;
const INDEXES = {
  none: [],
  'synced, started_at': ['CREATE INDEX bench_synced_started ON sessions (synced, started_at)'],
  'both': [
    'CREATE INDEX bench_synced_started ON sessions (synced, started_at)',
    'CREATE INDEX bench_synced_day ON sessions (synced, DATE(started_at), ended_at, coins_inserted, earnings, duration_seconds)',
  ],
} as const;
const dropIndexes = async (db: Database) => {
  await db.execute('DROP INDEX IF EXISTS bench_synced_started');
  await db.execute('DROP INDEX IF EXISTS bench_synced_day');
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>, after: () => Promise<unknown> = async () => {}): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    await after();
  }
  return Math.round(median(samples) * 100) / 100;
}

async function seed(db: Database): Promise<void> {
  await db.query('PRAGMA journal_mode=DELETE');
  await db.execute('DELETE FROM sessions');
  const now = Date.now();
  await db.execute('BEGIN');
  for (let d = 0; d < DAYS; d++) {
    for (let i = 0; i < PER_DAY; i++) {
      const start = new Date(now - d * 86_400_000 - i * 150_000 - 60_000);
      const coins = 1 + (i % 4);
      await db.insert('sessions', new Session(crypto.randomUUID(), coins, 300 * coins, 5 * coins, start, new Date(start.getTime() + 300_000 * coins), false).toMap());
    }
  }
  await db.execute('COMMIT');
}

/** The three steps of one heartbeat, the marked rows put back after each run. */
async function heartbeatWork(db: Database) {
  const ids = (await db.query(UNSYNCED_SESSIONS_SQL, [50])).map((r) => r.id as string);
  const unmark = () => db.execute(`UPDATE sessions SET synced = 0 WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  return {
    unsyncedQueryMs: await time(() => db.query(UNSYNCED_SESSIONS_SQL, [50])),
    dailyTotalsMs: await time(() => db.query(UNSYNCED_DAILY_SQL)),
    mark50Ms: await time(() => db.execute(markSyncedSql(ids.length), ids), unmark),
  };
}

async function main() {
  const engine = new WorkerSqlEngine();
  // Only the database is used here; the rest of the platform is never touched.
  installPlatform({ databases: engineDatabaseFactory(engine) } as unknown as Platform);
  const db = await openSessionsDatabase();
  await seed(db);
  await dropIndexes(db);
  const rows: Record<string, unknown>[] = [];
  for (const shape of ['usual: all but the last 60 synced', 'first heartbeat: none synced'] as const) {
    await db.execute('UPDATE sessions SET synced = 0');
    if (shape.startsWith('usual')) {
      await db.execute('UPDATE sessions SET synced = 1 WHERE id NOT IN (SELECT id FROM sessions ORDER BY started_at DESC LIMIT ?)', [RECENT_UNSYNCED]);
    }
    for (const [name, statements] of Object.entries(INDEXES)) {
      for (const sql of statements) await db.execute(sql);
      rows.push({ shape, benchIndexes: name, ...(await heartbeatWork(db)) });
      await dropIndexes(db);
    }
  }
  // Marking is one small write whose cost is the commit's file operations; with a write-ahead log the
  // same statement commits with far fewer of them. Measured last, since the journal mode stays with the file.
  await db.execute('UPDATE sessions SET synced = 1 WHERE id NOT IN (SELECT id FROM sessions ORDER BY started_at DESC LIMIT ?)', [RECENT_UNSYNCED]);
  await db.query('PRAGMA locking_mode=EXCLUSIVE');
  await db.query('PRAGMA journal_mode=WAL');
  await db.query('PRAGMA synchronous=FULL');
  rows.push({ shape: 'usual, write-ahead log', benchIndexes: 'none', ...(await heartbeatWork(db)) });
  await db.query('PRAGMA journal_mode=DELETE');
  await db.close();
  engine.terminate();
  const result = { rows: DAYS * PER_DAY, runs: RUNS, results: rows };
  (window as unknown as { benchResult: unknown }).benchResult = result;
  document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
}

main().catch((error) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
