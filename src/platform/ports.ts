import type { Event } from '../lib/event';
import type { SettingValueType } from '../models/setting-value';

export type { SettingValue, SettingValueType } from '../models/setting-value';

/** Thrown by a typed settings read when the key holds a value of another type. */
export class SettingsTypeError extends TypeError {
  constructor(key: string, wanted: SettingValueType, found: SettingValueType) {
    super(`Setting "${key}" holds ${found}, not ${wanted}`);
    this.name = 'SettingsTypeError';
  }
}


/**
 * The key-value settings store. Reads are synchronous once the store is open; each write has completed
 * (and survives a restart) when its promise resolves. A read of the wrong type throws `SettingsTypeError`.
 */
export interface SettingsStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for credentials; values are never kept in the clear. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';
export const BATTERY_STATES: readonly BatteryState[] = ['full', 'charging', 'discharging', 'connectedNotCharging', 'unknown'];

export interface BatteryPort {
  /** Charge level in percent. */
  batteryLevel(): Promise<number>;
  batteryState(): Promise<BatteryState>;
  readonly onBatteryStateChanged: Event<BatteryState>;
}

export interface AppVersionInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

export interface AppInfoPort {
  getAppVersion(): Promise<AppVersionInfo>;
}

/** What the runtime always knows about itself; read once when the platform is set up. */
export interface RuntimeInfo {
  readonly operatingSystemVersion: string;
  readonly localHostname: string;
  readonly numberOfProcessors: number;
  readonly localeName: string;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge' | 'manual';

export interface SystemChromePort {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setEnabledSystemUIMode(mode: SystemUiMode): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface LifecyclePort {
  readonly current: AppLifecycleState;
  readonly onLifecycleChanged: Event<AppLifecycleState>;
}

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One open connection to a SQLite database. Every statement is atomic on its own. */
export interface Database {
  readonly isOpen: boolean;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row with the columns in the order given; fails on a duplicate key (no replace). */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  readonly version: number;
  /** Runs once, when the database file is first created. */
  readonly onCreate?: (db: Database, version: number) => Promise<void>;
  /**
   * Runs when the file was made by an older version; the new version is recorded once it has finished,
   * so a migration cut short runs again at the next open and must be safe to repeat.
   */
  readonly onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface DatabaseFactory {
  /** Opens a connection; several connections to the same name share the same data. */
  openDatabase(name: string, options: OpenDatabaseOptions): Promise<Database>;
}

/** The address is not on this tablet's network: nothing was sent. */
export class NetworkUnreachableError extends Error {
  constructor(readonly address: string) {
    super(`No route to host ${address}`);
    this.name = 'NetworkUnreachableError';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** One network interface of the tablet and its addresses, in the order the platform lists them. */
export interface NetworkInterfaceInfo {
  readonly name: string;
  readonly addresses: readonly string[];
}

/** A request through the host: `fetch`'s options, and the host's own bounds on the exchange. */
export interface NetworkRequestInit extends RequestInit {
  /** The longest answer taken; a longer one fails while its body is read. */
  readonly maxBytes?: number;
  /** How long the host waits to connect, and then for each piece of the answer. */
  readonly timeoutMs?: number;
}

/** A WebSocket the host holds for the app, in the shape of the standard client. */
export interface NetworkSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener<K extends keyof WebSocketEventMap>(type: K, listener: (event: WebSocketEventMap[K]) => void): void;
  removeEventListener<K extends keyof WebSocketEventMap>(type: K, listener: (event: WebSocketEventMap[K]) => void): void;
}

/** HTTP and WebSocket through the tablet's own network, which the host reaches for the app. */
export interface NetworkPort {
  fetch(url: string, init?: NetworkRequestInit): Promise<Response>;
  openWebSocket(url: string): Promise<NetworkSocket>;
  /** Every interface with its addresses, loopback included; fails when the host cannot tell. */
  listInterfaces(): Promise<NetworkInterfaceInfo[]>;
}

/** A file operation failed: the file is missing, the path is not a device file path, or storage refused. */
export class FileSystemException extends Error {
  constructor(message: string, readonly path: string, readonly cause?: unknown) {
    super(`${message}, path = '${path}'`);
    this.name = 'FileSystemException';
  }

  override toString(): string {
    return `FileSystemException: ${this.message}`;
  }
}

/** Bytes on their way into one file. */
export interface FileWriteSink {
  write(chunk: Uint8Array): Promise<void>;
  /** The file holds everything written once this resolves. */
  close(): Promise<void>;
  /** Gives up: the file keeps its earlier content (a new file stays empty). */
  abort(): Promise<void>;
}

/**
 * The device's file system, addressed by absolute device paths ('/data/user/0/…/files/x.jpg'). Folders
 * on the way to a written file are created as needed.
 */
export interface FileSystemPort {
  /**
   * Whether a file is there, answered from what was on disk at start-up plus the app's own writes and
   * deletions since (and whatever `exists` found out): drawing code asks on every frame.
   */
  existsSync(path: string): boolean;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces `to` with a copy of `from`. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; fails when nothing is there. */
  delete(path: string): Promise<void>;
  createDirectory(path: string): Promise<void>;
  openWrite(path: string): Promise<FileWriteSink>;
  /** A URL an image or audio element can load the file's current content from. */
  objectUrl(path: string): Promise<string>;
  /** The path of each file the app has written, copied over or deleted. */
  readonly onDidChange: Event<string>;
}

/** What a player plays: a file on the device, or an asset bundled with the app (by its asset name). */
export type AudioSource =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'asset'; readonly name: string };

/** One audio player. Every operation may fail or take its time; the caller decides how long to wait. */
export interface AudioPlayer {
  /** Resolves once the source is loaded and ready to play. */
  setSource(source: AudioSource): Promise<void>;
  /** With repeat on, the source starts over when it ends; off, it plays once and stops at its end. */
  setRepeat(repeat: boolean): Promise<void>;
  /** 0.0 (silent) to 1.0; values outside are held to that range. */
  setVolume(volume: number): Promise<void>;
  /** Starts playing the source from where it stands (its beginning after `setSource` or `stop`). */
  play(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it can do nothing after this. */
  release(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** The platform's own short click, as a touch on the screen makes it. */
  playSystemClick(): Promise<void>;
}
