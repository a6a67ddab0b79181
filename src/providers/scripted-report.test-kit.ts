import { localDay, type LocalDaySpan } from '../lib/local-time';
import type { Session } from '../models/session';
import { Container, type CellDef } from '../state/container';
import { HISTORY_PAGE_SIZE, sessionsReportProvider, type DailySummaryRow, type HistoryState, type SessionsReading } from './sessions-report';
import { ScriptedTimer } from './timer/scripted-timer.test-kit';
import { timerProvider } from './timer-provider';

type ReportOperation = 'getTodayEarnings' | 'getRecentSessions' | 'getDailySummary';

/**
 * A stand-in for the sessions report in screen tests: the reports answer what the test put in
 * `sessions`, `summary` and `todayEarnings`, and each call is recorded; `failReports(n)` fails the next n
 * report calls, or the next n of one operation.
 */
export class ScriptedReport implements SessionsReading {
  sessions: readonly Session[] = [];
  summary: readonly Partial<DailySummaryRow>[] = [];
  todayEarnings = 0;
  /** What `historyState` answers; null answers as a history that is open and holds everything. */
  history: HistoryState | null = null;
  /** Every report call, in order. */
  readonly reportCalls: ReportOperation[] = [];
  private failingReports = 0;
  private failingOperation: ReportOperation | null = null;

  historyState(): HistoryState {
    return this.history ?? { open: true, unsaved: 0, repaired: null };
  }

  async dismissHistoryRepair(): Promise<void> {
    if (this.history) this.history = { ...this.history, repaired: null };
  }

  failReports(times: number, operation: ReportOperation | null = null): void {
    this.failingReports = times;
    this.failingOperation = operation;
  }

  async getTodayEarnings(): Promise<number> {
    this._report('getTodayEarnings');
    return this.todayEarnings;
  }

  async getRecentSessions(): Promise<readonly Session[]> {
    this._report('getRecentSessions');
    return this.sessions;
  }

  /** Pages through `sessions` (newest first), or those of the days of `span`, as the report does. */
  async getSessionsBefore(after: Session | null, limit = HISTORY_PAGE_SIZE, span: LocalDaySpan | null = null): Promise<readonly Session[]> {
    const within = this._within(span);
    const from = after === null ? 0 : within.findIndex((s) => s.id === after.id) + 1;
    return within.slice(from, from + limit);
  }

  async countSessions(span: LocalDaySpan | null = null): Promise<number> {
    return this._within(span).length;
  }

  private _within(span: LocalDaySpan | null): readonly Session[] {
    if (span === null) return this.sessions;
    return this.sessions.filter((s) => localDay(s.startedAt) >= span.first && localDay(s.startedAt) < span.end);
  }

  async getDailySummary(): Promise<readonly Partial<DailySummaryRow>[]> {
    this._report('getDailySummary');
    return this.summary;
  }

  private _report(operation: ReportOperation): void {
    this.reportCalls.push(operation);
    if (this.failingReports > 0 && (this.failingOperation === null || this.failingOperation === operation)) {
      this.failingReports -= 1;
      throw new Error(`${operation} failed`);
    }
  }
}

/**
 * A container whose timer holder and history reports are stand-ins: what a screen test that opens the
 * dashboard needs. `more` answers further cells with a test's own fakes.
 */
export function scriptedContainer(
  timer: ScriptedTimer = new ScriptedTimer(),
  report: ScriptedReport = new ScriptedReport(),
  more: ReadonlyArray<readonly [CellDef<unknown>, () => unknown]> = [],
): Container {
  return new Container([[timerProvider, () => timer], [sessionsReportProvider, () => report], ...more]);
}
