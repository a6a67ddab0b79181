/*
 * Turns plain calls from tests and the console into work on the running tablet. Device changes and
 * readings go to the model, restarts and resets go to the host's queue, and settings and secrets
 * go straight to the app's storage without passing through the running app. Readings taken from a
 * snapshot are rebuilt or copied before they are handed out, so a script can alter its result
 * without touching the model's state.
 */
import type { DeviceMode } from '../../src/models/device-mode';
import type { BatteryState, SettingValue } from '../../src/platform/ports';
import type { AppData } from '../model/demo-apps';
import type { FloatingHome, HostCall, HostEvent, PluggedState, TabletModel, TabletSnapshot } from '../model/tablet-model';
import type { AppHost } from './app-host';
import type { BrowserDocumentSaver } from './document-saver';
import { provisionApp, readAppSecret, readAppSettings, seedAppStorage } from './app-storage';
import type { ScreenSettings, ScreenStore } from './screen-settings';
import type { SeedValue } from './seed-values';

/** The scripting handle on the simulator page, `window.quorvixTablet`, for tests and demos. */
export interface QuorvixTablet {
  plug(state?: PluggedState): void;
  unplug(): void;
  setBattery(level: number, state?: BatteryState): void;
  setDeviceOwner(yes: boolean): void;
  setOverlayPermission(yes: boolean): void;
  setWifi(on: boolean): void;
  hostCalls(): HostCall[];
  hostEvents(): HostEvent[];
  clearHostCalls(): void;
  foregroundApp(): string | null;
  lockTask(): { pinned: boolean; packages: string[] };
  brightness(): number;
  floatingHome(): FloatingHome;
  tapFloatingHome(): void;
  /** The next "saveDocument" ends as if the person cancelled the picker; the others are browser downloads. */
  cancelNextSave(): void;
  appData(packageName: string): AppData | null;
  installedApps(): { packageName: string; label: string }[];
  lan: {
    map(address: string, target: string): void;
    unmap(address: string): boolean;
    table(): Record<string, string>;
  };
  provision(p: { mode?: DeviceMode; cloudCredential?: string | null }): Promise<void>;
  /**
   * A null value removes its key. The running app is not told, so await this and then restartApp()
   * for the values to be read; a factoryReset() after it wipes them again.
   */
  seed(s: { settings?: Record<string, SeedValue>; secure?: Record<string, SeedValue> }): Promise<void>;
  /** The app's settings as they are on disk. */
  appSettings(): Promise<Record<string, SettingValue>>;
  readSecure(key: string): Promise<string | null>;
  restartApp(): Promise<void>;
  /**
   * Resolves only when the app is ready again, not when the boot ends: the app is stopped, the
   * screen stays down for bootMs (1500 ms unless the host was given another), then the app starts.
   */
  reboot(): Promise<void>;
  factoryReset(): Promise<void>;
  whenReady(): Promise<void>;
  screen(): ScreenSettings & { width: number; height: number };
  setScreen(s: Partial<ScreenSettings>): void;
  state(): TabletSnapshot;
  /** Resolves once the tablet's own record, as it stands now, is on disk. */
  whenDeviceSaved(): Promise<void>;
}

export function createTabletHandle(
  model: TabletModel, host: AppHost, screens: ScreenStore, size: () => { width: number; height: number }, deviceSaved: () => Promise<void>,
  saver: BrowserDocumentSaver,
): QuorvixTablet {
  return {
    plug: (state) => model.plug(state),
    unplug: () => model.unplug(),
    setBattery: (level, state) => model.setBattery(level, state),
    // Scripts may be untyped, so any value is reduced to a real boolean: 0 and undefined become
    // false, but the text "false" becomes true.
    setDeviceOwner: (yes) => model.setDeviceOwner(Boolean(yes)),
    setOverlayPermission: (yes) => model.setOverlayPermission(Boolean(yes)),
    setWifi: (on) => model.setWifi(Boolean(on)),
    hostCalls: () => model.hostCalls(),
    hostEvents: () => model.hostEvents(),
    clearHostCalls: () => model.clearHostCalls(),
    foregroundApp: () => model.snapshot().foreground,
    lockTask: () => {
      const s = model.snapshot();
      return { pinned: s.pinned, packages: [...s.lockTaskPackages] };
    },
    brightness: () => model.snapshot().brightness,
    floatingHome: () => ({ ...model.snapshot().floatingHome }),
    tapFloatingHome: () => model.tapFloatingHome(),
    cancelNextSave: () => saver.cancelNext(),
    appData: (packageName) => model.appData(packageName),
    installedApps: () => model.snapshot().apps.map(({ packageName, label }) => ({ packageName, label })),
    lan: {
      map: (address, target) => model.lanMap(address, target),
      unmap: (address) => model.lanUnmap(address),
      table: () => ({ ...model.snapshot().lan }),
    },
    // An unknown mode rejects before either store is written, so a bad call leaves the credential
    // as it was too.
    provision: (p) => provisionApp(p),
    seed: (s) => seedAppStorage(s),
    appSettings: () => readAppSettings(),
    readSecure: (key) => readAppSecret(key),
    restartApp: () => host.restart(),
    reboot: () => host.reboot(),
    factoryReset: () => host.factoryReset(),
    whenReady: () => model.whenReady(),
    // The size is spread last, so its width and height win over fields of the same name in the
    // settings.
    screen: () => ({ ...screens.get(), ...size() }),
    setScreen: (s) => screens.set(s),
    // Cloning reads each app's icon getter, so the result holds plain icon texts and this call
    // draws the icons.
    state: () => structuredClone(model.snapshot()),
    whenDeviceSaved: deviceSaved,
  };
}
