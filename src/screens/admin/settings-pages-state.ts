import { useRef } from 'react';
import { AllowedAppsState } from './allowed-apps-state';
import { ChangePinState } from './change-pin-state';
import { DeepFreezeSelection } from './deep-freeze-selection';
import { DeviceSettingsState } from './device-settings-state';
import type { DashboardState } from './dashboard-state';

/** What the Settings page and the two pages it opens keep for as long as one dashboard is open. */
export interface SettingsPagesState {
  readonly deepFreeze: DeepFreezeSelection;
  /** Deep freeze on or off, its grace, and the charge limit. */
  readonly device: DeviceSettingsState;
  readonly allowedApps: AllowedAppsState;
  readonly changePin: ChangePinState;
}

function createSettingsPagesState(): SettingsPagesState {
  const deepFreeze = new DeepFreezeSelection();
  return { deepFreeze, device: new DeviceSettingsState(), allowedApps: new AllowedAppsState(deepFreeze), changePin: new ChangePinState() };
}

// Keyed by the dashboard instance, so that the pages' state goes when the dashboard does and a new
// opening starts afresh (unsaved ticks and PIN phases are not meant to outlive it).
const byDashboard = new WeakMap<DashboardState, SettingsPagesState>();

export function settingsPagesOf(dashboard: DashboardState): SettingsPagesState {
  let state = byDashboard.get(dashboard);
  if (!state) {
    state = createSettingsPagesState();
    byDashboard.set(dashboard, state);
  }
  return state;
}

/** A page shown without a dashboard (on its own, in a test) keeps its state for as long as it is shown. */
export function useSettingsPages(dashboard: DashboardState | null): SettingsPagesState {
  const own = useRef<SettingsPagesState | null>(null);
  if (dashboard) return settingsPagesOf(dashboard);
  own.current ??= createSettingsPagesState();
  return own.current;
}
