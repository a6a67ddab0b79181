import { appLog, debugLog } from '../lib/log';
import { errorText, type PlatformException } from '../platform/exceptions';
import type { MethodArgs, MethodName, MethodResult } from '../platform/contract';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { LOCK_TASK_PACKAGES, PICKER_PACKAGES } from '../config/kiosk-packages';
import { MethodChannel, onAnyFailure, withHostFallbacks } from '../platform/method-channel';
import type { Platform } from '../platform/platform';

/** How a pick ended: a file's path, nothing chosen, or the host's refusal in words for the owner. */
export type PickOutcome =
  | { readonly kind: 'picked'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly reason: string };

/** What came of saving a copy of a file where the person chose. */
export type SaveOutcome =
  | { readonly kind: 'saved'; readonly name: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The packages let in while pinned, for the whole app run on one platform: the list last set
 * (`setAllowedPackages`: the kiosk's own, or the launcher's apps during a paid session) and, while a pick
 * is open, the pickers beside it. The host holds a single list, so each change sends the whole of it: a
 * launcher that pins to its apps again while the owner picks keeps the pickers in, and the end of a pick
 * during play gives the customer's apps back rather than the kiosk's bare list.
 */
interface PinnedPackages {
  base: readonly string[] | null;
  picks: number;
}
const pinned = new WeakMap<object, PinnedPackages>();

/** Kept per platform, not per service: the host holds the one list, whoever set it. */
function pinnedPackagesOf(key: object): PinnedPackages {
  let entry = pinned.get(key);
  if (!entry) pinned.set(key, (entry = { base: null, picks: 0 }));
  return entry;
}

function packagesToPin(entry: PinnedPackages): string[] {
  const base = entry.base ?? LOCK_TASK_PACKAGES;
  return entry.picks > 0 ? [...new Set([...base, ...PICKER_PACKAGES])] : [...base];
}

/** The host's refusal of a pick, as the owner reads it on the Appearance page. */
function saveRefusal(error: PlatformException): string {
  switch (error.code) {
    case 'BUSY': return 'A file picker is open already. Finish or close it, then try again.';
    case 'ACTIVITY_BLOCKED': return 'The tablet did not let its file picker open over the kiosk. Try again.';
    case 'FILE_NOT_FOUND': return 'The file to save is gone. Export again.';
    default: return `The copy could not be saved (${error.message}).`;
  }
}

function pickRefusal(error: PlatformException): string {
  switch (error.code) {
    case 'BUSY': return 'A file picker is open already. Finish or close it, then try again.';
    case 'ACTIVITY_BLOCKED': return 'The tablet did not let its file picker open over the kiosk. Try again.';
    default: return `The tablet could not open its file picker (${error.message}).`;
  }
}

/** The media stream's volume, in the host's own steps. */
export interface MusicVolume {
  readonly current: number;
  readonly max: number;
}

type KioskMethod = MethodName<typeof KIOSK_CHANNEL>;
type KioskArgs<M extends KioskMethod> = MethodArgs<typeof KIOSK_CHANNEL, M>;
/** The kiosk methods that answer yes or no. */
type KioskQuestion = { [M in KioskMethod]: MethodResult<typeof KIOSK_CHANNEL, M> extends boolean ? M : never }[KioskMethod];

const NOT_IMPLEMENTED = 'Kiosk mode platform channel not implemented';

/** An empty answer counts as no. */
const yes = (answer: boolean | null): boolean => answer === true;

function logFailure(operation: string, error: unknown): void {
  debugLog(`[KioskService] ${operation} failed: ${errorText(error)}`);
}

/** Any failure ends as a log line and `answer`. */
const loggedAs = <T>(operation: string, answer: T) => onAnyFailure((error): T => {
  logFailure(operation, error);
  return answer;
});

/** A host error ends as the line `prefix: message` and no. */
const refused = (prefix: string) => (error: PlatformException): boolean => {
  debugLog(`${prefix}: ${error.message}`);
  return false;
};

const no = () => false;

/**
 * The typed face of the host's kiosk channel. Kiosk upkeep must never stop the app, so most failures
 * end here as a log line and a harmless default; only pinning, device ownership and installing let the
 * unexpected ones through.
 *
 * Made once for the app where it is composed (`kioskServiceProvider`) and handed to whoever needs it;
 * the pinning flag of one instance says nothing about another.
 */
export class KioskService {
  /** The last known pinning state, for when the host cannot say. */
  private _kioskActive = false;
  private readonly _platform: object;
  private readonly channel: MethodChannel<typeof KIOSK_CHANNEL>;

  constructor(platform: Pick<Platform, 'bridge'>) {
    this._platform = platform;
    this.channel = new MethodChannel(KIOSK_CHANNEL, platform.bridge);
  }

  private upkeep<M extends KioskMethod>(operation: string, method: M, args?: KioskArgs<M>): Promise<void> {
    return withHostFallbacks(async () => {
      await this.channel.invokeMethod(method, args);
    }, loggedAs(operation, undefined));
  }

  private ask<M extends KioskQuestion>(operation: string, method: M, args?: KioskArgs<M>): Promise<boolean> {
    return withHostFallbacks(async () => {
      const answer: boolean | null = await this.channel.invokeMethod(method, args);
      return yes(answer);
    }, loggedAs(operation, false));
  }

  setAllowedPackages(packages: readonly string[]): Promise<void> {
    const entry = pinnedPackagesOf(this._platform);
    entry.base = [...packages];
    return this._sendPinned(entry);
  }

  private _sendPinned(entry: PinnedPackages): Promise<void> {
    return this.upkeep('setAllowedPackages', 'setLockTaskPackages', { packages: packagesToPin(entry) });
  }

  hideSystemUI(): Promise<void> {
    return this.upkeep('hideSystemUI', 'hideSystemUI');
  }

  setKeepScreenOn(): Promise<void> {
    return this.upkeep('setKeepScreenOn', 'setKeepScreenOn', { keepOn: true });
  }

  hideFloatingHome(): Promise<void> {
    return this.upkeep('hideFloatingHome', 'hideFloatingHome');
  }

  updateFloatingTimer(seconds: number): Promise<void> {
    return this.upkeep('updateFloatingTimer', 'updateFloatingTimer', { seconds });
  }

  goHome(): Promise<void> {
    return this.upkeep('goHome', 'goHome');
  }

  clearAppData(packages: readonly string[]): Promise<void> {
    return this.upkeep('clearAppData', 'clearAppData', { packages });
  }

  clearRecentApps(): Promise<void> {
    return this.upkeep('clearRecentApps', 'clearRecentApps');
  }

  startPowerMonitor(): Promise<void> {
    return this.upkeep('startPowerMonitor', 'startPowerMonitor');
  }

  stopPowerMonitor(): Promise<void> {
    return this.upkeep('stopPowerMonitor', 'stopPowerMonitor');
  }

  /** `brightness` from 0 to 1, or -1 to hand brightness back to the system. */
  setScreenBrightness(brightness: number): Promise<void> {
    return this.upkeep('setScreenBrightness', 'setScreenBrightness', { brightness });
  }

  setMusicVolume(volume: number): Promise<void> {
    return this.upkeep('setMusicVolume', 'setMusicVolume', { volume });
  }

  isDeviceOwner(): Promise<boolean> {
    return this.ask('isDeviceOwner', 'isDeviceOwner');
  }

  canDrawOverlays(): Promise<boolean> {
    return this.ask('canDrawOverlays', 'canDrawOverlays');
  }

  requestOverlayPermission(): Promise<boolean> {
    return this.ask('requestOverlayPermission', 'requestOverlayPermission');
  }

  showFloatingHome(showTimer: boolean): Promise<boolean> {
    return this.ask('showFloatingHome', 'showFloatingHome', { showTimer });
  }

  wakeScreen(): Promise<boolean> {
    return this.ask('wakeScreen', 'wakeScreen');
  }

  setChargeLimit(percent: number): Promise<boolean> {
    return this.ask('setChargeLimit', 'setChargeLimit', { percent });
  }

  requestAudioFocus(): Promise<boolean> {
    return this.ask('requestAudioFocus', 'requestAudioFocus');
  }

  abandonAudioFocus(): Promise<boolean> {
    return this.ask('abandonAudioFocus', 'abandonAudioFocus');
  }

  rebootDevice(): Promise<boolean> {
    return this.ask('rebootDevice', 'rebootDevice');
  }

  restartApp(): Promise<boolean> {
    return this.ask('restartApp', 'restartApp');
  }

  isKioskModeActive(): Promise<boolean> {
    return withHostFallbacks(async () => {
      const answer = await this.channel.invokeMethod('isInLockTaskMode');
      return answer === null ? this._kioskActive : yes(answer);
    }, onAnyFailure((error) => {
      logFailure('isInLockTaskMode', error);
      return this._kioskActive;
    }));
  }

  startLockTask(): Promise<boolean> {
    return withHostFallbacks(async () => {
      this._kioskActive = yes(await this.channel.invokeMethod('startLockTask'));
      return this._kioskActive;
    }, {
      platform: refused('Lock task failed'),
      missing: () => {
        debugLog(NOT_IMPLEMENTED);
        return false;
      },
    });
  }

  stopLockTask(): Promise<boolean> {
    return withHostFallbacks(async () => {
      const answer = await this.channel.invokeMethod('stopLockTask');
      this._kioskActive = false;
      return yes(answer);
    }, {
      platform: refused('Stop lock task failed'),
      missing: () => {
        // Without a native host nothing is pinned, so stopping has succeeded; this lets a development
        // build run unpinned.
        debugLog(NOT_IMPLEMENTED);
        this._kioskActive = false;
        return true;
      },
    });
  }

  clearDeviceOwner(): Promise<boolean> {
    return withHostFallbacks(async () => yes(await this.channel.invokeMethod('clearDeviceOwner')),
      { platform: refused('Clear device owner failed'), missing: no });
  }

  disableLauncher(): Promise<boolean> {
    return withHostFallbacks(async () => yes(await this.channel.invokeMethod('disableLauncher')),
      { platform: refused('[KioskService] disableLauncher failed'), missing: no });
  }

  /**
   * Makes Quorvix the tablet's home app again, undoing `disableLauncher`: the setting outlives the app's
   * run, so a tablet left without it would boot to the system's launcher instead of the kiosk.
   */
  enableLauncher(): Promise<boolean> {
    return withHostFallbacks(async () => yes(await this.channel.invokeMethod('enableLauncher')),
      { platform: refused('[KioskService] enableLauncher failed'), missing: no });
  }

  /** Nothing when the host cannot tell; the volume sheet then offers no slider. */
  getMusicVolume(): Promise<MusicVolume | null> {
    return withHostFallbacks(async () => {
      const answer = await this.channel.invokeMethod('getMusicVolume');
      return answer === null ? null : Object.freeze({ current: answer.current, max: answer.max });
    }, loggedAs<MusicVolume | null>('getMusicVolume', null));
  }

  /** Plugged in or not, for when the battery's state cannot tell; no (and no line) when the host cannot say. */
  isPowerPlugged(): Promise<boolean> {
    return withHostFallbacks(async () => yes(await this.channel.invokeMethod('isPowerPlugged')), onAnyFailure(no));
  }

  /** Opens the system's Wi-Fi settings; fails as the host does, so the page that asked can say so. */
  async openWifiSettings(): Promise<void> {
    await this.channel.invokeMethod('openWifiSettings');
  }

  /**
   * Lets the operator pick an image or a sound: the path of the copy the host made, a cancel (nothing
   * chosen, or no host that can pick), or the host's refusal said in words, which the page shows.
   */
  async pickFile(method: 'pickImage' | 'pickAudio'): Promise<PickOutcome> {
    return this._withPicker(() => withHostFallbacks(async (): Promise<PickOutcome> => {
      const picked = await this.channel.invokeMethod(method);
      return picked ? { kind: 'picked', path: picked } : { kind: 'cancelled' };
    }, {
      platform: (error): PickOutcome => {
        appLog(`${method} failed: ${errorText(error)}`);
        return { kind: 'refused', reason: pickRefusal(error) };
      },
      missing: (): PickOutcome => ({ kind: 'cancelled' }),
    }));
  }

  /**
   * Lets the operator choose where a copy of the file at `path` goes (`name` suggested): the chosen
   * document's name, a cancel, or the refusal in words. A host that cannot save one says so: the owner
   * asked for a copy and must not take silence for one.
   */
  async saveDocument(path: string, name: string, mime: string): Promise<SaveOutcome> {
    return this._withPicker(() => withHostFallbacks(async (): Promise<SaveOutcome> => {
      const saved = await this.channel.invokeMethod('saveDocument', { path, name, mime });
      return saved ? { kind: 'saved', name: saved } : { kind: 'cancelled' };
    }, {
      platform: (error): SaveOutcome => {
        appLog(`saveDocument failed: ${errorText(error)}`);
        return { kind: 'refused', reason: saveRefusal(error) };
      },
      missing: (): SaveOutcome => ({ kind: 'refused', reason: 'This tablet cannot save a copy of a file.' }),
    }));
  }

  /**
   * The pickers are other apps: let in beside whatever is pinned for this pick only, and out again
   * whatever came of it.
   */
  private async _withPicker<T>(run: () => Promise<T>): Promise<T> {
    const entry = pinnedPackagesOf(this._platform);
    entry.picks += 1;
    await this._sendPinned(entry);
    try {
      return await run();
    } finally {
      entry.picks -= 1;
      await this._sendPinned(entry);
    }
  }

  getFilesDir(): Promise<string | null> {
    return withHostFallbacks(() => this.channel.invokeMethod('getFilesDir'), loggedAs<string | null>('getFilesDir', null));
  }

  /** Failures reach the caller: the update step reports them to the operator. */
  async installApk(path: string): Promise<boolean> {
    return yes(await this.channel.invokeMethod('installApk', { path }));
  }
}
