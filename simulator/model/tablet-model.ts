import type { HostBridge, HostReply } from '../../src/platform/host-bridge';
import type { AppLifecycleState, BatteryState } from '../../src/platform/ports';
import { directTransport, ShopNetwork } from '../../src/platform/adapters/shop-network';
import { Args } from './args';
import { answer, Channels, ErrorCodes, failure, notImplemented, HostError, Streams } from './channels';
import { EMPTY_APP_DATA, findDemoApp, SYSTEM_PACKAGES, type AppData } from './demo-apps';
import { BATTERY_STATE_NAMES, newDeviceRecord, restoreDeviceRecord, type DeviceRecord } from './device-record';
import { HostLog, type HostCall, type HostEvent } from './host-log';
import { kioskChannel } from './kiosk-channel';
import { LanTable } from './lan-table';
import { platformChannels } from './platform-channels';
import {
  freshRun, PLUGGED_STATES, type AppRun, type ChannelHandlers, type DeviceFiles, type PickerUse, type PluggedState, type TabletCore,
  type TabletModelOptions,
} from './tablet-core';
import { demoAppViews, takeSnapshot, type TabletSnapshot } from './tablet-snapshot';

export { MAX_LOGGED_CALLS, type HostCall, type HostEvent } from './host-log';
export {
  DOWNLOADS_DIR, FILES_DIR, PACKAGE_NAME, PLUGGED_STATES, type AppStage, type DeviceFiles, type FilePicker, type FloatingHome,
  type DocumentSaver, type PickedFile, type PickerUse, type PickKind, type PluggedState, type TabletModelOptions,
} from './tablet-core';
export type { DemoAppView, TabletSnapshot } from './tablet-snapshot';

const memoryFiles = (): DeviceFiles => {
  const files = new Map<string, Uint8Array>();
  return {
    async exists(path) { return files.has(path); },
    async write(path, bytes) { files.set(path, bytes.slice()); },
    async read(path) { return files.get(path)?.slice() ?? null; },
  };
};

/**
 * What the host log keeps of a network call: where it went, never what it carried. A cloud's poll has
 * its credential in the query, and bodies and headers may hold anything.
 */
function networkCallSummary(args: unknown): unknown {
  if (typeof args !== 'object' || args === null) return args;
  const { url, method, handle } = args as { url?: unknown; method?: unknown; handle?: unknown };
  const out: Record<string, unknown> = {};
  if (typeof url === 'string') {
    try {
      const u = new URL(url);
      out.url = `${u.protocol}//${u.host}${u.pathname}`;
    } catch {
      out.url = '(not a URL)';
    }
  }
  if (typeof method === 'string') out.method = method;
  if (typeof handle === 'string') out.handle = handle;
  return out;
}

const defaultRandom = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The simulated tablet, free of any page: it answers the host channels the app calls, keeps the
 * device's state and the app process's state apart, and tells its watchers about every change. Each
 * channel's answers live in a part of their own (kiosk-channel.ts, platform-channels.ts) that sees the
 * tablet only through `TabletCore`; this class holds the state, the parts and the page's controls.
 */
export class TabletModel implements HostBridge {
  private device: DeviceRecord;
  private run: AppRun = freshRun('stopped');
  private runs = 0;
  private booting = false;
  private picking: PickerUse | null = null;
  private clicks = 0;
  private readonly lanTable: LanTable;
  private readonly hostLog = new HostLog();
  private readonly changeListeners = new Set<() => void>();
  private readonly foregroundListeners = new Set<(next: string | null) => void>();
  private readyWaiters: (() => void)[] = [];
  private cached: TabletSnapshot | null = null;
  private readonly appViews = demoAppViews();
  private readonly files: DeviceFiles;
  private readonly handlers: Readonly<Record<string, ChannelHandlers>>;
  private readonly shopNetwork: ShopNetwork;

  constructor(private readonly options: TabletModelOptions = {}) {
    const fresh = newDeviceRecord(options.randomBytes ?? defaultRandom);
    this.device = options.saved === undefined ? fresh : restoreDeviceRecord(options.saved, fresh);
    this.lanTable = new LanTable(this.device.lan);
    this.device = { ...this.device, lan: this.lanTable.toJSON() };
    this.files = options.files ?? memoryFiles();
    this.shopNetwork = new ShopNetwork({
      resolve: (address) => {
        if (!this.device.wifiOn) return { unreachable: `No route to ${address}: Wi-Fi is off` };
        const target = this.lanTable.resolve(address);
        return target ? { target } : { unreachable: `No route to ${address}` };
      },
      transport: options.network ?? directTransport(),
      emitSocketEvent: (event) => this.emit(Streams.socket, event),
    });
    const core = this.core();
    this.handlers = { [Channels.kiosk]: kioskChannel(core), ...platformChannels(core) };
  }

  /** The narrow view the channel parts get: live reads of the state and the few ways to change it. */
  private core(): TabletCore {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the view's accessors read the model's private state live
    const model = this;
    return {
      options: this.options,
      files: this.files,
      lanTable: this.lanTable,
      shopNetwork: this.shopNetwork,
      get device() { return model.device; },
      get run() { return model.run; },
      get runs() { return model.runs; },
      get picking() { return model.picking; },
      set picking(kind) { model.picking = kind; },
      setDevice: (patch) => this.setDevice(patch),
      setRun: (patch) => this.setRun(patch),
      setForeground: (next) => this.setForeground(next),
      onForegroundChange: (listener) => {
        this.foregroundListeners.add(listener);
        return () => this.foregroundListeners.delete(listener);
      },
      setDeviceOwner: (yes) => this.setDeviceOwner(yes),
      markReady: () => {
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const w of waiters) w();
      },
      noteClick: () => {
        this.clicks += 1;
        this.changed();
        this.options.onClick?.();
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
    this.log({ channel, method, args: channel === Channels.network ? networkCallSummary(data) : data });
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
    return this.hostLog.subscribe(stream, listener);
  }

  private emit(stream: string, event: unknown): void {
    this.hostLog.emit(stream, event);
  }

  private log(call: HostCall): void {
    this.hostLog.log(call);
    this.changed();
  }

  hostCalls(): HostCall[] {
    return this.hostLog.hostCalls();
  }

  /** The last `n` calls, newest last, for a live view; not copies, so not to be changed. */
  recentHostCalls(n: number): readonly HostCall[] {
    return this.hostLog.recentHostCalls(n);
  }

  hostEvents(): HostEvent[] {
    return this.hostLog.hostEvents();
  }

  /** Empties the call log and the event log, so a script can watch what follows. */
  clearHostCalls(): void {
    this.hostLog.clear();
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
    this.cached ??= takeSnapshot(this.device, this.run, {
      appRuns: this.runs, booting: this.booting, picking: this.picking, clicks: this.clicks, callCount: this.hostLog.callCount, apps: this.appViews(this.device.appData),
    });
    return this.cached;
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
    for (const listener of [...this.foregroundListeners]) listener(next);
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

  // ---- The app's process --------------------------------------------------------------------------

  /** A new start of the app: it comes up in front with nothing of its last run set on the tablet. */
  appStarting(): void {
    // The page that held them is gone, and a device's host ends its exchanges and sockets with it.
    this.shopNetwork.closeAll();
    this.runs += 1;
    this.run = freshRun('starting');
    this.picking = null;
    this.changed();
  }

  appStopped(): void {
    this.shopNetwork.closeAll();
    this.run = freshRun('stopped');
    this.picking = null;
    this.changed();
  }

  rebootStarted(): void {
    this.shopNetwork.closeAll();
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
}
