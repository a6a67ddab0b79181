import type { BatteryReading } from '../../components/battery-chip';
import type { DashboardData, DashboardNotifier } from './dashboard-notifier';
import type { DrawerPage } from './drawer-page';

/** What the shell hands every page. */
export interface DashboardPageProps {
  readonly data: DashboardData;
  readonly battery: BatteryReading;
  /** The pages share one instance for as long as the dashboard is open. */
  readonly dashboard: DashboardNotifier | null;
  /** The shell's data load again, without the full-page spinner. */
  readonly refresh: () => Promise<void>;
  readonly show: (page: DrawerPage) => void;
}
