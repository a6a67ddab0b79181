// A year of a busy shop in the browser's own OPFS database (500 sessions a day, the newest 100,000 never
// taken by a cloud), worked on as the app does: the dashboard's reads, a session's insert, a heartbeat
// catching up a week, and the 90-day prune, with the inserts that come meanwhile and the main thread's
// long tasks. With `?keep`, a fresh year is left in the database for the app to start over; with
// `?seed`, only that.
import { Session } from '../src/models/session';
import { toLocalIso } from '../src/lib/local-time';
import { createBridgePlatform } from '../src/platform/adapters/bridge-platform';
import { FakeAudio } from '../src/platform/adapters/fake-audio';
import { FakeHost } from '../src/platform/adapters/fake-host.test-kit';
import { MemoryFileSystem } from '../src/platform/adapters/memory-file-system';
import { MemorySecureStorage } from '../src/platform/adapters/secure-storage';
import { memoryBackend, TypedSettingsStore } from '../src/platform/adapters/settings-store';
import { engineDatabaseFactory } from '../src/platform/adapters/sql-engine';
import { WorkerSqlEngine } from '../src/platform/adapters/sqlite-worker-engine';
import { installPlatform } from '../src/platform/platform';
import type { Database, SqlValue } from '../src/platform/ports';
import { CloudService } from '../src/services/cloud-service';
import { openSessionsDatabase, SessionsStore } from '../src/services/sessions-store';
import { report, time, type Figure } from './history-kit';

export const YEAR_DAYS = 365;
export const YEAR_PER_DAY = 500;
const UNSYNCED = 100_000;
const ROWS = YEAR_DAYS * YEAR_PER_DAY;
const GROUP = `a year of a busy shop (${ROWS.toLocaleString('en-US')} rows, ${UNSYNCED.toLocaleString('en-US')} unsynced)`;
const COLUMNS = ['id', 'coins_inserted', 'duration_seconds', 'earnings', 'started_at', 'ended_at', 'synced'];
/** Rows to one INSERT: seven values each, well inside SQLite's limit on bound values. */
const SEED_BATCH = 500;
const RETENTION_MS = 90 * 86_400_000;

/** Replaces the history with the year, newest first: the first UNSYNCED rows are the unsynced ones. */
async function seedYear(db: Database): Promise<void> {
  await db.execute('DELETE FROM sessions');
  const now = Date.now();
  await db.execute('BEGIN');
  let values: SqlValue[] = [];
  let n = 0;
  const flush = async () => {
    const rows = values.length / COLUMNS.length;
    if (rows === 0) return;
    const row = `(${COLUMNS.map(() => '?').join(', ')})`;
    await db.execute(`INSERT INTO sessions (${COLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, () => row).join(', ')}`, values);
    values = [];
  };
  for (let d = 0; d < YEAR_DAYS; d++) {
    for (let i = 0; i < YEAR_PER_DAY; i++) {
      const start = new Date(now - d * 86_400_000 - i * 150_000 - 60_000);
      const coins = 1 + (i % 4);
      const map = new Session(crypto.randomUUID(), coins, 300 * coins, 5 * coins, start, new Date(start.getTime() + 300_000 * coins), n >= UNSYNCED).toMap();
      values.push(...COLUMNS.map((c) => map[c as keyof typeof map]));
      n++;
      if (values.length / COLUMNS.length === SEED_BATCH) await flush();
    }
  }
  await flush();
  await db.execute('COMMIT');
}

/** Long main-thread tasks (50 ms and over, as the browser reports them) while `work` runs. */
async function longTasks<T>(work: () => Promise<T>): Promise<{ result: T; longest: number; count: number }> {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push(e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  // The observer's entries come in a task of their own after the one they report.
  await new Promise((r) => setTimeout(r, 100));
  for (const e of observer.takeRecords()) seen.push(e.duration);
  observer.disconnect();
  return { result, longest: seen.length ? Math.max(...seen) : 0, count: seen.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round = (x: number) => Math.round(x * 100) / 100;

/** A session's insert every 20 ms while `work` runs, each timed; at least one even when the work is quick. */
async function insertsDuring(store: SessionsStore, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => (done = true));
  const ms: number[] = [];
  do {
    const t0 = performance.now();
    await store.insert(new Session(crypto.randomUUID(), 1, 300, 5, new Date(), new Date(), false));
    ms.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  } while (!done);
  return ms;
}

const ms = (name: string, value: number, extra: Partial<Figure> = {}): Figure => ({ group: GROUP, name, value: round(value), unit: 'ms', runs: 1, ...extra });

report(async () => {
  const engine = new WorkerSqlEngine();
  installPlatform(await createBridgePlatform(new FakeHost(), {
    settings: new TypedSettingsStore(memoryBackend([])),
    secure: new MemorySecureStorage(),
    databases: engineDatabaseFactory(engine),
    files: new MemoryFileSystem(),
    audio: new FakeAudio(),
  }));
  const db = await openSessionsDatabase();
  const store = new SessionsStore(db);
  const figures: Figure[] = [];
  // `?seed`: the year and nothing else, for a trace of the app started over it.
  if (new URLSearchParams(location.search).has('seed')) {
    await seedYear(db);
    await db.close();
    engine.terminate();
    return figures;
  }

  let t0 = performance.now();
  await seedYear(db);
  figures.push(ms('seed (one transaction, 500 rows to a statement)', performance.now() - t0));
  await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  const [{ page_count: allPages }] = await db.query('PRAGMA page_count');
  const [{ freelist_count: free }] = await db.query('PRAGMA freelist_count');
  const pages = Number(allPages) - Number(free);
  const [{ page_size: pageSize }] = await db.query('PRAGMA page_size');
  figures.push({ group: GROUP, name: 'database size per 10,000 rows (table and indexes)', value: round((Number(pages) * Number(pageSize)) / 1024 / (ROWS / 10_000)), unit: 'KiB', runs: 1 });

  // The dashboard's reads, as the dashboard asks them.
  const first = await store.before(null, 20);
  const deep = (await db.query('SELECT * FROM sessions ORDER BY started_at DESC, id DESC LIMIT 1 OFFSET 999')).map((r) => Session.fromMap(r))[0];
  figures.push(
    await time(GROUP, 'read: the newest 20 (Overview, Sessions)', () => store.recent(20)),
    await time(GROUP, 'read: the history\'s first page', () => store.before(null, 20)),
    await time(GROUP, 'read: "Show Older Sessions" after the first page', () => store.before(first.at(-1)!, 20)),
    await time(GROUP, 'read: "Show Older Sessions" 1,000 rows down', () => store.before(deep, 20)),
    await time(GROUP, 'read: 7 days\' totals (Overview, Earnings, the chart)', () => store.dailySummary(7)),
    await time(GROUP, 'read: today\'s earnings', () => store.earningsOn(new Date())),
  );
  const alone: number[] = [];
  for (let i = 0; i < 25; i++) alone.push(...(await insertsDuring(store, Promise.resolve())));
  const aloneMs = median(alone);
  figures.push(ms('a session\'s insert alone', aloneMs, { runs: alone.length, samples: alone.map(round) }));

  // A heartbeat catching up the last 7 days, the cloud an answer in this page that takes every request.
  await db.execute('UPDATE sessions SET synced = 1 WHERE synced = 0 AND started_at < ?', [toLocalIso(new Date(Date.now() - 7 * 86_400_000))]);
  const [{ n: waiting }] = await db.query('SELECT COUNT(*) AS n FROM sessions WHERE synced = 0');
  const bodies: number[] = [];
  const cloud = new CloudService({
    openStore: async () => new SessionsStore(await openSessionsDatabase()),
    baseUrl: 'https://cloud.quorvix.invalid',
    fetch: async (_url, init) => {
      bodies.push(new Blob([String(init?.body ?? '')]).size);
      return new Response('{}', { status: 200 });
    },
  });
  await cloud.init();
  t0 = performance.now();
  let catchUpMs = 0;
  const catchUp = longTasks(async () => {
    const beat = cloud.startHeartbeat('bench-credential');
    const during = await insertsDuring(store, beat);
    await beat;
    catchUpMs = performance.now() - t0;
    return during;
  });
  const { result: duringCatchUp, longest: catchUpLongest } = await catchUp;
  cloud.dispose();
  const [{ n: left }] = await db.query('SELECT COUNT(*) AS n FROM sessions WHERE synced = 0');
  // The names stay the same from run to run (and rate to rate): the counts are figures of their own.
  const catchUpGroup = `${GROUP}: a heartbeat catching up the last 7 days`;
  figures.push(
    { group: catchUpGroup, name: 'rows waiting', value: Number(waiting), unit: 'rows', runs: 1 },
    { group: catchUpGroup, name: 'requests sent', value: bodies.length, unit: '', runs: 1 },
    { group: catchUpGroup, name: 'rows left unsynced after it (inserted meanwhile)', value: Number(left), unit: 'rows', runs: 1 },
    { group: catchUpGroup, name: 'whole catch-up', value: round(catchUpMs), unit: 'ms', runs: 1 },
    { group: catchUpGroup, name: 'largest request body', value: round(Math.max(...bodies) / 1024), unit: 'KiB', runs: 1 },
    { group: catchUpGroup, name: 'longest main-thread task over 50 ms (0: none)', value: round(catchUpLongest), unit: 'ms', runs: 1, goal: { max: 50 }, cheapGoal: { max: 50 } },
    { group: catchUpGroup, name: 'a session\'s insert meanwhile', value: round(median(duringCatchUp)), unit: 'ms', runs: duringCatchUp.length, samples: duringCatchUp.map(round) },
    { group: catchUpGroup, name: 'a session\'s insert meanwhile ÷ alone', value: round(median(duringCatchUp) / aloneMs), unit: '×', runs: duringCatchUp.length, goal: { max: 2 }, cheapGoal: { max: 2 } },
  );

  // The prune at start, with a cloud credential (so only what the cloud took goes), as the timer runs it,
  // over the year as it was before the catch-up.
  await db.execute('UPDATE sessions SET synced = (id NOT IN (SELECT id FROM sessions ORDER BY started_at DESC LIMIT ?))', [UNSYNCED]);
  const cutoff = new Date(Date.now() - RETENTION_MS);
  const [{ n: old }] = await db.query('SELECT COUNT(*) AS n FROM sessions WHERE started_at < ? AND synced = 1', [toLocalIso(cutoff)]);
  t0 = performance.now();
  let pruneMs = 0;
  const { result: duringPrune, longest: pruneLongest } = await longTasks(async () => {
    const prune = store.prune(cutoff, true).then(() => (pruneMs = performance.now() - t0));
    const during = await insertsDuring(store, prune);
    await prune;
    return during;
  });
  const pruneGroup = `${GROUP}: the 90-day prune, a cloud credential provisioned`;
  figures.push(
    { group: pruneGroup, name: 'rows to delete (older than 90 days, taken by the cloud)', value: Number(old), unit: 'rows', runs: 1 },
    { group: pruneGroup, name: 'whole prune', value: round(pruneMs), unit: 'ms', runs: 1 },
    { group: pruneGroup, name: 'longest main-thread task over 50 ms (0: none)', value: round(pruneLongest), unit: 'ms', runs: 1, goal: { max: 50 }, cheapGoal: { max: 50 } },
    { group: pruneGroup, name: 'a session\'s insert meanwhile', value: round(median(duringPrune)), unit: 'ms', runs: duringPrune.length, samples: duringPrune.map(round) },
    { group: pruneGroup, name: 'a session\'s insert meanwhile, the slowest', value: round(Math.max(...duringPrune)), unit: 'ms', runs: duringPrune.length },
    { group: pruneGroup, name: 'a session\'s insert meanwhile ÷ alone', value: round(median(duringPrune) / aloneMs), unit: '×', runs: duringPrune.length, goal: { max: 2 }, cheapGoal: { max: 2 } },
  );

  if (new URLSearchParams(location.search).has('keep')) await seedYear(db);
  else await db.execute('DELETE FROM sessions');
  await db.close();
  engine.terminate();
  return figures;
});
