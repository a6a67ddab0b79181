import { AllowedAppsState } from './allowed-apps-state';
import { ChangePinState } from './change-pin-state';
import { DeepFreezeSelection } from './deep-freeze-selection';
import { DeviceSettingsState } from './device-settings-state';
import { perDashboard } from './per-dashboard';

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

/**
 * Kept per dashboard, so that the pages' state goes when the dashboard does and a new opening starts
 * afresh (unsaved ticks and PIN phases are not meant to outlive it).
 */
export const useSettingsPages = perDashboard(createSettingsPagesState);

export const settingsPagesOf = useSettingsPages.of;
