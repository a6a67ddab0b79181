import { BuildSettings } from '../../config/build-settings';
import { Keys } from '../../config/settings-keys';
import { secureStorage } from '../../platform/platform';

/* The one place that knows where the admin PIN lives, for the login and the PIN change page alike. */

/** The stored admin PIN, or the factory default when none is stored. */
export async function currentAdminPin(): Promise<string> {
  return (await secureStorage().read(Keys.adminPin.key)) ?? BuildSettings.factoryDefaultPin;
}

/** Only ever into the encrypted storage: the PIN is never put in the settings store or a log. */
export function storeAdminPin(pin: string): Promise<void> {
  return secureStorage().write(Keys.adminPin.key, pin);
}
