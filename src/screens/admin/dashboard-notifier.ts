import { oneShot } from '../../lib/schedule';
import { Session } from '../../models/session';
import type { DailySummaryRow, HistoryState, SessionsReading } from '../../providers/sessions-report';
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

export const RETRY_DELAY_MS = 1000;

/** A day's sessions are read 100 at a time, and at most 2,000 of them: more than any shop's tablet plays. */
const DAY_PAGE_SIZE = 100;
const MAX_DAY_PAGES = 20;

/**
 * The state of one opened dashboard, shared by the shell and its pages and thrown away when it closes.
 * It reads the history through the sessions report (`sessionsReportProvider`), which outlives it.
 */
export class DashboardNotifier extends StateNotifier<DashboardData> {
  readonly kioskService: KioskService;

  constructor(private readonly report: SessionsReading, kioskService: KioskService = new KioskService()) {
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

  /** The sessions older than `after`, for the history's next page. */
  olderSessions(after: Session): Promise<readonly Session[]> {
    return this.report.getSessionsBefore(after);
  }

  /** The owner has read of the history's repair. */
  async dismissHistoryRepair(): Promise<void> {
    await this.report.dismissHistoryRepair();
    if (this.alive) this._readHistory();
  }

  private _readHistory(): void {
    this._update({ history: this._history() });
  }

  private _history(): HistoryState | null {
    try {
      return this.report.historyState();
    } catch {
      // The history's state is a notice only; the figures load without it.
      return null;
    }
  }

  /**
   * Every session that started on `date` ("YYYY-MM-DD", local), newest first, for the chart's tapped day.
   * Read through the history's own pages, from the day's end backwards: a cursor at the next midnight
   * (with an id below every real one) starts the first page at the day's last session.
   */
  async sessionsOfDay(date: string): Promise<readonly Session[]> {
    const [y, m, d] = date.split('-').map(Number);
    const dayStart = new Date(y, m - 1, d);
    const dayEnd = new Date(y, m - 1, d + 1);
    let cursor: Session = new Session('', 0, 0, 0, dayEnd, null, false);
    const found: Session[] = [];
    for (let pages = 0; pages < MAX_DAY_PAGES; pages++) {
      const page = await this.report.getSessionsBefore(cursor, DAY_PAGE_SIZE);
      for (const s of page) if (s.startedAt >= dayStart && s.startedAt < dayEnd) found.push(s);
      if (page.length < DAY_PAGE_SIZE || page.at(-1)!.startedAt < dayStart) break;
      cursor = page.at(-1)!;
    }
    return found;
  }

  setMaintenance(maintenance: boolean): void {
    this._update({ maintenance });
  }

  /** After a kiosk action of the Settings page: the flags read on opening are not read again. */
  setKioskFlags(changes: Partial<Pick<DashboardData, 'deviceOwner' | 'kioskActive' | 'maintenance'>>): void {
    this._update(changes);
  }

  private async _fetch(): Promise<Pick<DashboardData, 'todayEarnings' | 'recentSessions' | 'dailySummary' | 'history'>> {
    const todayEarnings = await this.report.getTodayEarnings();
    const recentSessions = await this.report.getRecentSessions();
    const dailySummary = await this.report.getDailySummary();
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
