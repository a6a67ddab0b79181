import { localDay, localNoon } from '../../lib/local-time';
import { oneShot } from '../../lib/schedule';
import type { Session } from '../../models/session';
import type { DailySummaryRow, HistoryState, SessionsReading } from '../../providers/sessions-report';
import { appLauncherServiceProvider, kioskServiceProvider } from '../../providers/service-cells';
import type { AppLauncherService } from '../../services/app-launcher-service';
import type { KioskService } from '../../services/kiosk-service';
import type { Container } from '../../state/container';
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

/** The host's services the dashboard and its pages act through: the app's own, made once. */
export interface DashboardServices {
  readonly kioskService: KioskService;
  readonly launcher: AppLauncherService;
}

export function dashboardServices(container: Container): DashboardServices {
  return { kioskService: container.read(kioskServiceProvider), launcher: container.read(appLauncherServiceProvider) };
}

/**
 * The state of one opened dashboard, shared by the shell and its pages and thrown away when it closes.
 * It reads the history through the sessions report (`sessionsReportProvider`), which outlives it.
 */
export class DashboardNotifier extends StateNotifier<DashboardData> implements DashboardServices {
  readonly kioskService: KioskService;
  readonly launcher: AppLauncherService;

  constructor(private readonly report: SessionsReading, services: DashboardServices) {
    super(INITIAL_DASHBOARD_DATA);
    this.kioskService = services.kioskService;
    this.launcher = services.launcher;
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
   * Every session that started on `date` ("YYYY-MM-DD", local), newest first, for the chart's tapped day:
   * the day's own pages of the history, sought in its index rather than walked back from the day's end.
   */
  async sessionsOfDay(date: string): Promise<readonly Session[]> {
    const [y, m, d] = date.split('-').map(Number);
    const span = { first: date, end: localDay(localNoon(new Date(y, m - 1, d, 12), 1)) };
    const found: Session[] = [];
    let after: Session | null = null;
    for (let pages = 0; pages < MAX_DAY_PAGES; pages++) {
      const page = await this.report.getSessionsBefore(after, DAY_PAGE_SIZE, span);
      found.push(...page);
      if (page.length < DAY_PAGE_SIZE) break;
      after = page.at(-1)!;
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
