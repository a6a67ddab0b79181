import type { BatteryState } from '../../src/platform/ports';
import { DEMO_APPS, type AppData } from './demo-apps';
import type { LanEntries } from './lan-table';

/**
 * What the tablet itself remembers: it survives app restarts, reboots and the app's factory reset, and
 * is kept by the page between visits so that a reload gives the same tablet back.
 */
export interface DeviceRecord {
  readonly version: 1;
  readonly androidId: string;
  readonly buildFingerprint: string;
  readonly plugged: boolean;
  readonly batteryLevel: number;
  readonly batteryState: BatteryState;
  readonly chargeLimit: number | null;
  readonly deviceOwner: boolean;
  readonly overlayGranted: boolean;
  readonly launcherDisabled: boolean;
  /** A device policy: it stays set across restarts until changed. */
  readonly lockTaskPackages: readonly string[];
  readonly musicVolume: number;
  readonly appData: Readonly<Record<string, AppData>>;
  readonly recentApps: readonly string[];
  readonly installs: readonly InstallRecord[];
  /** The app version an installed update brought; null while the build the simulator started with runs. */
  readonly installedVersion: string | null;
  readonly lan: LanEntries;
  /** With Wi-Fi off the tablet has only its loopback interface and reaches nothing on the shop network. */
  readonly wifiOn: boolean;
}

/** The tablet's address on the shop network while Wi-Fi is on. */
export const SHOP_NETWORK_ADDRESS = '192.168.1.23';

export interface InstallRecord {
  readonly path: string;
  readonly at: string;
  readonly version?: string;
}

export const MAX_MUSIC_VOLUME = 15;

export const BATTERY_STATE_NAMES: readonly BatteryState[] = ['full', 'charging', 'discharging', 'connectedNotCharging', 'unknown'];

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A tablet fresh from the box: unplugged at 80 %, the app its device owner, no overlay permission yet. */
export function newDeviceRecord(randomBytes: (n: number) => Uint8Array): DeviceRecord {
  const build = randomBytes(4);
  return {
    version: 1,
    androidId: hex(randomBytes(8)),
    buildFingerprint: `quorvix-sim/tab10/tab10:13/TQ3A.230901.001/${(new DataView(build.buffer).getUint32(0) % 9000000) + 1000000}:user/release-keys`,
    plugged: false,
    batteryLevel: 80,
    batteryState: 'discharging',
    chargeLimit: null,
    deviceOwner: true,
    overlayGranted: false,
    launcherDisabled: false,
    lockTaskPackages: [],
    musicVolume: 8,
    appData: Object.fromEntries(DEMO_APPS.map((a) => [a.packageName, a.initial])),
    recentApps: [],
    installs: [],
    installedVersion: null,
    lan: {},
    wifiOn: true,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const strings = (v: unknown) => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []);

/** Reads a saved record, taking each field that is still valid and the fresh tablet's value for any other. */
export function restoreDeviceRecord(saved: unknown, fresh: DeviceRecord): DeviceRecord {
  if (!isObject(saved) || saved.version !== 1) return fresh;
  const pick = <K extends keyof DeviceRecord>(key: K, ok: (v: unknown) => boolean): DeviceRecord[K] =>
    (ok(saved[key]) ? saved[key] : fresh[key]) as DeviceRecord[K];
  const appData: Record<string, AppData> = { ...fresh.appData };
  if (isObject(saved.appData)) {
    for (const [pkg, data] of Object.entries(saved.appData)) {
      if (!isObject(data)) continue;
      appData[pkg] = {
        progress: Number.isSafeInteger(data.progress) ? (data.progress as number) : null,
        account: typeof data.account === 'string' ? data.account : null,
      };
    }
  }
  const text = (v: unknown) => typeof v === 'string' && v.length > 0;
  const flag = (v: unknown) => typeof v === 'boolean';
  return {
    version: 1,
    androidId: pick('androidId', text),
    buildFingerprint: pick('buildFingerprint', text),
    plugged: pick('plugged', flag),
    batteryLevel: pick('batteryLevel', (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 100),
    batteryState: pick('batteryState', (v) => (BATTERY_STATE_NAMES as readonly unknown[]).includes(v)),
    chargeLimit: pick('chargeLimit', (v) => v === null || Number.isInteger(v)),
    deviceOwner: pick('deviceOwner', flag),
    overlayGranted: pick('overlayGranted', flag),
    launcherDisabled: pick('launcherDisabled', flag),
    lockTaskPackages: strings(saved.lockTaskPackages),
    musicVolume: pick('musicVolume', (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_MUSIC_VOLUME),
    appData,
    recentApps: strings(saved.recentApps),
    installs: Array.isArray(saved.installs)
      ? saved.installs.filter((i): i is InstallRecord => isObject(i) && typeof i.path === 'string' && typeof i.at === 'string')
      : [],
    installedVersion: typeof saved.installedVersion === 'string' ? saved.installedVersion : null,
    lan: isObject(saved.lan) ? (Object.fromEntries(Object.entries(saved.lan).filter(([, t]) => typeof t === 'string')) as LanEntries) : {},
    wifiOn: pick('wifiOn', flag),
  };
}
