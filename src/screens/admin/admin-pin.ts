import { BuildSettings } from '../../config/build-settings';
import { Keys } from '../../config/settings-keys';
import { parseLocalIso, toLocalIso } from '../../lib/local-time';
import { secureStorage } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';

/* The one place that knows where the admin PIN lives, for the login and the PIN change page alike. */

/** The stored admin PIN, or the factory default when none is stored. */
export async function currentAdminPin(): Promise<string> {
  return (await secureStorage().read(Keys.adminPin.key)) ?? BuildSettings.factoryDefaultPin;
}

/** Only ever into the encrypted storage: the PIN is never put in the settings store or a log. */
export function storeAdminPin(pin: string): Promise<void> {
  return secureStorage().write(Keys.adminPin.key, pin);
}

/*
 * A four-digit PIN has only 10,000 values: a patient customer at an unattended tablet could try them
 * all. Every fifth wrong PIN in a row earns a wait, twice as long each time. The count and the end of the
 * wait are stored, so restarting the app (or the tablet) does not start the count afresh.
 */

export const WRONG_PINS_PER_WAIT = 5;
export const FIRST_WAIT_SECONDS = 30;
/** Doubling stops here: an operator who mistypes a long run of PINs is not kept out for weeks. */
export const LONGEST_WAIT_SECONDS = 24 * 60 * 60;

export interface PinThrottle {
  /** Wrong PINs since the last right one. */
  readonly failures: number;
  readonly lockedUntil: Date | null;
}

/** The wait that the `failures`-th wrong PIN in a row earns, in seconds; 0 for most of them. */
export function waitAfter(failures: number): number {
  if (failures <= 0 || failures % WRONG_PINS_PER_WAIT !== 0) return 0;
  const doublings = failures / WRONG_PINS_PER_WAIT - 1;
  return Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** Math.min(doublings, 32));
}

/** Seconds left to wait, rounded up. A clock set back never makes the wait longer than it was earned. */
export function secondsToWait(throttle: PinThrottle, now: Date): number {
  if (!throttle.lockedUntil) return 0;
  const left = Math.ceil((throttle.lockedUntil.getTime() - now.getTime()) / 1000);
  const earned = waitAfter(throttle.failures) || LONGEST_WAIT_SECONDS;
  return Math.max(0, Math.min(left, earned));
}

/** What the store holds; values of another type or damaged text count as no wrong PIN and no wait. */
export function readPinThrottle(store: SettingsStore): PinThrottle {
  let failures = 0;
  let lockedUntil: Date | null = null;
  try {
    failures = Math.max(0, store.getInt(Keys.adminPinFailures.key) ?? 0);
  } catch {
    failures = 0;
  }
  try {
    const text = store.getString(Keys.adminPinLockedUntil.key);
    lockedUntil = text === null ? null : parseLocalIso(text);
  } catch {
    lockedUntil = null;
  }
  return { failures, lockedUntil };
}

/** Counts one more wrong PIN; the count is stored before the wait, so a kill in between loses no guess. */
export async function recordWrongPin(store: SettingsStore, now: Date): Promise<PinThrottle> {
  const failures = readPinThrottle(store).failures + 1;
  await store.setInt(Keys.adminPinFailures.key, failures);
  const wait = waitAfter(failures);
  if (wait === 0) return { failures, lockedUntil: null };
  const lockedUntil = new Date(now.getTime() + wait * 1000);
  await store.setString(Keys.adminPinLockedUntil.key, toLocalIso(lockedUntil));
  return { failures, lockedUntil };
}

export async function clearPinThrottle(store: SettingsStore): Promise<void> {
  if (store.containsKey(Keys.adminPinFailures.key)) await store.remove(Keys.adminPinFailures.key);
  if (store.containsKey(Keys.adminPinLockedUntil.key)) await store.remove(Keys.adminPinLockedUntil.key);
}

/** "0:30", "4:00", "1:04:00". */
export function waitText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
