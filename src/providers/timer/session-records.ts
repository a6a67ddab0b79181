import type { Disposable } from '../../lib/disposable';
import { debugLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { localDay, toLocalIso, wholeSecondsBetween } from '../../lib/local-time';
import { Session } from '../../models/session';
import { currentPlatform } from '../../platform/platform';
import type { Database } from '../../platform/ports';
import type { TimerCore } from './timer-core';

export const DATABASE_NAME = 'quorvix.db';
export const DATABASE_VERSION = 1;
export const CREATE_SESSIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS sessions (id TEXT PRIMARY KEY, coins_inserted INTEGER NOT NULL, duration_seconds INTEGER NOT NULL, earnings REAL NOT NULL, started_at TEXT NOT NULL, ended_at TEXT, synced INTEGER NOT NULL DEFAULT 0)';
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

/** Opens "quorvix.db", creating the sessions table when it is new. Other services open their own connection. */
export function openSessionsDatabase(): Promise<Database> {
  return currentPlatform().databases.openDatabase(DATABASE_NAME, {
    version: DATABASE_VERSION,
    onCreate: (db) => db.execute(CREATE_SESSIONS_TABLE),
  });
}

/** The timer's connection to the session history: written when sessions end, read by the dashboard. */
export class SessionRecords implements Disposable {
  private db: Database | null = null;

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
    await db.execute('DELETE FROM sessions WHERE started_at < ?', [toLocalIso(cutoff)]);
    this.core._log('[Quorvix] _initDatabase: table ensured');
  }

  /** Inserts one finished session; a failure goes to the caller. Skipped while no database is open. */
  async insert(session: Session): Promise<void> {
    if (!this.db) return;
    await this.db.insert('sessions', session.toMap());
  }

  /** The charging source's record: no coins, no money, only time; shorter than 5 seconds is not a session. */
  async _saveSessionRecord(id: string, startedAt: Date): Promise<void> {
    try {
      const now = new Date();
      const duration = wholeSecondsBetween(startedAt, now);
      this.core._log(`[Quorvix] _saveSessionRecord: id=${id}, duration=${duration}s, db=${this.db !== null}`);
      if (duration < MIN_SESSION_SECONDS) {
        debugLog('[Quorvix] _saveSessionRecord: skipped (duration < 5s)');
        return;
      }
      if (this.db) {
        await this.db.insert('sessions', new Session(id, 0, duration, 0, startedAt, now, false).toMap());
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

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.close();
  }

  dispose(): void {
    void this.close().catch(() => {});
  }
}
