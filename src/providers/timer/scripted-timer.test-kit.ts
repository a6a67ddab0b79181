import type { Session } from '../../models/session';
import { TimerState, _computeTabletState, type TimerStateChanges } from '../../models/timer-state';
import { StateNotifier } from '../../state/state-notifier';
import type { DailySummaryRow, HistoryState } from './session-records';

type ReportOperation = 'getTodayEarnings' | 'getRecentSessions' | 'getDailySummary';

/**
 * A stand-in for the timer holder in screen tests: the test publishes states, and the operations the
 * screens call are recorded. The reports answer what the test put in `sessions`, `summary` and
 * `todayEarnings`; `failReports(n)` fails the next n report calls, or the next n of one operation.
 */
export class ScriptedTimer extends StateNotifier<TimerState> {
  readonly connected: string[] = [];
  logouts = 0;
  sessions: readonly Session[] = [];
  summary: readonly Partial<DailySummaryRow>[] = [];
  todayEarnings = 0;
  /** What `historyState` answers; null answers as a history that is open and holds everything. */
  history: HistoryState | null = null;
  /** Every report call, in order. */
  readonly reportCalls: ReportOperation[] = [];
  private failingReports = 0;
  private failingOperation: ReportOperation | null = null;

  constructor() {
    super(TimerState.initial('lite'));
  }

  async connect(ip: string): Promise<boolean> {
    this.connected.push(ip);
    return true;
  }

  async logoutApps(): Promise<void> {
    this.logouts += 1;
  }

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

  /** Pages through `sessions` (newest first) as the records do. */
  async getSessionsBefore(after: Session | null, limit = 20): Promise<readonly Session[]> {
    const from = after === null ? 0 : this.sessions.findIndex((s) => s.id === after.id) + 1;
    return this.sessions.slice(from, from + limit);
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

  emit(changes: TimerStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /** As the rental and coin board sources do: remaining seconds with the state they imply. */
  remaining(seconds: number): void {
    const status = this.state.status.copyWith({ remainingSeconds: seconds, state: seconds > 0 ? 'active' : 'idle' });
    this.emit({ status, tabletState: _computeTabletState(status) });
  }
}
