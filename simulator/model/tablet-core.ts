import type { ChannelName, MethodName, MethodResult } from '../../src/platform/contract';
import type { BatteryState } from '../../src/platform/ports';
import type { Args } from './args';
import type { DeviceRecord } from './device-record';
import type { LanTable } from './lan-table';
import type { ShopNetwork, ShopTransport } from '../../src/platform/adapters/shop-network';

/*
 * The tablet is one class holding its parts: the host log, each channel's answers and the snapshot. The
 * parts reach the tablet's state only through `TabletCore`, so that a channel cannot reach past what a
 * device would let its callers change.
 */

export const PACKAGE_NAME = 'com.dravik.quorvix';
export const FILES_DIR = `/data/user/0/${PACKAGE_NAME}/files`;
export const CACHE_DIR = `/data/user/0/${PACKAGE_NAME}/cache`;
export const DOWNLOADS_DIR = '/storage/emulated/0/Download';

/** The device's storage as absolute device paths; the page keeps it in the origin's private file system. */
export interface DeviceFiles {
  exists(path: string): Promise<boolean>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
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
/** What the document picker is open for: choosing a file to read, or a place for a copy. */
export type PickerUse = PickKind | 'save';
export interface DocumentSaver {
  /** Puts a copy of `bytes` where the person chose: the name it got there, or null when they cancelled. */
  save(name: string, mime: string, bytes: Uint8Array): Promise<string | null>;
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
export interface AppRun {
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

export const freshRun = (stage: AppStage): AppRun => ({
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

export interface TabletModelOptions {
  /** A record saved by an earlier visit; missing or damaged parts are those of a new tablet. */
  readonly saved?: unknown;
  readonly randomBytes?: (n: number) => Uint8Array;
  readonly files?: DeviceFiles;
  readonly picker?: FilePicker;
  readonly saver?: DocumentSaver;
  readonly appVersion?: { readonly version: string; readonly buildNumber: string };
  readonly now?: () => Date;
  /** Called once the answer to "restartApp" has gone out; the page then restarts the app. */
  readonly onRestartRequested?: () => void;
  /** Called once the answer to "rebootDevice" has gone out. */
  readonly onRebootRequested?: () => void;
  readonly onClick?: () => void;
  /**
   * How the tablet reaches what its network table maps an address to (a loopback port): in the page,
   * through the simulator's own server; in Node tests, directly.
   */
  readonly network?: ShopTransport;
}

/** One method of a channel: its argument map in, plain data (or nothing) out. */
export type Handler = (args: Args) => unknown;
/** What a handler may give for a method: its answer by the contract, or nothing, now or later. */
type MethodAnswer<R> = R | null | undefined | void | Promise<R | null | undefined | void>;
/** A channel's answers: for a channel of the host contract, exactly the methods its table lists. */
export type ChannelHandlers<C extends string = string> = C extends ChannelName
  ? { readonly [M in MethodName<C>]: (args: Args) => MethodAnswer<MethodResult<C, M>> }
  : Readonly<Record<string, Handler>>;

/** What a channel's answers may use of the tablet. */
export interface TabletCore {
  readonly options: TabletModelOptions;
  readonly files: DeviceFiles;
  readonly lanTable: LanTable;
  /** The app's HTTP exchanges and sockets on the tablet's network. */
  readonly shopNetwork: ShopNetwork;
  readonly device: DeviceRecord;
  readonly run: AppRun;
  /** How many times the app has started; a pick compares it to know its run is still the one in front. */
  readonly runs: number;
  /** The file pick in progress; set without a change notice, as the foreground change that follows gives one. */
  picking: PickerUse | null;
  setDevice(patch: Partial<DeviceRecord>): void;
  setRun(patch: Partial<AppRun>): void;
  setForeground(next: string | null): void;
  /** Hears every change of what is in front; the answer ends the listening. */
  onForegroundChange(listener: (next: string | null) => void): () => void;
  setDeviceOwner(yes: boolean): void;
  /** The app has drawn its first screen: whoever waits for it goes on. */
  markReady(): void;
  noteClick(): void;
}
