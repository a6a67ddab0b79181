import type { SettingValueType } from '../models/setting-value';

/**
 * Every key the app keeps, with its type, where it lives and what a reader assumes when it is absent.
 * Readers use these names with the settings store directly; `whenAbsent` documents the fallback that
 * each reader applies.
 */
export interface SettingKey {
  readonly key: string;
  readonly type: SettingValueType;
  /** Credentials live in the encrypted storage, never in the plain settings store. */
  readonly secure: boolean;
  readonly whenAbsent: string | number | boolean | null;
}

const plain = (key: string, type: SettingValueType, whenAbsent: SettingKey['whenAbsent']): SettingKey =>
  ({ key, type, secure: false, whenAbsent });
const secret = (key: string, whenAbsent: SettingKey['whenAbsent'] = null): SettingKey =>
  ({ key, type: 'text', secure: true, whenAbsent });

export const Keys = {
  setupComplete: plain('quorvix_setup_complete', 'yesno', false),
  adminPin: secret('quorvix_admin_pin', 'the factory default PIN'),
  hardwareBackend: plain('quorvix_hardware_backend', 'text', null),
  allowedApps: plain('quorvix_allowed_apps', 'text', null),
  coinRate: plain('quorvix_coin_rate', 'integer', null),
  secondsPerCoin: plain('quorvix_seconds_per_coin', 'integer', null),
  liteTimerMode: plain('quorvix_lite_timer_mode', 'text', null),
  chargeLimit: plain('quorvix_charge_limit', 'integer', 90),
  deepFreeze: plain('quorvix_deep_freeze', 'yesno', false),
  deepFreezeApps: plain('quorvix_deep_freeze_apps', 'text', null),
  deepFreezeGrace: plain('quorvix_deep_freeze_grace', 'integer', 60),
  deepFreezeGraceStartedAt: plain('quorvix_deep_freeze_grace_started_at', 'text', null),
  deepFreezeGraceDuration: plain('quorvix_deep_freeze_grace_duration', 'integer', 60),
  esp32Ip: plain('quorvix_esp32_ip', 'text', '192.168.1.50'),
  boardIp: plain('quorvix_board_ip', 'text', '192.168.4.1'),
  deviceToken: secret('quorvix_device_token'),
  rentalTabletId: plain('quorvix_rental_tablet_id', 'integer', null),
  rentalTabletName: plain('quorvix_rental_tablet_name', 'text', null),
  rentalSession: plain('quorvix_rental_session', 'text', null),
  rentalCustomer: secret('quorvix_rental_customer'),
  machineUuid: plain('quorvix_machine_uuid', 'text', null),
  wgIp: plain('quorvix_wg_ip', 'text', null),
  /** Our own key for the operating mode: lite, pro or rental. */
  deviceMode: plain('quorvix_device_mode', 'text', 'lite'),
  /** Our own keys for the admin login's wrong guesses in a row and the wait they earned (JSON: its end, UTC, and length). */
  adminPinFailures: plain('quorvix_admin_pin_failures', 'integer', 0),
  adminPinLockout: plain('quorvix_admin_pin_lockout', 'text', null),
  /** The end of that wait as an earlier version stored it, a local time of day; read once, then removed. */
  adminPinLockedUntil: plain('quorvix_admin_pin_locked_until', 'text', null),
  /** Our own key for the paid session that is running (JSON), so that a restart neither loses nor restarts it. */
  openSession: plain('quorvix_open_session', 'text', null),
  /** Our own key for the cloud credential, provisioned with the tablet. */
  cloudCredential: secret('quorvix_cloud_credential'),

  themeBusinessName: plain('theme_business_name', 'text', 'Quorvix'),
  themeLockTitle: plain('theme_lock_title', 'text', 'INSERT COIN'),
  themeLockSubtitle: plain('theme_lock_subtitle', 'text', ''),
  themeAccentColor: plain('theme_accent_color', 'integer', 0xff6c63ff),
  themeTemplateId: plain('theme_template_id', 'text', null),
  themeLockBgPath: plain('theme_lock_bg_path', 'text', null),
  themeLockBgPortraitPath: plain('theme_lock_bg_portrait_path', 'text', null),
  themeLockBgLandscapePath: plain('theme_lock_bg_landscape_path', 'text', null),
  themeLockAudioEnabled: plain('theme_lock_audio_enabled', 'yesno', true),
  themeLockAudioPath: plain('theme_lock_audio_path', 'text', null),
  themeLockAudioVolume: plain('theme_lock_audio_volume', 'real', 0.5),
} as const satisfies Record<string, SettingKey>;

export const ALL_KEYS: readonly SettingKey[] = Object.values(Keys);

export function findKey(key: string): SettingKey | undefined {
  return ALL_KEYS.find((k) => k.key === key);
}
