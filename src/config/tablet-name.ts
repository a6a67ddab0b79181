import { Keys, readStoredSetting, type SettingsReader } from './settings-keys';
import { THEME_DEFAULTS } from './theme-settings';

/** The longest tablet name, in UTF-16 units as the text fields count them: it heads a row of the fleet page. */
export const TABLET_NAME_MAX = 40;

/**
 * The name a tablet goes by until its owner gives it one: the shop's name and a number of three digits
 * taken from the tablet's id, so that the tablets of one shop read apart on the fleet page ("Jojo
 * Arcade 482") rather than as one name several times. The owner renames them as the shop knows them.
 */
export function defaultTabletName(businessName: string, machineUuid: string): string {
  const digits = /^[0-9a-f]{4}/i.test(machineUuid) ? (Number.parseInt(machineUuid.slice(0, 4), 16) % 900) + 100 : 100;
  const shop = businessName.trim() === '' ? THEME_DEFAULTS.businessName : businessName.trim();
  return `${shop.slice(0, TABLET_NAME_MAX - 4)} ${digits}`;
}

/** The stored name, or the default one while none (or only white space) is stored. */
export function tabletNameOf(settings: SettingsReader, machineUuid: string): string {
  const stored = readStoredSetting(settings, Keys.tabletName)?.trim() ?? '';
  if (stored !== '') return stored;
  return defaultTabletName(readStoredSetting(settings, Keys.themeBusinessName) ?? THEME_DEFAULTS.businessName, machineUuid);
}
