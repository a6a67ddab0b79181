import { Keys } from '../config/settings-keys';
import type { Disposable } from '../lib/disposable';
import type { LocalDaySpan } from '../lib/local-time';
import type { Session } from '../models/session';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import { repairFromJson, type SessionsRepair } from '../services/sessions-repair';
import { SessionsStore, type DailySummaryRow } from '../services/sessions-store';
import { disposeValue, lazyCell } from '../state/container';
import { diagnose } from './timer/diagnostic-log';
import { unsavedSessions } from './timer/unsaved-sessions';

/** The day totals as the dashboard reads them. */
export type { DailySummaryRow };

/** Sessions per page of the history, the first page the dashboard loads included. */
export const HISTORY_PAGE_SIZE = 20;
/** Days of totals the overview and the earnings chart show. */
const SUMMARY_DAYS = 7;

/** What the dashboard tells the owner about the history itself, beside its rows. */
export interface HistoryState {
  /** The history could be opened; while it cannot, finished sessions are kept to be written later. */
  readonly open: boolean;
  /** Finished sessions kept until the history takes their rows. */
  readonly unsaved: number;
  /** The last repair of a damaged history, until the owner has read of it. */
  readonly repaired: SessionsRepair | null;
}

/** The reads the dashboard makes of the session history, and the one thing it may change about it. */
export interface SessionsReading {
  getTodayEarnings(): Promise<number>;
  /** The history's first page, newest first. */
  getRecentSessions(): Promise<readonly Session[]>;
  getDailySummary(): Promise<readonly Partial<DailySummaryRow>[]>;
  /** The history's next page, newest first, after `after` (the oldest session shown); only the days of `span`, when given. */
  getSessionsBefore(after: Session | null, limit?: number, span?: LocalDaySpan | null): Promise<readonly Session[]>;
  /** How many sessions the history holds, or how many started on the days of `span`. */
  countSessions(span?: LocalDaySpan | null): Promise<number>;
  /** Whether the history is open, what waits to be written into it, and what its last repair did. */
  historyState(): HistoryState;
  /** The owner has read of the repair: the dashboard stops telling of it. */
  dismissHistoryRepair(): Promise<void>;
}

/**
 * The session history as the dashboard reads it, over a connection of its own. The timer holder writes
 * the rows through its records and is rebuilt whenever its cells change; the reports outlive it, so a
 * dashboard open across a rebuild reads on without asking which holder is current.
 */
export class SessionsReport implements SessionsReading, Disposable {
  private store: SessionsStore | null = null;
  private opening: Promise<SessionsStore | null> | null = null;
  /** Set when the last try to open the history failed; the next read tries again. */
  private unopened = false;
  private disposed = false;

  constructor(private readonly openStore: () => Promise<SessionsStore> = SessionsStore.open) {}

  async getRecentSessions(): Promise<Session[]> {
    const db = await this.connection();
    if (!db) {
      diagnose('getRecentSessions: db is NULL');
      return [];
    }
    const sessions = await db.recent(HISTORY_PAGE_SIZE);
    diagnose(`getRecentSessions: found ${sessions.length} rows`);
    return sessions;
  }

  /**
   * The next page of the history, newest first, after `after` (the oldest session already shown; the
   * newest sessions without it), of the days of `span` when given. Keyed on start then id rather than an offset, so that a session that
   * ends while the operator pages neither repeats a row nor hides one; ties on the start are broken by id.
   */
  async getSessionsBefore(after: Session | null, limit: number = HISTORY_PAGE_SIZE, span: LocalDaySpan | null = null): Promise<Session[]> {
    const db = await this.connection();
    return db ? db.before(after, limit, span) : [];
  }

  async countSessions(span: LocalDaySpan | null = null): Promise<number> {
    const db = await this.connection();
    return db ? db.count(span) : 0;
  }

  async getDailySummary(): Promise<DailySummaryRow[]> {
    const db = await this.connection();
    return db ? db.dailySummary(SUMMARY_DAYS) : [];
  }

  async getTodayEarnings(): Promise<number> {
    const db = await this.connection();
    return db ? db.earningsOn(new Date()) : 0.0;
  }

  historyState(): HistoryState {
    let repaired: SessionsRepair | null = null;
    try {
      repaired = repairFromJson(currentPlatform().settings.getString(Keys.sessionsRepaired.key));
    } catch {
      // A value of another type was not written by the repair.
    }
    return { open: !this.unopened, unsaved: unsavedSessions().length, repaired };
  }

  async dismissHistoryRepair(): Promise<void> {
    const settings = currentPlatform().settings;
    if (settings.containsKey(Keys.sessionsRepaired.key)) await settings.remove(Keys.sessionsRepaired.key);
  }

  /** The connection, opened at the first read; null while the history cannot be opened (or once disposed). */
  private connection(): Promise<SessionsStore | null> {
    if (this.store || this.disposed) return Promise.resolve(this.store);
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<SessionsStore | null> {
    let store: SessionsStore | null = null;
    try {
      store = await this.openStore();
      // A file made by something that did not create the table gains it, as the timer's open does.
      await store.ensureTable();
    } catch (error) {
      diagnose(`sessions report: the history is not open (${errorText(error)})`);
      this.unopened = true;
      await store?.close().catch(() => {});
      return null;
    }
    this.unopened = false;
    if (this.disposed) {
      // Disposed while the file was opening; nobody would close this connection.
      await store.close().catch(() => {});
      return null;
    }
    this.store = store;
    return store;
  }

  dispose(): void {
    this.disposed = true;
    const store = this.store;
    this.store = null;
    void store?.close().catch(() => {});
  }
}

/** The history's reports, one connection for as long as the container lives. */
export const sessionsReportProvider = lazyCell('sessionsReportProvider', () => new SessionsReport(), disposeValue);
