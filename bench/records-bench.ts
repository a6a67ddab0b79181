// Session history at its largest in the browser's own OPFS database, written exactly as the timer does
// and read exactly as the dashboard does.
import { toLocalIso } from '../src/lib/local-time';
import { Session } from '../src/models/session';
import { SessionsReport } from '../src/providers/sessions-report';
import { SessionRecords } from '../src/providers/timer/session-records';
import { openSessionsDatabase } from '../src/services/sessions-store';
import type { TimerCore } from '../src/providers/timer/timer-core';
import { browserDatabases, DAYS, PER_DAY, report, seedFullHistory, time, type Figure } from './history-kit';

/**
 * 90 days × 300 sessions a day reads as "27,000 rows" in the heading.
 */
const GROUP = `session records, ${(DAYS * PER_DAY).toLocaleString('en-US')} rows in the browser database (ms)`;

report(async () => {
  // Comes first because it also installs the platform, with its database factory, that the code
  // below runs on.
  const engine = browserDatabases();
  const db = await openSessionsDatabase();
  // Timed by hand, once: `time` would empty and refill the whole table 25 times.
  const t0 = performance.now();
  await seedFullHistory(db);
  const seedMs = performance.now() - t0;
  // The records get a core with just these two members; anything else read from it is undefined.
  const core = { alive: true, _log: () => {} } as unknown as TimerCore;
  const records = new SessionRecords(core);
  await records._initDatabase();
  const reads = new SessionsReport();
  // The entries run in order, so the reads see just the seeded rows, before the insert adds one
  // per run. The prune's cutoff is 90 days back, while the oldest seeded row is about 89.5 days
  // old, so nothing matches.
  const figures: Figure[] = [
    { group: GROUP, name: 'seed (one transaction)', value: Math.round(seedMs), unit: 'ms', runs: 1 },
    await time(GROUP, 'getRecentSessions', () => reads.getRecentSessions(), { goal: 2 }),
    await time(GROUP, 'getDailySummary', () => reads.getDailySummary(), { goal: 2 }),
    await time(GROUP, 'getTodayEarnings', () => reads.getTodayEarnings(), { goal: 2 }),
    await time(GROUP, 'one durable insert', () => records.insert(new Session(crypto.randomUUID(), 1, 300, 5, new Date(), new Date(), false)), { goal: 2 }),
    await time(GROUP, 'prune (nothing to delete)', () => db.execute('DELETE FROM sessions WHERE started_at < ?', [toLocalIso(new Date(Date.now() - 7_776_000_000))])),
  ];
  reads.dispose();
  await records.close();
  await db.close();
  // Last, once both closes have finished.
  engine.terminate();
  return figures;
});
