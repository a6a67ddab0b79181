// The heartbeat's own database work over a full history (90 days of a busy shop, 300 sessions a day) in
// the browser's OPFS database, with the statements the cloud service runs and the schema the app creates.
// Two shapes of the table: the usual one (everything synced but the last hour) and the first heartbeat
// after a cloud credential was added (nothing synced yet).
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
const GROUP = 'heartbeat database work (27,000 rows)';
const GOAL_MS = 5;

interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  runs: number;
  goal?: { max: number };
}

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
async function heartbeatWork(db: Database, shape: string): Promise<Figure[]> {
  const ids = (await db.query(UNSYNCED_SESSIONS_SQL, [50])).map((r) => r.id as string);
  const unmark = () => db.execute(`UPDATE sessions SET synced = 0 WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  const figure = (name: string, value: number): Figure => ({ group: GROUP, name: `${shape}: ${name}`, value, unit: 'ms', runs: RUNS, goal: { max: GOAL_MS } });
  return [
    figure('unsynced sessions', await time(() => db.query(UNSYNCED_SESSIONS_SQL, [50]))),
    figure('per-day totals', await time(() => db.query(UNSYNCED_DAILY_SQL))),
    figure('mark 50 synced', await time(() => db.execute(markSyncedSql(ids.length), ids), unmark)),
  ];
}

async function main() {
  const engine = new WorkerSqlEngine();
  // Only the database is used here; the rest of the platform is never touched.
  installPlatform({ databases: engineDatabaseFactory(engine) } as unknown as Platform);
  const db = await openSessionsDatabase();
  await seed(db);
  const figures: Figure[] = [];
  await db.execute('UPDATE sessions SET synced = 1 WHERE id NOT IN (SELECT id FROM sessions ORDER BY started_at DESC LIMIT ?)', [RECENT_UNSYNCED]);
  figures.push(...(await heartbeatWork(db, 'usual')));
  await db.execute('UPDATE sessions SET synced = 0');
  figures.push(...(await heartbeatWork(db, 'first heartbeat')));
  await db.execute('DELETE FROM sessions');
  await db.close();
  engine.terminate();
  (window as unknown as { benchResult: unknown }).benchResult = { figures };
  document.getElementById('out')!.textContent = JSON.stringify(figures, null, 2);
}

main().catch((error) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
