import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Keys } from '../config/settings-keys';
import { DEVICE_CHANNEL } from '../platform/host-bridge';
import { MethodChannel, onAnyFailure, withHostFallbacks } from '../platform/method-channel';
import { currentPlatform, openSettings } from '../platform/platform';

const channel = new MethodChannel(DEVICE_CHANNEL);

const none = () => null;

/** The first half of the text's SHA-256 digest, as 32 lower-case hex digits. */
function digest32(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);
}

/**
 * The tablet's machine UUID, by which the rental board and the cloud know it. Derived once and kept in
 * the settings store, so it survives updates and restarts but not a wipe of the app's data.
 */
export class DeviceIdentity {
  /** Never fails: without a usable host the runtime's own facts give the identity. */
  static async getMachineUuid(): Promise<string> {
    const { uuid, stored } = await DeviceIdentity._read();
    if (stored) return uuid;
    try {
      await (await openSettings()).setString(Keys.machineUuid.key, uuid);
    } catch {
      // The identity is still good for this run; the next start derives the same text again.
    }
    return uuid;
  }

  /**
   * The same identity, without keeping it: for the setup wizard, which stores nothing before its last
   * button and only shows a name made from the identity.
   */
  static async peekMachineUuid(): Promise<string> {
    return (await DeviceIdentity._read()).uuid;
  }

  private static async _read(): Promise<{ uuid: string; stored: boolean }> {
    const settings = await openSettings();
    let stored: string | null = null;
    try {
      stored = settings.getString(Keys.machineUuid.key);
    } catch {
      // A value of another type is no identity; derive a fresh one over it.
    }
    // Returned as stored, whatever its shape: an older build's identity must stay the tablet's identity.
    if (stored !== null) return { uuid: stored, stored: true };
    const uuid = (await DeviceIdentity._getHardwareDerivedUuid().catch(() => null))
      ?? DeviceIdentity._generateDeterministicFallback();
    return { uuid, stored: false };
  }

  static async _getHardwareDerivedUuid(): Promise<string | null> {
    const androidId = await withHostFallbacks(() => channel.invokeMethod('getAndroidId'), { platform: none, missing: none });
    if (androidId === null || androidId === '') return null;

    // The fingerprint only refines the Android id; losing it must not lose the hardware identity.
    const fingerprint = (await withHostFallbacks(() => channel.invokeMethod('getBuildFingerprint'), onAnyFailure(none))) ?? '';
    return digest32(`${androidId}:${fingerprint}`);
  }

  static _generateDeterministicFallback(): string {
    const runtime = currentPlatform().runtime;
    return digest32([
      'android',
      runtime.operatingSystemVersion,
      runtime.localHostname,
      String(runtime.numberOfProcessors),
      runtime.localeName,
    ].join(':'));
  }
}
