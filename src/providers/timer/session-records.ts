import { Keys } from '../../config/settings-keys';
import type { Disposable } from '../../lib/disposable';
import { debugLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { localDay, parseLocalIso, toLocalIso, wholeSecondsBetween } from '../../lib/local-time';
import { Session } from '../../models/session';
import { currentPlatform, secureStorage } from '../../platform/platform';
import type { Database } from '../../platform/ports';
import type { TimerCore } from './timer-core';

export const DATABASE_NAME = 'quorvix.db';
/** 2 added the indexes below, 3 the one for the heartbeat's day totals; the table is as version 1 made it. */
export const DATABASE_VERSION = 3;
export const CREATE_SESSIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, coins_inserted INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, earnings REAL NOT NULL, started_at TEXT NOT NULL, ended_at TEXT, synced INTEGER NOT NULL DEFAULT 0)';
/**
 * One for each way the history is read, so that none scans 90 days of rows: newest first and pruning by
 * start; by calendar day, which no index on started_at can serve (DATE() of it must be indexed itself),
 * carrying the summed columns and the start that DATE() reads, so the day totals never touch the table;
 * the unsynced rows oldest first; and the unsynced rows by day with what the heartbeat sums, so that a
 * heartbeat after a long time offline reads only the newest days rather than every unsent row.
 */
export const CREATE_SESSIONS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS sessions_started_at ON sessions (started_at)',
  'CREATE INDEX IF NOT EXISTS sessions_day ON sessions (DATE(started_at), coins_inserted, earnings, duration_seconds, started_at)',
  'CREATE INDEX IF NOT EXISTS sessions_unsynced ON sessions (synced, started_at)',
  'CREATE INDEX IF NOT EXISTS sessions_unsynced_day ON sessions (synced, DATE(started_at), ended_at, coins_inserted, earnings, duration_seconds, started_at)',
];
/** 90 days. */
export const RETENTION_SECONDS = 7_776_000;
/** A shorter session without coins is a plug wobble or a misread, not play that was paid for. */
export const MIN_SESSION_SECONDS = 5;

export interface DailySummaryRow {
  readonly date: string;
  readonly session_count: number;
  readonly total_coins: number;
  readonly total_earnings: number;
  readonly total_duration: number;
}

async function ensureSessionsSchema(db: Database): Promise<void> {
  await db.execute(CREATE_SESSIONS_TABLE);
  for (const statement of CREATE_SESSIONS_INDEXES) await db.execute(statement);
}

/**
 * Opens "quorvix.db", creating the sessions table and its indexes when it is new and adding the indexes
 * to a file made by an older version, rows untouched. Other services open their own connection.
 */
export function openSessionsDatabase(): Promise<Database> {
  return currentPlatform().databases.openDatabase(DATABASE_NAME, {
    version: DATABASE_VERSION,
    onCreate: ensureSessionsSchema,
    onUpgrade: ensureSessionsSchema,
  });
}

/** The timer's connection to the session history: written when sessions end, read by the dashboard. */
export class SessionRecords implements Disposable {
  private db: Database | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly core: TimerCore) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  async _initDatabase(): Promise<void> {
    const db = await openSessionsDatabase();
    if (!this.core.mounted) {
      // The holder went while the file was opening; nobody would close this connection.
      await db.close();
      return;
    }
    this.db = db;
    // Again: a database made by something that did not create the table gains it now.
    await db.execute(CREATE_SESSIONS_TABLE);
    const cutoff = new Date(Date.now() - RETENTION_SECONDS * 1000);
    // A tablet that reports to a cloud keeps every row the cloud has not taken yet, however old: after
    // weeks offline (or a clock set ahead) the prune must not delete what was never sent.
    const reportsToCloud = await secureStorage().read(Keys.cloudCredential.key).then((c) => !!c, () => true);
    await db.execute(
      reportsToCloud ? 'DELETE FROM sessions WHERE started_at < ? AND synced = 1' : 'DELETE FROM sessions WHERE started_at < ?',
      [toLocalIso(cutoff)],
    );
    this.core._log('[Quorvix] _initDatabase: table ensured');
  }

  /**
   * Inserts one finished session; skipped while no database is open. An id that is already taken came
   * again for time that was played again (a board re-sending its session id), so both rows count: this
   * one is stored under a fresh id. Any other failure goes to the caller.
   */
  insert(session: Session): Promise<void> {
    const write = this.write(session);
    this.writes = Promise.all([this.writes, write.catch(() => {})]).then(() => {});
    return write;
  }

  /** Settles once every insert started so far has finished, well or not. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private async write(session: Session): Promise<void> {
    const db = this.db;
    if (!db) return;
    try {
      await db.insert('sessions', session.toMap());
    } catch (error) {
      if (!(await this.hasRow(db, session.id))) throw error;
      const fresh = crypto.randomUUID();
      this.core._log(`[Quorvix] session id ${session.id} already recorded, stored as ${fresh}`);
      const { coinsInserted, durationSeconds, earnings, startedAt, endedAt, synced } = session;
      await db.insert('sessions', new Session(fresh, coinsInserted, durationSeconds, earnings, startedAt, endedAt, synced).toMap());
    }
  }

  /** Whether this very session (same id, same start) is already in the history; false while no database is open. */
  async isRecorded(id: string, startedAt: Date): Promise<boolean> {
    const db = this.db;
    return db !== null && (await this.hasRow(db, id, startedAt));
  }

  /** When the row of this very session ended; null when there is none (or no database). */
  async endedAt(id: string, startedAt: Date): Promise<Date | null> {
    const db = this.db;
    if (db === null) return null;
    const [row] = await db.query('SELECT ended_at FROM sessions WHERE id = ? AND started_at = ?', [id, toLocalIso(startedAt)]);
    return typeof row?.ended_at === 'string' ? parseLocalIso(row.ended_at) : null;
  }

  private async hasRow(db: Database, id: string, startedAt?: Date): Promise<boolean> {
    const rows = startedAt === undefined
      ? await db.query('SELECT 1 FROM sessions WHERE id = ?', [id])
      : await db.query('SELECT 1 FROM sessions WHERE id = ? AND started_at = ?', [id, toLocalIso(startedAt)]);
    return rows.length > 0;
  }

  /**
   * The record of a paid time source (coin board, rental board): a session without coins that lasted
   * under 5 seconds is not one. A failed write is logged: the session ends all the same, since kept open
   * it would block the record of every later session.
   */
  async savePaidSession(id: string, startedAt: Date, endedAt: Date, coins: number, rate: number): Promise<void> {
    const duration = wholeSecondsBetween(startedAt, endedAt);
    if (coins <= 0 && duration < MIN_SESSION_SECONDS) return;
    try {
      await this.insert(new Session(id, coins, duration, coins * rate, startedAt, endedAt, false));
    } catch (error) {
      this.core._log(`[Quorvix] _endSession: ERROR ${errorText(error)}`);
    }
  }

  /**
   * The charging source's record: no coins, no money, only time; shorter than 5 seconds is not a
   * session. Never fails: a failed write is logged, and the next session is recorded all the same.
   */
  async _saveSessionRecord(id: string, startedAt: Date, endedAt: Date = new Date()): Promise<void> {
    try {
      const duration = wholeSecondsBetween(startedAt, endedAt);
      this.core._log(`[Quorvix] _saveSessionRecord: id=${id}, duration=${duration}s, db=${this.db !== null}`);
      if (duration < MIN_SESSION_SECONDS) {
        debugLog('[Quorvix] _saveSessionRecord: skipped (duration < 5s)');
        return;
      }
      if (this.db) {
        await this.insert(new Session(id, 0, duration, 0, startedAt, endedAt, false));
        this.core._log('[Quorvix] _saveSessionRecord: saved OK');
      }
    } catch (error) {
      this.core._log(`[Quorvix] _saveSessionRecord: ERROR ${errorText(error)}`);
    }
  }

  async getRecentSessions(): Promise<Session[]> {
    if (!this.db) {
      this.core._log('[Quorvix] getRecentSessions: db is NULL');
      return [];
    }
    const rows = await this.db.query('SELECT * FROM sessions ORDER BY started_at DESC LIMIT ?', [20]);
    this.core._log(`[Quorvix] getRecentSessions: found ${rows.length} rows`);
    return rows.map((row) => Session.fromMap(row));
  }

  async getDailySummary(): Promise<DailySummaryRow[]> {
    if (!this.db) return [];
    const rows = await this.db.query(
      'SELECT DATE(started_at) as date, COUNT(*) as session_count, SUM(coins_inserted) as total_coins, SUM(earnings) as total_earnings, SUM(duration_seconds) as total_duration FROM sessions GROUP BY DATE(started_at) ORDER BY date DESC LIMIT ?',
      [7],
    );
    return rows as unknown as DailySummaryRow[];
  }

  async getTodayEarnings(): Promise<number> {
    if (!this.db) return 0.0;
    const rows = await this.db.query('SELECT SUM(earnings) as total FROM sessions WHERE DATE(started_at) = ?', [localDay(new Date())]);
    const total = rows[0]?.total;
    return typeof total === 'number' ? total : 0.0;
  }

  /** New writes are skipped from now on; those already under way finish before the connection closes. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await this.writes;
    await db?.close();
  }

  dispose(): void {
    void this.close().catch(() => {});
  }
}
