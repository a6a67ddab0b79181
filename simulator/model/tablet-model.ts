import type { HostBridge, HostReply } from '../../src/platform/host-bridge';
import type { AppLifecycleState, BatteryState } from '../../src/platform/ports';
import { iconBase64 } from './app-icons';
import { Args } from './args';
import { answer, Channels, ErrorCodes, failure, HostError, notImplemented, Streams } from './channels';
import { DEMO_APPS, EMPTY_APP_DATA, findDemoApp, SYSTEM_PACKAGES, type AppData } from './demo-apps';
import {
  BATTERY_STATE_NAMES, MAX_MUSIC_VOLUME, newDeviceRecord, restoreDeviceRecord, SHOP_NETWORK_ADDRESS, type DeviceRecord,
} from './device-record';
import { LanTable, type LanEntries } from './lan-table';

export const PACKAGE_NAME = 'com.dravik.quorvix';
export const FILES_DIR = `/data/user/0/${PACKAGE_NAME}/files`;
export const DOWNLOADS_DIR = '/storage/emulated/0/Download';

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface HostEvent {
  readonly stream: string;
  readonly event: unknown;
}

/** The device's storage as absolute device paths; the page keeps it in the origin's private file system. */
export interface DeviceFiles {
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export type PickKind = 'image' | 'audio';
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}
export interface FilePicker {
  /** The file the person chose, or null when they cancelled. */
  pick(kind: PickKind): Promise<PickedFile | null>;
}

export type AppStage = 'stopped' | 'starting' | 'started' | 'ready';
export type PluggedState = Extract<BatteryState, 'charging' | 'full' | 'connectedNotCharging'>;
export const PLUGGED_STATES: readonly PluggedState[] = ['charging', 'full', 'connectedNotCharging'];

export interface FloatingHome {
  readonly shown: boolean;
  readonly showTimer: boolean;
  readonly seconds: number | null;
}

/** What the app's own process has set on the tablet; a restart of the app starts it afresh. */
interface AppRun {
  readonly stage: AppStage;
  readonly pinned: boolean;
  readonly systemBarsHidden: boolean;
  readonly keepScreenOn: boolean;
  readonly brightness: number;
  readonly powerMonitor: boolean;
  readonly audioFocus: boolean;
  readonly orientations: readonly string[];
  readonly uiMode: string | null;
  readonly floatingHome: FloatingHome;
  /** The package in front, or null while Quorvix is. */
  readonly foreground: string | null;
}

const freshRun = (stage: AppStage): AppRun => ({
  stage,
  pinned: false,
  systemBarsHidden: false,
  keepScreenOn: false,
  brightness: -1,
  powerMonitor: false,
  audioFocus: false,
  orientations: [],
  uiMode: null,
  floatingHome: { shown: false, showTimer: false, seconds: null },
  foreground: null,
});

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
  readonly picking: PickKind | null;
  readonly clicks: number;
  readonly callCount: number;
}

export interface TabletModelOptions {
  /** A record saved by an earlier visit; missing or damaged parts are those of a new tablet. */
  readonly saved?: unknown;
  readonly randomBytes?: (n: number) => Uint8Array;
  readonly files?: DeviceFiles;
  readonly picker?: FilePicker;
  readonly appVersion?: { readonly version: string; readonly buildNumber: string };
  readonly now?: () => Date;
  /** Called once the answer to "restartApp" has gone out; the page then restarts the app. */
  readonly onRestartRequested?: () => void;
  /** Called once the answer to "rebootDevice" has gone out. */
  readonly onRebootRequested?: () => void;
  readonly onClick?: () => void;
}

/** The longest call log kept; a long demo drops its oldest calls. */
export const MAX_LOGGED_CALLS = 20000;

type Handler = (args: Args) => unknown;

const memoryFiles = (): DeviceFiles => {
  const files = new Map<string, Uint8Array>();
  return {
    async exists(path) { return files.has(path); },
    async write(path, bytes) { files.set(path, bytes.slice()); },
  };
};

const defaultRandom = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The simulated tablet, free of any page: it answers the host channels the app calls, keeps the
 * device's state and the app process's state apart, and tells its watchers about every change.
 */
export class TabletModel implements HostBridge {
  private device: DeviceRecord;
  private run: AppRun = freshRun('stopped');
  private runs = 0;
  private booting = false;
  private picking: PickKind | null = null;
  private clicks = 0;
  private totalCalls = 0;
  private readonly lanTable: LanTable;
  private readonly calls: HostCall[] = [];
  private readonly events: HostEvent[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  private readonly changeListeners = new Set<() => void>();
  private readyWaiters: (() => void)[] = [];
  private cached: TabletSnapshot | null = null;
  private apps: { appData: DeviceRecord['appData']; views: readonly DemoAppView[] } | null = null;
  private readonly files: DeviceFiles;
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(private readonly options: TabletModelOptions = {}) {
    const fresh = newDeviceRecord(options.randomBytes ?? defaultRandom);
    this.device = options.saved === undefined ? fresh : restoreDeviceRecord(options.saved, fresh);
    this.lanTable = new LanTable(this.device.lan);
    this.device = { ...this.device, lan: this.lanTable.toJSON() };
    this.files = options.files ?? memoryFiles();
    this.handlers = {
      [Channels.kiosk]: this.kioskHandlers(),
      [Channels.device]: {
        getAndroidId: () => this.device.androidId,
        getBuildFingerprint: () => this.device.buildFingerprint,
      },
      [Channels.audio]: {
        playSound: (a) => {
          const type = a.string('type');
          if (type !== 'click') throw new HostError(ErrorCodes.badArgs, `Unknown sound "${type}"`);
          this.clicks += 1;
          this.changed();
          this.options.onClick?.();
        },
      },
      [Channels.battery]: {
        getBatteryLevel: () => this.device.batteryLevel,
        getBatteryState: () => this.device.batteryState,
      },
      [Channels.appInfo]: {
        getAppVersion: () => ({
          version: options.appVersion?.version ?? '0.0.0',
          buildNumber: options.appVersion?.buildNumber ?? '1',
          packageName: PACKAGE_NAME,
        }),
      },
      [Channels.runtime]: {
        getRuntimeInfo: () => ({
          operatingSystemVersion: `Android 13 (${this.device.buildFingerprint.split('/')[3] ?? 'unknown'})`,
          localHostname: 'localhost',
          numberOfProcessors: 8,
          localeName: 'en_US',
        }),
      },
      [Channels.systemChrome]: {
        setPreferredOrientations: (a) => this.setRun({ orientations: a.strings('orientations') }),
        setEnabledSystemUIMode: (a) => {
          const mode = a.string('mode');
          this.setRun({ uiMode: mode, systemBarsHidden: mode === 'immersiveSticky' || mode === 'immersive' || mode === 'leanBack' });
        },
      },
      [Channels.app]: {
        started: () => {
          if (this.run.stage === 'starting') this.setRun({ stage: 'started' });
        },
        firstFrame: () => {
          if (this.run.stage === 'stopped') return;
          this.setRun({ stage: 'ready' });
          const waiters = this.readyWaiters;
          this.readyWaiters = [];
          for (const w of waiters) w();
        },
      },
      [Channels.network]: {
        resolve: (a) => {
          const address = a.string('address');
          if (!this.device.wifiOn) throw new HostError(ErrorCodes.unreachable, `No route to ${address}: Wi-Fi is off`);
          const target = this.lanTable.resolve(address);
          if (!target) throw new HostError(ErrorCodes.unreachable, `No route to ${address}`);
          return { target };
        },
        listInterfaces: () => [
          { name: 'lo', addresses: ['127.0.0.1', '::1'] },
          // The link-local address comes first, as Android lists it; the shop address follows.
          ...(this.device.wifiOn ? [{ name: 'wlan0', addresses: ['fe80::5c1a:2bff:fe3d:41a7', SHOP_NETWORK_ADDRESS] }] : []),
        ],
      },
    };
  }

  // ---- The bridge ---------------------------------------------------------------------------------

  async invoke(channel: string, method: string, args: unknown = null): Promise<HostReply> {
    let data: unknown;
    try {
      data = structuredClone(args ?? null);
    } catch {
      this.log({ channel, method, args: null });
      return failure(ErrorCodes.badArgs, 'Arguments must be plain data');
    }
    this.log({ channel, method, args: data });
    // Across a real bridge no answer is ever synchronous; the app must not come to rely on one.
    await Promise.resolve();
    const handler = this.handlers[channel]?.[method];
    // An unknown method is answered as a native host's "not implemented", which the app sees as a
    // missing channel, exactly as for an unknown channel.
    if (!handler) return notImplemented();
    try {
      return answer(structuredClone((await handler(new Args(method, data))) ?? null));
    } catch (error) {
      if (error instanceof HostError) return failure(error.code, error.message);
      return failure(ErrorCodes.internal, error instanceof Error ? error.message : String(error));
    }
  }

  subscribe(stream: string, listener: (event: unknown) => void): () => void {
    const set = this.listeners.get(stream) ?? new Set();
    this.listeners.set(stream, set);
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return () => set.delete(entry);
  }

  private emit(stream: string, event: unknown): void {
    this.events.push({ stream, event });
    if (this.events.length > MAX_LOGGED_CALLS) this.events.splice(0, this.events.length - MAX_LOGGED_CALLS);
    for (const l of [...(this.listeners.get(stream) ?? [])]) {
      try {
        l(structuredClone(event));
      } catch (error) {
        // One faulty listener must not keep the event from the others.
        console.error(error);
      }
    }
  }

  private log(call: HostCall): void {
    this.totalCalls += 1;
    this.calls.push(call);
    if (this.calls.length > MAX_LOGGED_CALLS) this.calls.splice(0, this.calls.length - MAX_LOGGED_CALLS);
    this.changed();
  }

  hostCalls(): HostCall[] {
    return structuredClone(this.calls);
  }

  /** The last `n` calls, newest last, for a live view; not copies, so not to be changed. */
  recentHostCalls(n: number): readonly HostCall[] {
    return this.calls.slice(-n);
  }

  hostEvents(): HostEvent[] {
    return structuredClone(this.events);
  }

  /** Empties the call log and the event log, so a script can watch what follows. */
  clearHostCalls(): void {
    this.calls.length = 0;
    this.events.length = 0;
    this.changed();
  }

  // ---- Watching -----------------------------------------------------------------------------------

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    this.cached = null;
    for (const l of [...this.changeListeners]) l();
  }

  /** The device's own record, to be kept between visits; a new object after each change. */
  record(): DeviceRecord {
    return this.device;
  }

  snapshot(): TabletSnapshot {
    if (this.cached) return this.cached;
    const { stage, ...run } = this.run;
    const d = this.device;
    this.cached = {
      ...run,
      appStage: stage,
      appRuns: this.runs,
      booting: this.booting,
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
      apps: this.appViews(),
      recentApps: d.recentApps,
      installs: d.installs,
      lan: d.lan,
      wifiOn: d.wifiOn,
      picking: this.picking,
      clicks: this.clicks,
      callCount: this.totalCalls,
    };
    return this.cached;
  }

  /**
   * The same list while the apps' data stays the same, so that a watcher can tell at a glance that
   * nothing about them changed. Each icon is drawn when first looked at, not when the tablet starts.
   */
  private appViews(): readonly DemoAppView[] {
    const appData = this.device.appData;
    if (this.apps?.appData !== appData) {
      this.apps = {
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
    return this.apps.views;
  }

  private setDevice(patch: Partial<DeviceRecord>): void {
    this.device = { ...this.device, ...patch };
    this.changed();
  }

  private setRun(patch: Partial<AppRun>): void {
    this.run = { ...this.run, ...patch };
    this.changed();
  }

  // ---- Power and battery --------------------------------------------------------------------------

  private setPower(plugged: boolean, state: BatteryState, level = this.device.batteryLevel): void {
    const before = this.device.batteryState;
    this.setDevice({ plugged, batteryState: state, batteryLevel: level });
    if (state !== before) this.emit(Streams.batteryState, state);
  }

  plug(state: PluggedState = 'charging'): void {
    if (!(PLUGGED_STATES as readonly string[]).includes(state)) {
      throw new RangeError(`"${state}" is not a state of a plugged tablet (${PLUGGED_STATES.join(', ')})`);
    }
    this.setPower(true, state);
  }

  unplug(): void {
    this.setPower(false, 'discharging');
  }

  /** Sets the level and, when given, the state; a plugged state plugs the tablet in, discharging unplugs it. */
  setBattery(level: number, state?: BatteryState): void {
    if (!Number.isInteger(level) || level < 0 || level > 100) throw new RangeError(`Battery level must be a whole percent from 0 to 100, not ${level}`);
    if (state !== undefined && !BATTERY_STATE_NAMES.includes(state)) throw new RangeError(`Unknown battery state "${state}"`);
    const next = state ?? this.device.batteryState;
    const plugged = next === 'unknown' ? this.device.plugged : next !== 'discharging';
    this.setPower(plugged, next, level);
  }

  // ---- Device settings the page controls ----------------------------------------------------------

  /** Losing device ownership takes the owner's policies with it, as on a device: no lock task, no packages. */
  setDeviceOwner(yes: boolean): void {
    if (yes === this.device.deviceOwner) return;
    this.setDevice(yes ? { deviceOwner: true } : { deviceOwner: false, lockTaskPackages: [] });
    if (!yes && this.run.pinned) this.setRun({ pinned: false });
  }

  setOverlayPermission(yes: boolean): void {
    this.setDevice({ overlayGranted: yes });
    if (!yes && this.run.floatingHome.shown) this.setRun({ floatingHome: { ...this.run.floatingHome, shown: false } });
  }

  setWifi(on: boolean): void {
    this.setDevice({ wifiOn: on });
  }

  lanMap(address: string, target: string): void {
    this.lanTable.map(address, target);
    this.setDevice({ lan: this.lanTable.toJSON() });
  }

  lanUnmap(address: string): boolean {
    const had = this.lanTable.unmap(address);
    this.setDevice({ lan: this.lanTable.toJSON() });
    return had;
  }

  resolveAddress(address: string): string | null {
    return this.lanTable.resolve(address);
  }

  appData(packageName: string): AppData | null {
    if (!findDemoApp(packageName)) return null;
    return this.device.appData[packageName] ?? EMPTY_APP_DATA;
  }

  /** The demo apps keep what their user does in them: a level played, an account signed in or out. */
  updateAppData(packageName: string, patch: Partial<AppData>): void {
    if (!findDemoApp(packageName)) throw new RangeError(`No app ${packageName} on this tablet`);
    const current = this.device.appData[packageName] ?? EMPTY_APP_DATA;
    this.setDevice({ appData: { ...this.device.appData, [packageName]: { ...current, ...patch } } });
  }

  // ---- What is in front ---------------------------------------------------------------------------

  private setForeground(next: string | null): void {
    const before = this.run.foreground;
    if (before === next) return;
    this.setRun({ foreground: next });
    if (this.run.stage === 'stopped') return;
    if (before === null) {
      this.emit(Streams.lifecycle, 'inactive' satisfies AppLifecycleState);
      this.emit(Streams.lifecycle, 'paused' satisfies AppLifecycleState);
    } else if (next === null) {
      this.emit(Streams.lifecycle, 'resumed' satisfies AppLifecycleState);
    }
  }

  /** The floating home button was tapped: Quorvix comes to the front; the button stays until the app hides it. */
  tapFloatingHome(): void {
    if (this.run.floatingHome.shown) this.setForeground(null);
  }

  /** The system's home key. A pinned tablet ignores it. Answers whether Quorvix came to the front. */
  pressHome(): boolean {
    if (this.run.pinned) return false;
    this.setForeground(null);
    return true;
  }

  /** Back out of a system screen (Wi-Fi settings) to the app. */
  closeSystemScreen(): void {
    if (this.run.foreground === SYSTEM_PACKAGES.settings) this.setForeground(null);
  }

  private allowedWhilePinned(packageName: string): boolean {
    return !this.run.pinned || this.device.lockTaskPackages.includes(packageName);
  }

  // ---- The app's process --------------------------------------------------------------------------

  /** A new start of the app: it comes up in front with nothing of its last run set on the tablet. */
  appStarting(): void {
    this.runs += 1;
    this.run = freshRun('starting');
    this.picking = null;
    this.changed();
  }

  appStopped(): void {
    this.run = freshRun('stopped');
    this.picking = null;
    this.changed();
  }

  rebootStarted(): void {
    this.booting = true;
    this.run = freshRun('stopped');
    this.picking = null;
    this.setDevice({ recentApps: [] });
  }

  rebootFinished(): void {
    this.booting = false;
    this.changed();
  }

  /** Resolves once the running app (or the next one to start) has drawn its first screen. */
  whenReady(): Promise<void> {
    if (this.run.stage === 'ready') return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  // ---- The kiosk channel --------------------------------------------------------------------------

  private requireOwner(what: string): void {
    if (!this.device.deviceOwner) throw new HostError(ErrorCodes.notDeviceOwner, `${what} needs the app to be the device owner`);
  }

  /** Runs `fn` after the current answer has reached the caller. */
  private afterAnswer(fn: (() => void) | undefined): void {
    if (fn) setTimeout(fn, 0);
  }

  private kioskHandlers(): Record<string, Handler> {
    return {
      // A tablet whose app is not the device owner has no lock task to enter; the call quietly
      // answers no, as screen pinning would need a person to confirm it.
      startLockTask: () => {
        if (!this.device.deviceOwner) return false;
        this.setRun({ pinned: true });
        return true;
      },
      stopLockTask: () => {
        this.setRun({ pinned: false });
        return true;
      },
      isInLockTaskMode: () => this.run.pinned,
      setLockTaskPackages: (a) => {
        const packages = a.strings('packages');
        this.requireOwner('Setting the lock task packages');
        this.setDevice({ lockTaskPackages: packages });
      },
      hideSystemUI: () => this.setRun({ systemBarsHidden: true }),
      setKeepScreenOn: (a) => this.setRun({ keepScreenOn: a.bool('keepOn') }),
      isDeviceOwner: () => this.device.deviceOwner,
      clearDeviceOwner: () => {
        this.requireOwner('Clearing the device owner');
        this.setDeviceOwner(false);
        return true;
      },
      disableLauncher: () => {
        this.requireOwner('Disabling the launcher');
        this.setDevice({ launcherDisabled: true });
        return true;
      },
      canDrawOverlays: () => this.device.overlayGranted,
      // The permission screen is not played: asking grants the permission at once.
      requestOverlayPermission: () => {
        this.setDevice({ overlayGranted: true });
        return true;
      },
      showFloatingHome: (a) => {
        const showTimer = a.bool('showTimer');
        if (!this.device.overlayGranted) return false;
        this.setRun({ floatingHome: { ...this.run.floatingHome, shown: true, showTimer } });
        return true;
      },
      hideFloatingHome: () => this.setRun({ floatingHome: { ...this.run.floatingHome, shown: false } }),
      updateFloatingTimer: (a) => this.setRun({ floatingHome: { ...this.run.floatingHome, seconds: Math.max(0, a.int('seconds')) } }),
      goHome: () => this.setForeground(null),
      lockToFront: () => {
        this.setForeground(null);
        return true;
      },
      getInstalledApps: () => DEMO_APPS.map((app) => ({ packageName: app.packageName, label: app.label, icon: iconBase64(app.glyph, app.color) })),
      // The host lets a launched app into the lock task itself, so launching works pinned or not.
      launchApp: (a) => {
        const packageName = a.string('packageName');
        if (!findDemoApp(packageName)) return false;
        this.setDevice({ recentApps: [packageName, ...this.device.recentApps.filter((p) => p !== packageName)] });
        this.setForeground(packageName);
        return true;
      },
      clearAppData: (a) => {
        const packages = a.strings('packages');
        this.requireOwner("Clearing another app's data");
        const appData = { ...this.device.appData };
        for (const p of packages) if (findDemoApp(p)) appData[p] = EMPTY_APP_DATA;
        this.setDevice({ appData });
        // A wiped app is stopped; if it was in front, the kiosk is what shows again.
        if (this.run.foreground && packages.includes(this.run.foreground)) this.setForeground(null);
      },
      clearRecentApps: () => this.setDevice({ recentApps: [] }),
      isPowerPlugged: () => this.device.plugged,
      startPowerMonitor: () => this.setRun({ powerMonitor: true }),
      stopPowerMonitor: () => this.setRun({ powerMonitor: false }),
      setChargeLimit: (a) => {
        const percent = a.int('percent');
        if (percent < 1 || percent > 100) throw new HostError(ErrorCodes.badArgs, `Charge limit must be 1 to 100 percent, not ${percent}`);
        this.setDevice({ chargeLimit: percent });
        return true;
      },
      setScreenBrightness: (a) => {
        const b = a.number('brightness');
        if (b > 1) throw new HostError(ErrorCodes.badArgs, `Brightness must be at most 1, not ${b}`);
        this.setRun({ brightness: b < 0 ? -1 : b });
      },
      wakeScreen: () => true,
      getMusicVolume: () => ({ current: this.device.musicVolume, max: MAX_MUSIC_VOLUME }),
      setMusicVolume: (a) => this.setDevice({ musicVolume: Math.min(MAX_MUSIC_VOLUME, Math.max(0, a.int('volume'))) }),
      requestAudioFocus: () => {
        this.setRun({ audioFocus: true });
        return true;
      },
      abandonAudioFocus: () => {
        this.setRun({ audioFocus: false });
        return true;
      },
      rebootDevice: () => {
        this.requireOwner('Rebooting');
        this.afterAnswer(this.options.onRebootRequested);
        return true;
      },
      restartApp: () => {
        this.afterAnswer(this.options.onRestartRequested);
        return true;
      },
      installApk: async (a) => {
        const path = a.string('path');
        if (!(await this.files.exists(path))) throw new HostError(ErrorCodes.fileNotFound, `No package at ${path}`);
        // Without device ownership an install needs a person's confirmation, which nobody gives here.
        if (!this.device.deviceOwner) return false;
        const at = (this.options.now?.() ?? new Date()).toISOString();
        this.setDevice({ installs: [...this.device.installs, { path, at }] });
        return true;
      },
      getFilesDir: () => FILES_DIR,
      pickImage: () => this.pick('image'),
      pickAudio: () => this.pick('audio'),
      openWifiSettings: () => {
        if (!this.allowedWhilePinned(SYSTEM_PACKAGES.settings)) {
          throw new HostError(ErrorCodes.activityBlocked, `${SYSTEM_PACKAGES.settings} is not allowed while the app is pinned`);
        }
        this.setForeground(SYSTEM_PACKAGES.settings);
      },
    };
  }

  /** The system's document picker comes over the app while the person chooses; the file lands in Downloads. */
  private async pick(kind: PickKind): Promise<string | null> {
    if (this.picking) throw new HostError(ErrorCodes.busy, 'A file is already being picked');
    if (!this.allowedWhilePinned(SYSTEM_PACKAGES.documents)) {
      throw new HostError(ErrorCodes.activityBlocked, `${SYSTEM_PACKAGES.documents} is not allowed while the app is pinned`);
    }
    const run = this.runs;
    this.picking = kind;
    this.setForeground(SYSTEM_PACKAGES.documents);
    try {
      const file = await (this.options.picker?.pick(kind) ?? Promise.resolve(null));
      if (!file) return null;
      const name = file.name.replace(/[/\\]/g, '_').replace(/^\.+/, '') || (kind === 'image' ? 'image' : 'audio');
      const path = `${DOWNLOADS_DIR}/${name}`;
      await this.files.write(path, file.bytes);
      return path;
    } finally {
      // An app restarted meanwhile has its own foreground; the old pick must not touch it.
      if (run === this.runs) {
        this.picking = null;
        this.setForeground(null);
      }
    }
  }
}
