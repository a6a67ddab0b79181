// The heartbeat's own database work over the full history in the browser's OPFS database, with the
// statements the cloud service runs and the schema the app creates. Two shapes of the table: the usual
// one (everything synced but the last hour) and the first heartbeat after a cloud credential was added
// (nothing synced yet).
import type { Database } from '../src/platform/ports';
import { carriedDailySql, markSyncedSql, openSessionsDatabase, UNSYNCED_SESSIONS_SQL } from '../src/services/sessions-store';
import { browserDatabases, DAYS, PER_DAY, report, seedFullHistory, time, type Figure } from './history-kit';

const RECENT_UNSYNCED = 60;
const GROUP = `heartbeat database work (${(DAYS * PER_DAY).toLocaleString('en-US')} rows)`;
const GOAL_MS = 5;

/** The three steps of one heartbeat, the marked rows put back after each run. */
async function heartbeatWork(db: Database, shape: string): Promise<Figure[]> {
  const ids = (await db.query(UNSYNCED_SESSIONS_SQL, [50])).map((r) => r.id as string);
  const unmark = () => db.execute(`UPDATE sessions SET synced = 0 WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
  return [
    await time(GROUP, `${shape}: unsynced sessions`, () => db.query(UNSYNCED_SESSIONS_SQL, [50]), { goal: GOAL_MS }),
    await time(GROUP, `${shape}: per-day totals`, () => db.query(carriedDailySql(ids.length), ids), { goal: GOAL_MS }),
    await time(GROUP, `${shape}: mark 50 synced`, () => db.execute(markSyncedSql(ids.length), ids), { goal: GOAL_MS, after: unmark }),
  ];
}

report(async () => {
  const engine = browserDatabases();
  const db = await openSessionsDatabase();
  await seedFullHistory(db);
  const figures: Figure[] = [];
  await db.execute('UPDATE sessions SET synced = 1 WHERE id NOT IN (SELECT id FROM sessions ORDER BY started_at DESC LIMIT ?)', [RECENT_UNSYNCED]);
  figures.push(...(await heartbeatWork(db, 'usual')));
  await db.execute('UPDATE sessions SET synced = 0');
  figures.push(...(await heartbeatWork(db, 'first heartbeat')));
  await db.execute('DELETE FROM sessions');
  await db.close();
  engine.terminate();
  return figures;
});
