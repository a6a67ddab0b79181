import { AllowedAppsNotifier } from './allowed-apps-notifier';
import { ChangePinNotifier } from './change-pin-notifier';
import { DeepFreezeSelectionNotifier } from './deep-freeze-selection-notifier';
import type { DashboardServices } from './dashboard-notifier';
import { DeviceSettingsNotifier } from './device-settings-notifier';
import { perDashboard } from './per-dashboard';

/** What the Settings page and the two pages it opens keep for as long as one dashboard is open. */
export interface SettingsPagesState {
  readonly deepFreeze: DeepFreezeSelectionNotifier;
  /** Deep freeze on or off, its grace, and the charge limit. */
  readonly device: DeviceSettingsNotifier;
  readonly allowedApps: AllowedAppsNotifier;
  readonly changePin: ChangePinNotifier;
}

function createSettingsPagesState({ launcher }: DashboardServices): SettingsPagesState {
  const deepFreeze = new DeepFreezeSelectionNotifier();
  return {
    deepFreeze,
    device: new DeviceSettingsNotifier(),
    allowedApps: new AllowedAppsNotifier(deepFreeze, launcher),
    changePin: new ChangePinNotifier(),
  };
}

/**
 * Kept per dashboard, so that the pages' state goes when the dashboard does and a new opening starts
 * afresh (unsaved ticks and PIN phases are not meant to outlive it).
 */
export const useSettingsPages = perDashboard(createSettingsPagesState);

export const settingsPagesOf = useSettingsPages.of;
