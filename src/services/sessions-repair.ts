import { Keys, readSetting } from '../config/settings-keys';
import { appLog } from '../lib/log';
import { isJsonObject, jsonInt, jsonText, parseJson } from '../lib/json';
import { parseLocalIso, toLocalIso } from '../lib/local-time';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import type { Database, SqlRow, SqlValue } from '../platform/ports';

/** What the last repair did, as the dashboard tells the owner. */
export interface SessionsRepair {
  readonly repairedAt: Date;
  /** The damaged file, kept as it was. */
  readonly setAside: string;
  /** The file the history is kept in from then on. */
  readonly file: string;
  readonly carried: number;
  /** Some of the damaged file could not be read: sessions may be missing from the history. */
  readonly incomplete: boolean;
}

export function repairToJson(r: SessionsRepair): string {
  return JSON.stringify({ repaired_at: toLocalIso(r.repairedAt), set_aside: r.setAside, file: r.file, carried: r.carried, incomplete: r.incomplete });
}

/** Null for text that does not read as a repair. */
export function repairFromJson(text: string | null): SessionsRepair | null {
  const json = text === null ? null : parseJson(text);
  if (!isJsonObject(json)) return null;
  const repairedAt = parseLocalIso(jsonText(json.repaired_at) ?? '');
  const setAside = jsonText(json.set_aside);
  const file = jsonText(json.file);
  const carried = jsonInt(json.carried);
  if (!repairedAt || !setAside || !file || carried === null) return null;
  return { repairedAt, setAside, file, carried, incomplete: json.incomplete === true };
}

/** The indexes that hold every row's rowid: any one that still reads lists the rows to look for. */
const ROWID_SOURCES = ['sessions_started_at', 'sessions_unsynced', 'sqlite_autoindex_sessions_1'];

/** Rowids asked for in one read of the damaged file; a read that fails is split until the damage is fenced in. */
const ROWIDS_PER_READ = 64;

/** Every row of the damaged file that can still be read: all of it at once, or row by row around the damage. */
async function readableRows(db: Database): Promise<{ rows: SqlRow[]; complete: boolean }> {
  try {
    return { rows: await db.query('SELECT * FROM sessions ORDER BY rowid'), complete: true };
  } catch (error) {
    appLog(`reading the damaged history whole failed (${errorText(error)}); reading it row by row`);
  }
  let rowids: number[] | null = null;
  for (const index of ROWID_SOURCES) {
    try {
      rowids = (await db.query(`SELECT rowid AS r FROM sessions INDEXED BY ${index} ORDER BY rowid`)).map((row) => Number(row.r));
      break;
    } catch {
      // That index is damaged too; the next may not be.
    }
  }
  if (rowids === null) return { rows: [], complete: false };
  const rows: SqlRow[] = [];
  let complete = true;
  const read = async (ids: readonly number[]): Promise<void> => {
    try {
      rows.push(...(await db.query(`SELECT * FROM sessions WHERE rowid IN (${ids.map(() => '?').join(', ')}) ORDER BY rowid`, ids)));
    } catch {
      if (ids.length === 1) {
        complete = false;
        return;
      }
      const half = Math.ceil(ids.length / 2);
      await read(ids.slice(0, half));
      await read(ids.slice(half));
    }
  };
  for (let i = 0; i < rowids.length; i += ROWIDS_PER_READ) await read(rowids.slice(i, i + ROWIDS_PER_READ));
  return { rows, complete };
}

/** Rows per statement when they are carried into the new file. */
const ROWS_PER_INSERT = 50;

async function carry(into: Database, rows: readonly SqlRow[]): Promise<number> {
  const columns = new Set((await into.query('PRAGMA table_info(sessions)')).map((c) => String(c.name)));
  const shaped = rows.filter((r) => typeof r.id === 'string' && typeof r.started_at === 'string');
  let carried = 0;
  await into.execute('BEGIN');
  try {
    for (let i = 0; i < shaped.length; i += ROWS_PER_INSERT) {
      const batch = shaped.slice(i, i + ROWS_PER_INSERT);
      const names = [...columns].filter((c) => batch.some((r) => c in r));
      const values: SqlValue[] = [];
      for (const row of batch) for (const c of names) values.push(row[c] ?? null);
      const tuple = `(${names.map(() => '?').join(', ')})`;
      await into.execute(`INSERT OR IGNORE INTO sessions (${names.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`, values);
      carried += batch.length;
    }
    await into.execute('COMMIT');
  } catch (error) {
    await into.execute('ROLLBACK').catch(() => {});
    throw error;
  }
  return carried;
}

const repairs = new Map<string, Promise<string>>();

/**
 * The history in `damaged` does not read as SQLite: the file is set aside as it is (never deleted, never
 * created over), every row that can still be read is carried into a new file, and the history is kept
 * there from now on. What was done is stored for the dashboard to tell the owner. Whoever finds the
 * damage first repairs it; everyone else waits for that repair. Answers the file that holds the history.
 */
export function repairSessionsDatabase(damaged: string, open: (name: string) => Promise<Database>): Promise<string> {
  const current = readSetting(currentPlatform().settings, Keys.sessionsDatabase);
  // Someone else repaired it already: the history moved on.
  if (current !== damaged) return Promise.resolve(current);
  let repair = repairs.get(damaged);
  if (!repair) {
    repair = run(damaged, open).finally(() => repairs.delete(damaged));
    repairs.set(damaged, repair);
  }
  return repair;
}

async function run(damaged: string, open: (name: string) => Promise<Database>): Promise<string> {
  const now = new Date();
  const file = `quorvix-${toLocalIso(now).slice(0, 19).replace(/[-:T]/g, '')}-${crypto.randomUUID().slice(0, 8)}.db`;
  appLog(`the session history in ${damaged} is damaged: it is set aside, and what can be read goes into ${file}`);
  let found: { rows: SqlRow[]; complete: boolean } = { rows: [], complete: false };
  try {
    const old = await currentPlatform().databases.openDatabase(damaged, { version: 0 });
    try {
      found = await readableRows(old);
    } finally {
      await old.close().catch(() => {});
    }
  } catch (error) {
    appLog(`nothing could be read from ${damaged}: ${errorText(error)}`);
  }
  const into = await open(file);
  let carried: number;
  try {
    carried = await carry(into, found.rows);
  } finally {
    await into.close().catch(() => {});
  }
  const settings = currentPlatform().settings;
  await settings.setString(Keys.sessionsDatabase.key, file);
  const repair: SessionsRepair = { repairedAt: now, setAside: damaged, file, carried, incomplete: !found.complete };
  await settings.setString(Keys.sessionsRepaired.key, repairToJson(repair)).catch((error) => appLog(`the repair could not be noted: ${errorText(error)}`));
  appLog(`the session history now lives in ${file}: ${carried} sessions carried over${found.complete ? '' : ', some could not be read'}`);
  return file;
}
