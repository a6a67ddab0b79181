import { iconBase64 } from './app-icons';
import { DEMO_APPS, EMPTY_APP_DATA, type AppData } from './demo-apps';
import { MAX_MUSIC_VOLUME, type DeviceRecord } from './device-record';
import type { LanEntries } from './lan-table';
import type { AppRun, AppStage, PickerUse } from './tablet-core';

export interface DemoAppView {
  readonly packageName: string;
  readonly label: string;
  readonly icon: string;
  readonly color: string;
  readonly saves: 'progress' | 'account' | 'both';
  readonly data: AppData;
}

/** One immutable picture of the whole tablet, for the page and for scripts. */
export interface TabletSnapshot
  extends Omit<AppRun, 'stage'>,
    Pick<DeviceRecord, 'androidId' | 'buildFingerprint' | 'plugged' | 'batteryLevel' | 'batteryState' | 'chargeLimit'
      | 'deviceOwner' | 'overlayGranted' | 'launcherDisabled' | 'lockTaskPackages' | 'musicVolume' | 'recentApps' | 'wifiOn'> {
  readonly appStage: AppStage;
  readonly appRuns: number;
  readonly booting: boolean;
  readonly maxMusicVolume: number;
  readonly apps: readonly DemoAppView[];
  readonly installs: DeviceRecord['installs'];
  readonly lan: LanEntries;
  readonly picking: PickerUse | null;
  readonly clicks: number;
  readonly callCount: number;
}

/** What the tablet counts besides its record and the app's run. */
export interface SnapshotCounts {
  readonly appRuns: number;
  readonly booting: boolean;
  readonly picking: PickerUse | null;
  readonly clicks: number;
  readonly callCount: number;
  readonly apps: readonly DemoAppView[];
}

/**
 * The demo apps as the page shows them: the same list while the apps' data stays the same, so that a
 * watcher can tell at a glance that nothing about them changed. Each icon is drawn when first looked at,
 * not when the tablet starts.
 */
export function demoAppViews(): (appData: DeviceRecord['appData']) => readonly DemoAppView[] {
  let last: { appData: DeviceRecord['appData']; views: readonly DemoAppView[] } | null = null;
  return (appData) => {
    if (last?.appData !== appData) {
      last = {
        appData,
        views: DEMO_APPS.map((a) => ({
          packageName: a.packageName,
          label: a.label,
          get icon() {
            return iconBase64(a.glyph, a.color);
          },
          color: a.color,
          saves: a.saves,
          data: appData[a.packageName] ?? EMPTY_APP_DATA,
        })),
      };
    }
    return last.views;
  };
}

export function takeSnapshot(device: DeviceRecord, appRun: AppRun, counts: SnapshotCounts): TabletSnapshot {
  const { stage, ...run } = appRun;
  const d = device;
  return {
    ...run,
    appStage: stage,
    appRuns: counts.appRuns,
    booting: counts.booting,
    androidId: d.androidId,
    buildFingerprint: d.buildFingerprint,
    plugged: d.plugged,
    batteryLevel: d.batteryLevel,
    batteryState: d.batteryState,
    chargeLimit: d.chargeLimit,
    deviceOwner: d.deviceOwner,
    overlayGranted: d.overlayGranted,
    launcherDisabled: d.launcherDisabled,
    lockTaskPackages: d.lockTaskPackages,
    musicVolume: d.musicVolume,
    maxMusicVolume: MAX_MUSIC_VOLUME,
    apps: counts.apps,
    recentApps: d.recentApps,
    installs: d.installs,
    lan: d.lan,
    wifiOn: d.wifiOn,
    picking: counts.picking,
    clicks: counts.clicks,
    callCount: counts.callCount,
  };
}
