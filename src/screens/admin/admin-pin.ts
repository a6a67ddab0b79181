import { BuildSettings } from '../../config/build-settings';
import { Keys } from '../../config/settings-keys';
import { isJsonObject, jsonWholeNumber, parseJson } from '../../lib/json';
import { parseLocalIso } from '../../lib/local-time';
import { secureStorage } from '../../platform/platform';
import { appendDiagnostic } from '../../providers/timer/diagnostic-log';
import type { SettingsStore } from '../../platform/ports';

/* The one place that knows where the admin PIN lives, for the login and the PIN change page alike. */

/**
 * What the operator reads when a PIN is stored but cannot be read (its key gone, the value damaged): the
 * factory PIN never opens the door then, so the way back is a new PIN from the cloud or a reset.
 */
export const PIN_STORE_DAMAGED =
  'The PIN store is damaged: the stored PIN cannot be read. Send a new PIN from the cloud (update_settings), or factory-reset the tablet.';

/**
 * The stored admin PIN, or the factory default when none was ever stored. A PIN that is stored but
 * cannot be read fails: it is never taken for "no PIN".
 */
export async function currentAdminPin(): Promise<string> {
  return (await secureStorage().read(Keys.adminPin.key)) ?? BuildSettings.factoryDefaultPin;
}

/** Only ever into the encrypted storage: the PIN is never put in the settings store or a log. */
export function storeAdminPin(pin: string): Promise<void> {
  return secureStorage().write(Keys.adminPin.key, pin);
}

/*
 * A four-digit PIN has only 10,000 values: a patient customer at an unattended tablet could try them
 * all. Every fifth wrong PIN in a row earns a wait, twice as long each time. The count and the wait are
 * stored, so restarting the app (or the tablet) does not start the count afresh.
 */

export const WRONG_PINS_PER_WAIT = 5;
export const FIRST_WAIT_SECONDS = 30;
/** Doubling stops here: an operator who mistypes a long run of PINs is not kept out for weeks. */
export const LONGEST_WAIT_SECONDS = 24 * 60 * 60;

/**
 * A wait earned by wrong PINs. Its end is an instant (milliseconds since the epoch, UTC), not a time of
 * day, so a new time zone or a daylight-saving change cannot move it; its length is kept beside it, so a
 * clock set back cannot stretch it.
 */
export interface PinLockout {
  readonly endsAtMs: number;
  readonly waitSeconds: number;
}

export interface PinThrottle {
  /** Wrong PINs since the last right one. */
  readonly failures: number;
  readonly lockout: PinLockout | null;
}

/** The wait that the `failures`-th wrong PIN in a row earns, in seconds; 0 for most of them. */
export function waitAfter(failures: number): number {
  if (failures <= 0 || failures % WRONG_PINS_PER_WAIT !== 0) return 0;
  const doublings = failures / WRONG_PINS_PER_WAIT - 1;
  return Math.min(LONGEST_WAIT_SECONDS, FIRST_WAIT_SECONDS * 2 ** Math.min(doublings, 32));
}

/**
 * Seconds left to wait, rounded up; this decides both the countdown and whether a PIN is taken. An end
 * further away than the whole wait means the clock went back after the wait began, by an amount nobody
 * can know: the wait is then over. A lockout may end early when the clock jumps, never late.
 */
export function secondsToWait(throttle: PinThrottle, now: Date): number {
  const lockout = throttle.lockout;
  if (!lockout) return 0;
  const leftMs = lockout.endsAtMs - now.getTime();
  if (leftMs <= 0 || leftMs > lockout.waitSeconds * 1000) return 0;
  return Math.ceil(leftMs / 1000);
}

const lockoutToJson = (l: PinLockout) => ({ ends_at_ms: l.endsAtMs, wait_seconds: l.waitSeconds });

function lockoutFromJson(json: unknown): PinLockout | null {
  if (!isJsonObject(json)) return null;
  const endsAtMs = jsonWholeNumber(json.ends_at_ms);
  const waitSeconds = jsonWholeNumber(json.wait_seconds);
  if (endsAtMs === null || waitSeconds === null || waitSeconds <= 0 || waitSeconds > LONGEST_WAIT_SECONDS) return null;
  return { endsAtMs, waitSeconds };
}

/**
 * An earlier version stored only the end, as a local time of day. Read once so that an upgrade does not
 * lift a wait; its length is taken from the count, and the same rule keeps it from running long.
 */
function legacyLockout(store: SettingsStore, failures: number): PinLockout | null {
  const text = store.getString(Keys.adminPinLockedUntil.key);
  const end = text === null ? null : parseLocalIso(text);
  if (!end) return null;
  return { endsAtMs: end.getTime(), waitSeconds: waitAfter(failures) || LONGEST_WAIT_SECONDS };
}

/** What the store holds; values of another type or damaged text count as no wrong PIN and no wait. */
export function readPinThrottle(store: SettingsStore): PinThrottle {
  let failures = 0;
  let lockout: PinLockout | null = null;
  try {
    failures = Math.max(0, store.getInt(Keys.adminPinFailures.key) ?? 0);
  } catch {
    failures = 0;
  }
  try {
    const text = store.getString(Keys.adminPinLockout.key);
    lockout = text === null ? legacyLockout(store, failures) : lockoutFromJson(parseJson(text));
  } catch {
    lockout = null;
  }
  return { failures, lockout };
}

/** Counts one more wrong PIN; the count is stored before the wait, so a kill in between loses no guess. */
export async function recordWrongPin(store: SettingsStore, now: Date): Promise<PinThrottle> {
  const failures = readPinThrottle(store).failures + 1;
  await store.setInt(Keys.adminPinFailures.key, failures);
  const waitSeconds = waitAfter(failures);
  if (waitSeconds === 0) return { failures, lockout: null };
  const lockout = { endsAtMs: now.getTime() + waitSeconds * 1000, waitSeconds };
  await store.setString(Keys.adminPinLockout.key, JSON.stringify(lockoutToJson(lockout)));
  if (store.containsKey(Keys.adminPinLockedUntil.key)) await store.remove(Keys.adminPinLockedUntil.key);
  return { failures, lockout };
}

export async function clearPinThrottle(store: SettingsStore): Promise<void> {
  for (const key of [Keys.adminPinFailures.key, Keys.adminPinLockout.key, Keys.adminPinLockedUntil.key]) {
    if (store.containsKey(key)) await store.remove(key);
  }
}

/** "0:30", "4:00", "1:04:00". */
export function waitText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * "The PIN was changed remotely on …" once, at the first login after the cloud set the PIN, and into the
 * dashboard's diagnostic log; null when it did not. The note is removed once read, so it is said once.
 */
export async function takeRemotePinNotice(store: SettingsStore): Promise<string | null> {
  const when = store.getString(Keys.adminPinChangedRemotely.key);
  if (when === null) return null;
  await store.remove(Keys.adminPinChangedRemotely.key);
  const date = parseLocalIso(when);
  const shown = date ? date.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' }) : when;
  const notice = `The PIN was changed remotely on ${shown}`;
  appendDiagnostic(notice);
  return notice;
}
