import { Keys } from '../../config/settings-keys';
import { openSettings, secureStorage } from '../../platform/platform';
import { storeCoinRate } from '../../providers/coin-rate';
import { esp32IpProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { Container } from '../../state/container';
import type { SetupPlan } from './wizard-state';

/**
 * Writes what the wizard collected, one write after the other. The setup flag goes last, so that a write
 * failing on the way leaves the tablet unconfigured (the wizard comes back) rather than half configured
 * and marked done. A failure rejects with the store's error and writes nothing after it.
 */
export async function finishSetup(plan: SetupPlan, container: Container): Promise<void> {
  const settings = await openSettings();
  await secureStorage().write(Keys.adminPin.key, plan.pin);
  // Only pro mode asks a price: lite mode's timer is priced on the timer itself and rental customers pay
  // from a balance, so a stored one would only feed made-up earnings. With the coin board chosen the
  // price is still the coin timer's, for the day the shop switches back to it.
  if (plan.mode === 'pro') await storeCoinRate(settings, container, { rate: plan.rate, secondsPerCoin: plan.seconds });
  if (plan.mode === 'lite') await settings.setString(Keys.liteTimerMode.key, 'external');
  // Lite and rental mode store no time source: lite falls back to USB power by mode, and the rental
  // pairing has already connected the board.
  if (plan.timeSource) {
    const { backend, esp32Ip } = plan.timeSource;
    if (esp32Ip !== null) await settings.setString(Keys.esp32Ip.key, esp32Ip);
    await settings.setString(Keys.hardwareBackend.key, backend);
    // Published as well, so the timer that the lock screen is about to watch listens to the chosen
    // source now rather than after a restart.
    if (container.alive) {
      if (esp32Ip !== null) container.write(esp32IpProvider, esp32Ip);
      container.write(hardwareBackendProvider, backend);
    }
  }
  await settings.setString(Keys.allowedApps.key, JSON.stringify(plan.allowedApps));
  if (plan.tabletName !== '') await settings.setString(Keys.tabletName.key, plan.tabletName);
  await settings.setBool(Keys.setupComplete.key, true);
}
