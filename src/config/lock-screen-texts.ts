import type { DeviceMode } from '../models/device-mode';

/** The lock screen's own title and subtitle per mode, shown while the owner has stored none. */
export const MODE_LOCK_TITLES: Readonly<Record<DeviceMode, string>> = { lite: 'INSERT COINS', pro: 'INSERT COIN', rental: 'PAY TO RENT' };
export const MODE_LOCK_SUBTITLES: Readonly<Record<DeviceMode, string>> = {
  lite: 'Insert coins to start',
  pro: 'Insert coin to start playing',
  rental: 'Pay at the rental station to unlock',
};

export const lockTitle = (stored: string, mode: DeviceMode): string => (stored !== '' ? stored : MODE_LOCK_TITLES[mode]);
export const lockSubtitle = (stored: string, mode: DeviceMode): string => (stored !== '' ? stored : MODE_LOCK_SUBTITLES[mode]);
