import { setAppVersion } from '../config/app-version';
import { LOCK_TASK_PACKAGES } from '../config/kiosk-packages';
import type { Platform } from '../platform/platform';
import type { KioskService } from '../services/kiosk-service';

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

  await kiosk.hideSystemUI();
  await kiosk.setAllowedPackages([...LOCK_TASK_PACKAGES]);
  await kiosk.startLockTask();
  await kiosk.setKeepScreenOn();
  // An app restarted (or a tablet rebooted) in maintenance mode would otherwise stay off the home key.
  // No overlay question here: on a device it opens a system screen over the kiosk with nobody there to
  // answer it (a customer would be inside Settings); the operator is asked on the dashboard.
  if (await kiosk.isDeviceOwner()) await kiosk.enableLauncher();
}
