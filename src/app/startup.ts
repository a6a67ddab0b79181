import { setAppVersion } from '../config/app-version';
import { LOCK_TASK_PACKAGES } from '../config/kiosk-packages';
import type { Platform } from '../platform/platform';
import { appLog } from '../lib/log';
import { errorText } from '../platform/exceptions';
import type { KioskService } from '../services/kiosk-service';

/**
 * One step, whatever it meets: the services turn a host's refusals into harmless answers, but pinning and
 * device ownership let the unexpected through (an answer the contract does not allow, a host that
 * throws), and one of those stopped the whole start: no lock screen, no coins.
 */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    appLog(`start-up: ${name} failed: ${errorText(error)}`);
  }
}

/**
 * Turns the tablet into a kiosk before anything is drawn. Each step waits for the one before; no failing
 * step stops the sequence, since a tablet that cannot be pinned must still take coins.
 */
export async function runStartup(platform: Pick<Platform, 'appInfo' | 'systemChrome'>, kiosk: KioskService): Promise<void> {
  try {
    setAppVersion((await platform.appInfo.getAppVersion()).version);
  } catch {
    // The build's own version name stands.
  }
  await platform.systemChrome.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
  await platform.systemChrome.setEnabledSystemUIMode('immersiveSticky');

  await step('hideSystemUI', () => kiosk.hideSystemUI());
  await step('setAllowedPackages', () => kiosk.setAllowedPackages([...LOCK_TASK_PACKAGES]));
  await step('startLockTask', () => kiosk.startLockTask());
  await step('setKeepScreenOn', () => kiosk.setKeepScreenOn());
  // An app restarted (or a tablet rebooted) in maintenance mode would otherwise stay off the home key.
  // No overlay question here: on a device it opens a system screen over the kiosk with nobody there to
  // answer it (a customer would be inside Settings); the operator is asked on the dashboard.
  await step('enableLauncher', async () => {
    if (await kiosk.isDeviceOwner()) await kiosk.enableLauncher();
  });
}
