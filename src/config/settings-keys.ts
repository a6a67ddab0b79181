import type { SettingValueType } from '../models/setting-value';

/** The whole numbers an integer setting may hold. */
export interface KeyRange {
  readonly min: number;
  readonly max: number;
}

/**
 * Every key the app keeps, with its type, where it lives and what a reader gets when it is absent (or
 * holds a value of another type, or one outside its range): `readSetting(store, Keys.x)` reads by it.
 * `V` is the value a reader gets.
 */
export interface SettingKey<V = unknown> {
  readonly key: string;
  readonly type: SettingValueType;
  /** Credentials live in the encrypted storage, never in the plain settings store. */
  readonly secure: boolean;
  readonly whenAbsent: V;
  /**
   * For the integer settings that reach the host or the records: a value outside it (an older build's,
   * a hand-edited store's) is never passed on; it reads as `whenAbsent`, and no writer stores it.
   */
  readonly range?: KeyRange;
}

/** The deep-freeze grace when none is chosen: long enough to plug a charger back in, short enough for the next customer. */
const DEFAULT_GRACE_SECONDS = 60;

/** A plain key whose readers get a `V`. */
const plain = <V>(key: string, type: SettingValueType, whenAbsent: V, range?: KeyRange): SettingKey<V> =>
  ({ key, type, secure: false, whenAbsent, ...(range ? { range } : {}) });
const text = <D extends string | null>(key: string, whenAbsent: D) => plain<string | D>(key, 'text', whenAbsent);
/** A ranged integer key, whose range its users may read. */
export type RangedKey = SettingKey<number> & { readonly range: KeyRange };
function integer<D extends number | null>(key: string, whenAbsent: D): SettingKey<number | D>;
function integer(key: string, whenAbsent: number, range: KeyRange): RangedKey;
function integer(key: string, whenAbsent: number | null, range?: KeyRange): SettingKey<number | null> {
  return plain(key, 'integer', whenAbsent, range);
}
const yesno = (key: string, whenAbsent: boolean) => plain<boolean>(key, 'yesno', whenAbsent);
const real = (key: string, whenAbsent: number) => plain<number>(key, 'real', whenAbsent);
/** `whenAbsent` of a credential only says what its reader assumes; none is read through `readSetting`. */
const secret = (key: string, whenAbsent: string | null = null): SettingKey<string | null> =>
  ({ key, type: 'text', secure: true, whenAbsent });

export const Keys = {
  setupComplete: yesno('quorvix_setup_complete', false),
  adminPin: secret('quorvix_admin_pin', 'the factory default PIN'),
  hardwareBackend: text('quorvix_hardware_backend', null),
  allowedApps: text('quorvix_allowed_apps', null),
  coinRate: integer('quorvix_coin_rate', 1, { min: 1, max: 10_000 }),
  secondsPerCoin: integer('quorvix_seconds_per_coin', 300, { min: 1, max: 86_400 }),
  liteTimerMode: text('quorvix_lite_timer_mode', null),
  chargeLimit: integer('quorvix_charge_limit', 90, { min: 60, max: 100 }),
  deepFreeze: yesno('quorvix_deep_freeze', false),
  deepFreezeApps: text('quorvix_deep_freeze_apps', null),
  /** The Settings page offers none to five minutes; a longer wait would leave one customer's data to the next. */
  deepFreezeGrace: integer('quorvix_deep_freeze_grace', DEFAULT_GRACE_SECONDS, { min: 0, max: 300 }),
  deepFreezeGraceStartedAt: text('quorvix_deep_freeze_grace_started_at', null),
  deepFreezeGraceDuration: integer('quorvix_deep_freeze_grace_duration', DEFAULT_GRACE_SECONDS),
  esp32Ip: text('quorvix_esp32_ip', '192.168.1.50'),
  boardIp: text('quorvix_board_ip', '192.168.4.1'),
  deviceToken: secret('quorvix_device_token'),
  rentalTabletId: integer('quorvix_rental_tablet_id', null),
  rentalTabletName: text('quorvix_rental_tablet_name', null),
  rentalSession: text('quorvix_rental_session', null),
  rentalCustomer: secret('quorvix_rental_customer'),
  machineUuid: text('quorvix_machine_uuid', null),
  wgIp: text('quorvix_wg_ip', null),
  /** Our own key for the operating mode: lite, pro or rental. */
  deviceMode: text('quorvix_device_mode', 'lite'),
  /** Our own keys for the admin login's wrong guesses in a row and the wait they earned (JSON: its end, UTC, and length). */
  adminPinFailures: integer('quorvix_admin_pin_failures', 0),
  adminPinLockout: text('quorvix_admin_pin_lockout', null),
  /** The end of that wait as an earlier version stored it, a local time of day; read once, then removed. */
  adminPinLockedUntil: text('quorvix_admin_pin_locked_until', null),
  /** Our own key for when the cloud last set the admin PIN (local ISO time), until the operator has been told. */
  adminPinChangedRemotely: text('quorvix_admin_pin_changed_remotely', null),
  /** Our own key for the paid session that is running (JSON), so that a restart neither loses nor restarts it. */
  openSession: text('quorvix_open_session', null),
  /**
   * Our own key for the file that holds the session history: another name once a damaged file was set
   * aside, so that nothing is ever created over it.
   */
  sessionsDatabase: text('quorvix_sessions_database', 'quorvix.db'),
  /** Our own key for what the last repair of a damaged history did (JSON), until the owner has read it. */
  sessionsRepaired: text('quorvix_sessions_repaired', null),
  /** Our own key for finished sessions whose rows the history refused (JSON list), kept to be written again. */
  unsavedSessions: text('quorvix_unsaved_sessions', null),
  /** Our own key for the name the owner gives this tablet, sent to the cloud; empty or absent: a default one. */
  tabletName: text('quorvix_tablet_name', null),
  /** Our own key for the cloud credential, provisioned with the tablet. */
  cloudCredential: secret('quorvix_cloud_credential'),

  themeBusinessName: text('theme_business_name', 'Quorvix'),
  themeLockTitle: text('theme_lock_title', ''),
  themeLockSubtitle: text('theme_lock_subtitle', ''),
  themeAccentColor: integer('theme_accent_color', 0xff6c63ff),
  themeTemplateId: text('theme_template_id', null),
  themeLockBgPath: text('theme_lock_bg_path', null),
  themeLockBgPortraitPath: text('theme_lock_bg_portrait_path', null),
  themeLockBgLandscapePath: text('theme_lock_bg_landscape_path', null),
  themeLockAudioEnabled: yesno('theme_lock_audio_enabled', true),
  themeLockAudioPath: text('theme_lock_audio_path', null),
  themeLockAudioVolume: real('theme_lock_audio_volume', 0.5),
} as const satisfies Record<string, SettingKey<unknown>>;

export const ALL_KEYS: readonly SettingKey[] = Object.values(Keys);

export function findKey(key: string): SettingKey | undefined {
  return ALL_KEYS.find((k) => k.key === key);
}

export const inRange = (value: number, range: KeyRange): boolean =>
  Number.isInteger(value) && value >= range.min && value <= range.max;

/** The part of a settings store a reader needs; a value of another type throws, as the store does. */
export interface SettingsReader {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
}

export interface SettingsWriter {
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
}

/** What is stored under the key if it is of the key's type; null when absent or of another type. */
export function readStoredSetting<V>(store: SettingsReader, key: SettingKey<V>): NonNullable<V> | null {
  try {
    switch (key.type) {
      case 'text': return store.getString(key.key) as NonNullable<V> | null;
      case 'integer': return store.getInt(key.key) as NonNullable<V> | null;
      case 'yesno': return store.getBool(key.key) as NonNullable<V> | null;
      case 'real': return store.getDouble(key.key) as NonNullable<V> | null;
    }
  } catch {
    // A value of another type under the key (an older build's, a hand-edited store's) reads as absent.
    return null;
  }
}

/** The key's value: absent, of another type or outside its range, it reads as the key's `whenAbsent`. */
export function readSetting<V>(store: SettingsReader, key: SettingKey<V>): V {
  const value = readStoredSetting(store, key);
  if (value === null) return key.whenAbsent;
  if (key.range && !inRange(value as number, key.range)) return key.whenAbsent;
  return value;
}

/** Stores a value under the key by its type; a value outside the key's range is refused, never stored. */
export function writeSetting<V>(store: SettingsWriter, key: SettingKey<V>, value: NonNullable<V>): Promise<void> {
  if (key.secure) return Promise.reject(new Error(`${key.key} belongs in the encrypted storage`));
  if (key.range && !inRange(value as number, key.range)) {
    return Promise.reject(new RangeError(`${key.key} takes a whole number from ${key.range.min} to ${key.range.max}, not ${String(value)}`));
  }
  switch (key.type) {
    case 'text': return store.setString(key.key, value as string);
    case 'integer': return store.setInt(key.key, value as number);
    case 'yesno': return store.setBool(key.key, value as boolean);
    case 'real': return store.setDouble(key.key, value as number);
  }
}
