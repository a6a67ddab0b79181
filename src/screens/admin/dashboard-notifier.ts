import { oneShot } from '../../lib/schedule';
import type { Session } from '../../models/session';
import type { DailySummaryRow, HistoryState } from '../../providers/timer/session-records';
import { KioskService } from '../../services/kiosk-service';
import { StateNotifier } from '../../state/state-notifier';

/** What the shell loads for its pages. */
export interface DashboardData {
  /** Set until the first data load has finished, whether it succeeded or not. */
  readonly loading: boolean;
  readonly todayEarnings: number;
  /** Newest first. */
  readonly recentSessions: readonly Session[];
  readonly dailySummary: readonly Partial<DailySummaryRow>[];
  readonly deviceOwner: boolean;
  readonly kioskActive: boolean;
  /** Maintenance mode entered from this dashboard. */
  readonly maintenance: boolean;
  /** The history's own state, read with every load; null before the first. */
  readonly history: HistoryState | null;
}

export const INITIAL_DASHBOARD_DATA: DashboardData = Object.freeze({
  loading: true,
  todayEarnings: 0,
  recentSessions: [],
  dailySummary: [],
  deviceOwner: false,
  kioskActive: false,
  maintenance: false,
  history: null,
});

/** The timer's reporting operations, the only ones the shell's data load calls. */
export interface DashboardSource {
  getTodayEarnings(): Promise<number>;
  getRecentSessions(): Promise<readonly Session[]>;
  getDailySummary(): Promise<readonly Partial<DailySummaryRow>[]>;
  /** The history's next page, newest first, after `after` (the oldest session shown). */
  getSessionsBefore(after: Session | null, limit?: number): Promise<readonly Session[]>;
  historyState?(): HistoryState;
  dismissHistoryRepair?(): Promise<void>;
}

export const RETRY_DELAY_MS = 1000;

/**
 * The state of one opened dashboard, shared by the shell and its pages and thrown away when it closes.
 * `source` is asked afresh on every load: the timer may have been rebuilt while the dashboard was open.
 */
export class DashboardNotifier extends StateNotifier<DashboardData> {
  readonly kioskService: KioskService;

  constructor(private readonly source: () => DashboardSource, kioskService: KioskService = new KioskService()) {
    super(INITIAL_DASHBOARD_DATA);
    this.kioskService = kioskService;
  }

  /** Starts what the dashboard loads when it opens; each part shows as soon as it arrives. */
  open(): void {
    void this.load();
    void this._readKioskFlags();
  }

  /**
   * The three reads, retried once after a second. A second failure keeps the figures already shown, so a
   * refresh that fails never blanks a page; loading ends either way.
   */
  async load(): Promise<void> {
    try {
      this._apply(await this._fetch());
      return;
    } catch {
      // Retried below.
    }
    await this._wait(RETRY_DELAY_MS);
    if (!this.alive) return;
    try {
      this._apply(await this._fetch());
    } catch {
      // The history's own state says why the figures are missing.
      this._update({ loading: false, history: this._history() });
    }
  }

  /** The sessions older than `after`, for the history's next page; asks the timer in force now. */
  olderSessions(after: Session): Promise<readonly Session[]> {
    return this.source().getSessionsBefore(after);
  }

  /** The owner has read of the history's repair. */
  async dismissHistoryRepair(): Promise<void> {
    await this.source().dismissHistoryRepair?.();
    if (this.alive) this._readHistory();
  }

  private _readHistory(): void {
    this._update({ history: this._history() });
  }

  private _history(): HistoryState | null {
    try {
      return this.source().historyState?.() ?? null;
    } catch {
      // The history's state is a notice only; the figures load without it.
      return null;
    }
  }

  setMaintenance(maintenance: boolean): void {
    this._update({ maintenance });
  }

  /** After a kiosk action of the Settings page: the flags read on opening are not read again. */
  setKioskFlags(changes: Partial<Pick<DashboardData, 'deviceOwner' | 'kioskActive' | 'maintenance'>>): void {
    this._update(changes);
  }

  private async _fetch(): Promise<Pick<DashboardData, 'todayEarnings' | 'recentSessions' | 'dailySummary' | 'history'>> {
    const timer = this.source();
    const todayEarnings = await timer.getTodayEarnings();
    const recentSessions = await timer.getRecentSessions();
    const dailySummary = await timer.getDailySummary();
    // After the reads: one of them may have found the history damaged and had it rebuilt.
    return { todayEarnings, recentSessions, dailySummary, history: this._history() };
  }

  private _apply(data: Pick<DashboardData, 'todayEarnings' | 'recentSessions' | 'dailySummary' | 'history'>): void {
    this._update({ ...data, loading: false });
  }

  private async _readKioskFlags(): Promise<void> {
    const deviceOwner = await this.kioskService.isDeviceOwner();
    if (!this.alive) return;
    const kioskActive = await this.kioskService.isKioskModeActive();
    this._update({ deviceOwner, kioskActive });
  }

  private _update(changes: Partial<DashboardData>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = this._register(oneShot(ms, () => {
        this._store.delete(timer);
        resolve();
      }));
    });
  }
}
