import { useRef } from 'react';
import type { DashboardNotifier } from './dashboard-notifier';

/** A page's state for one dashboard: as a hook for the page, and `of` for code outside React. */
export interface PerDashboard<T> {
  (dashboard: DashboardNotifier | null): T;
  /** The state of this dashboard, made on first asking. */
  of(dashboard: DashboardNotifier): T;
}

/**
 * State a page keeps for as long as one dashboard is open: keyed by the dashboard instance, so it goes
 * when the dashboard does and the next opening starts afresh. A page shown without a dashboard (on its
 * own, in a test) keeps its state for as long as it is shown.
 */
export function perDashboard<T>(create: () => T): PerDashboard<T> {
  const byDashboard = new WeakMap<DashboardNotifier, T>();
  const of = (dashboard: DashboardNotifier): T => {
    let state = byDashboard.get(dashboard);
    if (state === undefined) {
      state = create();
      byDashboard.set(dashboard, state);
    }
    return state;
  };
  function usePerDashboard(dashboard: DashboardNotifier | null): T {
    const own = useRef<T | null>(null);
    if (dashboard) return of(dashboard);
    own.current ??= create();
    return own.current;
  }
  return Object.assign(usePerDashboard, { of });
}
