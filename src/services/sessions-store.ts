import { Keys, readSetting } from '../config/settings-keys';
import { appLog } from '../lib/log';
import { localDay, parseLocalIso, toLocalIso, type LocalDaySpan } from '../lib/local-time';
import { delay } from '../lib/schedule';
import { Session } from '../models/session';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import type { Database, SqlRow, SqlValue } from '../platform/ports';
import { isDamagedDatabase } from './damaged-database';

export const DATABASE_NAME = 'quorvix.db';
/**
 * 2 added the indexes below, 3 one for the heartbeat's day totals, 4 the column of the time paid for
 * (and the day index that carries it), 5 put the id beside the start in the start's index (the history's
 * pages) and dropped the unsynced rows' day index, which the totals by id made unused; the table is
 * otherwise as version 1 made it.
 */
export const DATABASE_VERSION = 5;
export const CREATE_SESSIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, coins_inserted INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, earnings REAL NOT NULL, started_at TEXT NOT NULL, ended_at TEXT, synced INTEGER NOT NULL DEFAULT 0)';
/**
 * One for each way the history is read, so that none scans a year of rows: newest first, page after
 * page, and pruning by start (the id beside the start lets a page begin inside the index where the last
 * one ended, rather than read every older row and sort them); by calendar day, which no index on
 * started_at can serve (DATE() of it must be indexed itself), carrying the summed columns and the start
 * that DATE() reads, so the day totals never touch the table; and the unsynced rows oldest first. No
 * more: every index is written again at each insert, mark and prune, and takes room on the tablet.
 */
export const CREATE_SESSIONS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS sessions_started_id ON sessions (started_at, id)',
  'DROP INDEX IF EXISTS sessions_day',
  'CREATE INDEX IF NOT EXISTS sessions_day_paid ON sessions (DATE(started_at), coins_inserted, earnings, duration_seconds, paid_seconds, started_at)',
  'CREATE INDEX IF NOT EXISTS sessions_unsynced ON sessions (synced, started_at)',
];

export const UNSYNCED_SESSIONS_SQL =
  'SELECT id, coins_inserted, duration_seconds, earnings, started_at, ended_at FROM sessions WHERE synced = 0 ORDER BY started_at ASC LIMIT ?';
/**
 * The rows that started on the local days of `span`, as a range of the start's index. The bounds are the
 * days' own text, not midnight's instant: "2027-01-31T23:59:59.999" sorts before "2027-02-01" and
 * "2027-02-01T00:00" after it whatever the start's fraction or separator, as DATE() would have it.
 */
const SPAN_TERM = 'started_at >= ? AND started_at < ?';
const spanArgs = (span: LocalDaySpan | null): string[] => (span ? [span.first, span.end] : []);

/**
 * The start of each session read here, as its row holds it. A page must seek from the very text of the
 * last row shown: a start written elsewhere with microseconds or a space, made a Date and written back,
 * is other text, and the seek would then show that row again or pass over its neighbours on that start.
 */
const storedStarts = new WeakMap<Session, string>();

function sessionOf(row: SqlRow): Session {
  const session = Session.fromMap(row);
  if (typeof row.started_at === 'string') storedStarts.set(session, row.started_at);
  return session;
}

/** At most this many days of totals go with one heartbeat. */
const MAX_CARRIED_DAYS = 7;

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/**
 * The per-day totals of exactly the rows a heartbeat carries, bound to their ids. Totals over every
 * unsynced row would count the rows left for the next heartbeat now and again then, so a cloud could
 * neither add the totals up nor keep the latest; over the carried rows the totals of all heartbeats add
 * up to the truth (whenever 50 or fewer rows wait, they are the totals of every unsynced row, as before).
 * Not "synced = 0" again: a row an overlapping heartbeat marked meanwhile is still carried by this one,
 * and a term on "synced" would have the rows looked for through the unsynced index instead of by id.
 */
export function carriedDailySql(count: number): string {
  return `SELECT DATE(started_at) as date, COUNT(*) as session_count, SUM(coins_inserted) as total_coins, SUM(earnings) as total_earnings, SUM(duration_seconds) as total_duration_seconds FROM sessions WHERE ended_at IS NOT NULL AND id IN (${placeholders(count)}) GROUP BY DATE(started_at) ORDER BY date DESC LIMIT ${MAX_CARRIED_DAYS}`;
}

/** "UPDATE ... WHERE id IN (?, ?, ...)" for exactly the ids given. */
export function markSyncedSql(count: number): string {
  return `UPDATE sessions SET synced = 1 WHERE id IN (${placeholders(count)})`;
}

export interface DailySummaryRow {
  readonly date: string;
  readonly session_count: number;
  readonly total_coins: number;
  readonly total_earnings: number;
  /** Time played. */
  readonly total_duration: number;
  /** Time paid for: the time played, and what went unplayed of sessions that ended with time left. */
  readonly total_paid: number;
  /** Time played in sessions that carry no money and no coins: what an estimate still has to price. */
  readonly unpriced_duration: number;
}

/** The time paid for, where it was more than the time played; NULL for the time played. */
const ADD_PAID_COLUMN = 'ALTER TABLE sessions ADD COLUMN paid_seconds INTEGER';

/**
 * Indexes of earlier versions that a newer one serves: dropped only once what replaces it is built, so an
 * upgrade cut short at any statement leaves every read with an index, and the next open finishes it.
 */
const RETIRED_SESSIONS_INDEXES = ['sessions_started_at', 'sessions_unsynced_day'];

async function ensureSessionsSchema(db: Database): Promise<void> {
  await db.execute(CREATE_SESSIONS_TABLE);
  const columns = (await db.query('PRAGMA table_info(sessions)')).map((c) => c.name);
  // A migration cut short runs again, and two connections opened at once (the timer's, the cloud's)
  // both migrate: the column may be there already, or come between the look and the change.
  if (!columns.includes('paid_seconds')) {
    await db.execute(ADD_PAID_COLUMN).catch((error: unknown) => {
      if (!/duplicate column name/.test(String(error))) throw error;
    });
  }
  for (const statement of CREATE_SESSIONS_INDEXES) await db.execute(statement);
  for (const name of RETIRED_SESSIONS_INDEXES) await db.execute(`DROP INDEX IF EXISTS ${name}`);
}

/** The file the history is kept in now: "quorvix.db", or the file that took over from a damaged one. */
export function currentSessionsFile(): string {
  try {
    return readSetting(currentPlatform().settings, Keys.sessionsDatabase) ?? DATABASE_NAME;
  } catch {
    return DATABASE_NAME;
  }
}

/**
 * Rows one step of the prune deletes. The database works one statement at a time, so a session's
 * insert that comes while the prune runs waits for the step under way: a year of a busy shop deleted in
 * one statement held every insert and read for over half a second, a step of this size for a few
 * milliseconds (the rows of one day lie scattered over the id's index, so each row is a page written).
 */
export const PRUNE_STEP_ROWS = 50;
/**
 * After each step the prune leaves the database alone for as long as the step took, and at least a
 * frame: back to back, the steps kept the worker busy and woke the page's thread hundreds of times a
 * second (3 % of a slow tablet's main thread, ten times the idle lock screen's), which its unlock
 * frames felt. A year of a busy shop then takes about a minute to prune, behind the lock screen.
 */
export const PRUNE_PAUSE_MIN_MS = 16;

/**
 * Opens the history's file ("quorvix.db" unless a damaged one was set aside), creating the sessions
 * table and its indexes when it is new and adding the indexes to a file made by an older version, rows
 * untouched. Every user opens its own connection.
 */
export function openSessionsDatabase(name: string = currentSessionsFile()): Promise<Database> {
  return currentPlatform().databases.openDatabase(name, {
    version: DATABASE_VERSION,
    onCreate: ensureSessionsSchema,
    onUpgrade: ensureSessionsSchema,
  });
}

/**
 * The repair's code is fetched only when a file is found damaged: a start over a sound file (nearly
 * every start) draws the lock screen without it.
 */
async function repairDamaged(name: string): Promise<string> {
  const { repairSessionsDatabase } = await import('./sessions-repair');
  return repairSessionsDatabase(name, openSessionsDatabase);
}

/**
 * The history's connection, whichever file holds it: a file found damaged (by this user or another) is
 * set aside and its rows carried into a new one, and every user follows to the new file at its next
 * statement. Nothing is ever created over a damaged file, nor is it deleted.
 */
async function connect(): Promise<{ name: string; db: Database }> {
  const name = currentSessionsFile();
  try {
    return { name, db: await openSessionsDatabase(name) };
  } catch (error) {
    if (!isDamagedDatabase(error)) throw error;
    appLog(`the session history in ${name} cannot be opened: ${errorText(error)}`);
    const repaired = await repairDamaged(name);
    return { name: repaired, db: await openSessionsDatabase(repaired) };
  }
}

/**
 * The session history's table and every query on it, over one connection: the timer writes and reads
 * it, the cloud's heartbeat sends and marks it, the remote commands total it. Nobody else writes SQL
 * against `sessions`.
 */
export class SessionsStore {
  private closed = false;

  constructor(private db: Database, private name: string = currentSessionsFile()) {}

  static async open(): Promise<SessionsStore> {
    const { name, db } = await connect();
    return new SessionsStore(db, name);
  }

  get isOpen(): boolean {
    return !this.closed && this.db.isOpen;
  }

  /**
   * Runs one statement of the history on the file that holds it now. A file found damaged is repaired
   * (once, whoever finds it) and the statement runs again on the file that took over.
   */
  private async run<T>(statement: (db: Database) => Promise<T>): Promise<T> {
    if (this.name !== currentSessionsFile()) await this.follow();
    try {
      return await statement(this.db);
    } catch (error) {
      if (this.closed || !isDamagedDatabase(error)) throw error;
      appLog(`the session history in ${this.name} is damaged: ${errorText(error)}`);
      await repairDamaged(this.name);
      await this.follow();
      return statement(this.db);
    }
  }

  /** Moves this connection to the file that holds the history now. */
  private async follow(): Promise<void> {
    const old = this.db;
    const { name, db } = await connect();
    this.db = db;
    this.name = name;
    await old.close().catch(() => {});
  }

  /** Again after the open: a database made by something that did not create the table gains it now. */
  ensureTable(): Promise<void> {
    return this.run((db) => ensureSessionsSchema(db));
  }

  /**
   * Removes rows that started before `cutoff`; with `keepUnsynced`, only those the cloud has taken. In
   * steps of `PRUNE_STEP_ROWS`, each a transaction of its own with a pause after it, so that whatever
   * else asks the database meanwhile waits for one step, not for the whole prune; it stops between steps
   * once `goOn` says no (the connection's owner is closing it), and the next prune takes up the rest.
   */
  async prune(cutoff: Date, keepUnsynced: boolean, goOn: () => boolean = () => true): Promise<void> {
    const old = keepUnsynced ? 'started_at < ? AND synced = 1' : 'started_at < ?';
    // The rows a step deleted come back, so that a step short of a whole one says the prune is done in
    // the same round trip, whatever another connection wrote meanwhile.
    const step = `DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE ${old} LIMIT ${PRUNE_STEP_ROWS}) RETURNING 1`;
    const args = [toLocalIso(cutoff)];
    while (goOn()) {
      const started = Date.now();
      if ((await this.run((db) => db.query(step, args))).length < PRUNE_STEP_ROWS) return;
      await delay(Math.max(PRUNE_PAUSE_MIN_MS, Date.now() - started));
    }
  }

  insert(session: Session): Promise<void> {
    return this.run((db) => db.insert('sessions', session.toMap()));
  }

  /** Whether a row has this id (and, when given, this start). */
  async hasRow(id: string, startedAt?: Date): Promise<boolean> {
    const rows = startedAt === undefined
      ? await this.run((db) => db.query('SELECT 1 FROM sessions WHERE id = ?', [id]))
      : await this.run((db) => db.query('SELECT 1 FROM sessions WHERE id = ? AND started_at = ?', [id, toLocalIso(startedAt)]));
    return rows.length > 0;
  }

  /** When the row of this very session ended; null when there is none. */
  async endedAt(id: string, startedAt: Date): Promise<Date | null> {
    const [row] = await this.run((db) => db.query('SELECT ended_at FROM sessions WHERE id = ? AND started_at = ?', [id, toLocalIso(startedAt)]));
    return typeof row?.ended_at === 'string' ? parseLocalIso(row.ended_at) : null;
  }

  async recent(limit: number): Promise<Session[]> {
    const rows = await this.run((db) => db.query('SELECT * FROM sessions ORDER BY started_at DESC LIMIT ?', [limit]));
    // The history's next page seeks from this page's last row.
    return rows.map(sessionOf);
  }

  /**
   * The page of the history after `after` (the oldest session already shown; the newest sessions
   * without it), newest first, of every day or of the days of `span`. Keyed on start then id rather
   * than an offset, so that a session that ends while the operator pages neither repeats a row nor
   * hides one; ties on the start are broken by id.
   */
  async before(after: Session | null, limit: number, span: LocalDaySpan | null = null): Promise<Session[]> {
    // A row value, which the index on (start, id) seeks to; the same condition written with OR
    // read every older row of the history and sorted them, for each page.
    const terms = [after ? '(started_at, id) < (?, ?)' : '', span ? SPAN_TERM : ''].filter((term) => term !== '');
    const seek = after ? [storedStarts.get(after) ?? toLocalIso(after.startedAt), after.id] : [];
    const where = terms.length > 0 ? ` WHERE ${terms.join(' AND ')}` : '';
    const rows = await this.run((db) => db.query(`SELECT * FROM sessions${where} ORDER BY started_at DESC, id DESC LIMIT ?`, [...seek, ...spanArgs(span), limit]));
    return rows.map(sessionOf);
  }

  /** How many rows the history holds, or how many started on the days of `span`. */
  async count(span: LocalDaySpan | null = null): Promise<number> {
    const [row] = await this.run((db) => db.query(`SELECT COUNT(*) as count FROM sessions${span ? ` WHERE ${SPAN_TERM}` : ''}`, spanArgs(span)));
    return typeof row?.count === 'number' ? row.count : 0;
  }

  async dailySummary(days: number): Promise<DailySummaryRow[]> {
    const rows = await this.run((db) => db.query(
      'SELECT DATE(started_at) as date, COUNT(*) as session_count, SUM(coins_inserted) as total_coins, SUM(earnings) as total_earnings, SUM(duration_seconds) as total_duration, SUM(COALESCE(paid_seconds, duration_seconds)) as total_paid, SUM(CASE WHEN earnings = 0 AND coins_inserted = 0 THEN duration_seconds ELSE 0 END) as unpriced_duration FROM sessions GROUP BY DATE(started_at) ORDER BY date DESC LIMIT ?',
      [days],
    ));
    return rows as unknown as DailySummaryRow[];
  }

  async earningsOn(day: Date): Promise<number> {
    const rows = await this.run((db) => db.query('SELECT SUM(earnings) as total FROM sessions WHERE DATE(started_at) = ?', [localDay(day)]));
    const total = rows[0]?.total;
    return typeof total === 'number' ? total : 0.0;
  }

  /** The oldest rows the cloud has not taken yet. */
  unsynced(limit: number): Promise<SqlRow[]> {
    return this.run((db) => db.query(UNSYNCED_SESSIONS_SQL, [limit]));
  }

  /** The per-day totals of exactly these rows (see `carriedDailySql`). */
  carriedDaily(ids: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.run((db) => db.query(carriedDailySql(ids.length), ids));
  }

  async markSynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.run((db) => db.execute(markSyncedSql(ids.length), ids));
  }

  /** Count, coins, earnings and duration of the sessions that started on `day`, zeros when none did. */
  async totalsOn(day: Date): Promise<SqlRow | undefined> {
    const [row] = await this.run((db) => db.query(
      'SELECT COUNT(*) as count, COALESCE(SUM(coins_inserted), 0) as coins, COALESCE(SUM(earnings), 0.0) as earnings, COALESCE(SUM(duration_seconds), 0) as duration FROM sessions WHERE DATE(started_at) = ?',
      [localDay(day)],
    ));
    return row;
  }

  /** The newest 200 rows that started at `since` or later. */
  startedSince(since: Date): Promise<SqlRow[]> {
    return this.run((db) => db.query(
      'SELECT id, coins_inserted, duration_seconds, earnings, started_at, ended_at FROM sessions WHERE started_at >= ? ORDER BY started_at DESC LIMIT 200',
      [toLocalIso(since)],
    ));
  }

  /** The per-day totals from the calendar day of `from` on, newest first. */
  dailyTotalsFrom(from: Date): Promise<SqlRow[]> {
    return this.run((db) => db.query(
      'SELECT DATE(started_at) as date, COUNT(*) as session_count, COALESCE(SUM(coins_inserted), 0) as total_coins, COALESCE(SUM(earnings), 0.0) as total_earnings, COALESCE(SUM(duration_seconds), 0) as total_duration_seconds FROM sessions WHERE DATE(started_at) >= ? GROUP BY DATE(started_at) ORDER BY date DESC',
      [localDay(from)],
    ));
  }

  close(): Promise<void> {
    this.closed = true;
    return this.db.close();
  }
}
