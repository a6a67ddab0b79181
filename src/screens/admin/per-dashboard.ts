import { useRef } from 'react';
import type { DashboardState } from './dashboard-state';

/**
 * State a page keeps for as long as one dashboard is open: keyed by the dashboard instance, so it goes
 * when the dashboard does and the next opening starts afresh. A page shown without a dashboard (on its
 * own, in a test) keeps its state for as long as it is shown.
 */
export function perDashboard<T>(create: () => T): (dashboard: DashboardState | null) => T {
  const byDashboard = new WeakMap<DashboardState, T>();
  return function usePerDashboard(dashboard) {
    const own = useRef<T | null>(null);
    if (dashboard) {
      let state = byDashboard.get(dashboard);
      if (state === undefined) {
        state = create();
        byDashboard.set(dashboard, state);
      }
      return state;
    }
    own.current ??= create();
    return own.current;
  };
}
