import { useRef } from 'react';
import { useContainer } from '../../state/react';
import { dashboardServices, type DashboardNotifier, type DashboardServices } from './dashboard-notifier';

/** A page's state for one dashboard: as a hook for the page, and `of` for code outside React. */
export interface PerDashboard<T> {
  (dashboard: DashboardNotifier | null): T;
  /** The state of this dashboard, made on first asking. */
  of(dashboard: DashboardNotifier): T;
}

/** The services a page acts through: its dashboard's, or the app's own for a page shown without one. */
export function useDashboardServices(dashboard: DashboardNotifier | null): DashboardServices {
  const container = useContainer();
  return dashboard ?? dashboardServices(container);
}

/**
 * State a page keeps for as long as one dashboard is open: keyed by the dashboard instance, so it goes
 * when the dashboard does and the next opening starts afresh. A page shown without a dashboard (on its
 * own, in a test) keeps its state for as long as it is shown. `create` is given the services the state
 * may act through.
 */
export function perDashboard<T>(create: (services: DashboardServices) => T): PerDashboard<T> {
  const byDashboard = new WeakMap<DashboardNotifier, T>();
  const of = (dashboard: DashboardNotifier): T => {
    let state = byDashboard.get(dashboard);
    if (state === undefined) {
      state = create(dashboard);
      byDashboard.set(dashboard, state);
    }
    return state;
  };
  function usePerDashboard(dashboard: DashboardNotifier | null): T {
    const own = useRef<T | null>(null);
    const services = useDashboardServices(dashboard);
    if (dashboard) return of(dashboard);
    own.current ??= create(services);
    return own.current;
  }
  return Object.assign(usePerDashboard, { of });
}
