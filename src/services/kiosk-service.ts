import { debugLog } from '../lib/log';
import { errorText, MissingPluginException, PlatformException } from '../platform/exceptions';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { MethodChannel } from '../platform/method-channel';

/** The media stream's volume, in the host's own steps. */
export interface MusicVolume {
  readonly current: number;
  readonly max: number;
}

const channel = new MethodChannel(KIOSK_CHANNEL);

const NOT_IMPLEMENTED = 'Kiosk mode platform channel not implemented';

/** An empty answer (and anything else that is not a plain yes) counts as no. */
const yes = (answer: unknown): boolean => answer === true;

function logFailure(method: string, error: unknown): void {
  debugLog(`[KioskService] ${method} failed: ${errorText(error)}`);
}

function volumeEntry(answer: unknown, key: keyof MusicVolume): number {
  const value = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`getMusicVolume answer has no integer "${key}"`);
  }
  return value;
}

/**
 * The typed face of the host's kiosk channel. Kiosk upkeep must never stop the app, so most failures
 * end here as a log line and a harmless default; only pinning, device ownership and installing let the
 * unexpected ones through.
 *
 * Cheap and unshared: each user makes its own, and the pinning flag of one says nothing about another.
 */
export class KioskService {
  /** The last known pinning state, for when the host cannot say. */
  private _kioskActive = false;

  private async _upkeep(operation: string, method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await channel.invokeMethod(method, args);
    } catch (error) {
      logFailure(operation, error);
    }
  }

  private async _ask(operation: string, method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return yes(await channel.invokeMethod(method, args));
    } catch (error) {
      logFailure(operation, error);
      return false;
    }
  }

  setAllowedPackages(packages: readonly string[]): Promise<void> {
    return this._upkeep('setAllowedPackages', 'setLockTaskPackages', { packages });
  }

  hideSystemUI(): Promise<void> {
    return this._upkeep('hideSystemUI', 'hideSystemUI');
  }

  setKeepScreenOn(): Promise<void> {
    return this._upkeep('setKeepScreenOn', 'setKeepScreenOn', { keepOn: true });
  }

  hideFloatingHome(): Promise<void> {
    return this._upkeep('hideFloatingHome', 'hideFloatingHome');
  }

  updateFloatingTimer(seconds: number): Promise<void> {
    return this._upkeep('updateFloatingTimer', 'updateFloatingTimer', { seconds });
  }

  goHome(): Promise<void> {
    return this._upkeep('goHome', 'goHome');
  }

  clearAppData(packages: readonly string[]): Promise<void> {
    return this._upkeep('clearAppData', 'clearAppData', { packages });
  }

  clearRecentApps(): Promise<void> {
    return this._upkeep('clearRecentApps', 'clearRecentApps');
  }

  startPowerMonitor(): Promise<void> {
    return this._upkeep('startPowerMonitor', 'startPowerMonitor');
  }

  stopPowerMonitor(): Promise<void> {
    return this._upkeep('stopPowerMonitor', 'stopPowerMonitor');
  }

  /** `brightness` from 0 to 1, or -1 to hand brightness back to the system. */
  setScreenBrightness(brightness: number): Promise<void> {
    return this._upkeep('setScreenBrightness', 'setScreenBrightness', { brightness });
  }

  setMusicVolume(volume: number): Promise<void> {
    return this._upkeep('setMusicVolume', 'setMusicVolume', { volume });
  }

  isDeviceOwner(): Promise<boolean> {
    return this._ask('isDeviceOwner', 'isDeviceOwner');
  }

  canDrawOverlays(): Promise<boolean> {
    return this._ask('canDrawOverlays', 'canDrawOverlays');
  }

  requestOverlayPermission(): Promise<boolean> {
    return this._ask('requestOverlayPermission', 'requestOverlayPermission');
  }

  showFloatingHome(showTimer: boolean): Promise<boolean> {
    return this._ask('showFloatingHome', 'showFloatingHome', { showTimer });
  }

  wakeScreen(): Promise<boolean> {
    return this._ask('wakeScreen', 'wakeScreen');
  }

  setChargeLimit(percent: number): Promise<boolean> {
    return this._ask('setChargeLimit', 'setChargeLimit', { percent });
  }

  requestAudioFocus(): Promise<boolean> {
    return this._ask('requestAudioFocus', 'requestAudioFocus');
  }

  abandonAudioFocus(): Promise<boolean> {
    return this._ask('abandonAudioFocus', 'abandonAudioFocus');
  }

  rebootDevice(): Promise<boolean> {
    return this._ask('rebootDevice', 'rebootDevice');
  }

  restartApp(): Promise<boolean> {
    return this._ask('restartApp', 'restartApp');
  }

  async isKioskModeActive(): Promise<boolean> {
    try {
      const answer = await channel.invokeMethod('isInLockTaskMode');
      return answer === null ? this._kioskActive : yes(answer);
    } catch (error) {
      logFailure('isInLockTaskMode', error);
      return this._kioskActive;
    }
  }

  async startLockTask(): Promise<boolean> {
    try {
      this._kioskActive = yes(await channel.invokeMethod('startLockTask'));
      return this._kioskActive;
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog(`Lock task failed: ${error.message}`);
        return false;
      }
      if (error instanceof MissingPluginException) {
        debugLog(NOT_IMPLEMENTED);
        return false;
      }
      throw error;
    }
  }

  async stopLockTask(): Promise<boolean> {
    try {
      const answer = await channel.invokeMethod('stopLockTask');
      this._kioskActive = false;
      return yes(answer);
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog(`Stop lock task failed: ${error.message}`);
        return false;
      }
      if (error instanceof MissingPluginException) {
        // Without a native host nothing is pinned, so stopping has succeeded; this lets a development
        // build run unpinned.
        debugLog(NOT_IMPLEMENTED);
        this._kioskActive = false;
        return true;
      }
      throw error;
    }
  }

  async clearDeviceOwner(): Promise<boolean> {
    try {
      return yes(await channel.invokeMethod('clearDeviceOwner'));
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog(`Clear device owner failed: ${error.message}`);
        return false;
      }
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  async disableLauncher(): Promise<boolean> {
    try {
      return yes(await channel.invokeMethod('disableLauncher'));
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog(`[KioskService] disableLauncher failed: ${error.message}`);
        return false;
      }
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /** Nothing when the host cannot tell; the volume sheet then offers no slider. */
  async getMusicVolume(): Promise<MusicVolume | null> {
    try {
      const answer = await channel.invokeMethod('getMusicVolume');
      if (answer === null) return null;
      return Object.freeze({ current: volumeEntry(answer, 'current'), max: volumeEntry(answer, 'max') });
    } catch (error) {
      logFailure('getMusicVolume', error);
      return null;
    }
  }

  async getFilesDir(): Promise<string | null> {
    try {
      const dir = await channel.invokeMethod('getFilesDir');
      return typeof dir === 'string' ? dir : null;
    } catch (error) {
      logFailure('getFilesDir', error);
      return null;
    }
  }

  /** Failures reach the caller: the update step reports them to the operator. */
  async installApk(path: string): Promise<boolean> {
    return yes(await channel.invokeMethod('installApk', { path }));
  }
}
