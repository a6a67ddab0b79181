// Session history at its largest (90 days of a busy shop, 300 sessions a day) in the browser's own
// OPFS database, read and written exactly as the timer does.
import { toLocalIso } from '../src/lib/local-time';
import { engineDatabaseFactory } from '../src/platform/adapters/sql-engine';
import { WorkerSqlEngine } from '../src/platform/adapters/sqlite-worker-engine';
import { installPlatform, type Platform } from '../src/platform/platform';
import { openSessionsDatabase, SessionRecords } from '../src/providers/timer/session-records';
import { Session } from '../src/models/session';
import type { TimerCore } from '../src/providers/timer/timer-core';

const DAYS = 90;
const PER_DAY = 300;
const RUNS = 25;
const GROUP = `session records, ${(DAYS * PER_DAY).toLocaleString('en-US')} rows in the browser database (ms)`;

interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  runs: number;
  samples?: number[];
  goal?: { max: number };
}

const round = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function time(name: string, fn: () => Promise<unknown>, goal?: number): Promise<Figure> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
  }
  return { group: GROUP, name, value: round(median(samples)), unit: 'ms', runs: RUNS, samples: samples.map(round), ...(goal ? { goal: { max: goal } } : {}) };
}

async function main() {
  const engine = new WorkerSqlEngine();
  // Only the database is used here; the rest of the platform is never touched.
  installPlatform({ databases: engineDatabaseFactory(engine) } as unknown as Platform);
  const db = await openSessionsDatabase();
  await db.execute('DELETE FROM sessions');
  const now = Date.now();
  const t0 = performance.now();
  await db.execute('BEGIN');
  for (let d = 0; d < DAYS; d++) {
    for (let i = 0; i < PER_DAY; i++) {
      const start = new Date(now - d * 86_400_000 - i * 150_000 - 60_000);
      const coins = 1 + (i % 4);
      await db.insert('sessions', new Session(crypto.randomUUID(), coins, 300 * coins, 5 * coins, start, new Date(start.getTime() + 300_000 * coins), false).toMap());
    }
  }
  await db.execute('COMMIT');
  const seedMs = performance.now() - t0;

  const core = { mounted: true, _log: () => {} } as unknown as TimerCore;
  const records = new SessionRecords(core);
  await records._initDatabase();
  const figures: Figure[] = [
    { group: GROUP, name: 'seed (one transaction)', value: Math.round(seedMs), unit: 'ms', runs: 1 },
    await time('getRecentSessions', () => records.getRecentSessions(), 2),
    await time('getDailySummary', () => records.getDailySummary(), 2),
    await time('getTodayEarnings', () => records.getTodayEarnings(), 2),
    await time('one durable insert', () => records.insert(new Session(crypto.randomUUID(), 1, 300, 5, new Date(), new Date(), false)), 2),
    await time('prune (nothing to delete)', () => db.execute('DELETE FROM sessions WHERE started_at < ?', [toLocalIso(new Date(now - 7_776_000_000))])),
  ];
  await records.close();
  await db.close();
  engine.terminate();
  (window as unknown as { benchResult: unknown }).benchResult = { figures };
  document.getElementById('out')!.textContent = JSON.stringify(figures, null, 2);
}

main().catch((error) => {
  (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
});
