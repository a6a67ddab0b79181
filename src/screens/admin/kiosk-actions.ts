import { appLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import type { KioskService } from '../../services/kiosk-service';
import type { DashboardNotifier, DashboardServices } from './dashboard-notifier';
import { LOCK_TASK_PACKAGES, MAINTENANCE_PACKAGES } from '../../config/kiosk-packages';

/** A line the page shows for a moment after an action; green unless it reports a failure. */
export interface KioskMessage {
  readonly text: string;
  readonly failed: boolean;
  readonly durationMs: number;
}

const SHORT_MS = 3000;
const LONG_MS = 5000;

/**
 * One host call of a sequence. Pinning and device ownership let unexpected failures through to here;
 * a sequence must still run to its end, so they stop at a log line like every other kiosk failure.
 */
async function step<T>(name: string, call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    appLog(`${name} failed: ${errorText(error)}`);
    return fallback;
  }
}

/** Pins the tablet, hides the system bars and makes sure the floating button may be drawn, in that order. */
async function lockDown(kiosk: KioskService): Promise<void> {
  await step('startLockTask', () => kiosk.startLockTask(), false);
  await step('hideSystemUI', () => kiosk.hideSystemUI(), undefined);
  if (!(await step('canDrawOverlays', () => kiosk.canDrawOverlays(), false))) {
    await step('requestOverlayPermission', () => kiosk.requestOverlayPermission(), false);
  }
}

/**
 * The kiosk actions of the Settings page. Each runs its host calls in order and then changes the shell's
 * flags, unless the dashboard closed meanwhile (the calls themselves still complete: a tablet left half
 * unpinned would be worse than one whose page is gone).
 */
export async function enableKioskMode(dashboard: DashboardNotifier): Promise<KioskMessage | null> {
  await lockDown(dashboard.kioskService);
  if (!dashboard.alive) return null;
  dashboard.setKioskFlags({ kioskActive: true });
  return { text: 'Kiosk mode enabled — tablet is locked down', failed: false, durationMs: SHORT_MS };
}

export async function enterMaintenance(dashboard: DashboardNotifier): Promise<KioskMessage | null> {
  const kiosk = dashboard.kioskService;
  await step('setAllowedPackages', () => kiosk.setAllowedPackages(MAINTENANCE_PACKAGES), undefined);
  await step('stopLockTask', () => kiosk.stopLockTask(), false);
  await step('disableLauncher', () => kiosk.disableLauncher(), false);
  if (!dashboard.alive) return null;
  dashboard.setKioskFlags({ maintenance: true, kioskActive: false });
  return { text: 'Maintenance mode ON — tablet is unlocked', failed: false, durationMs: SHORT_MS };
}

/**
 * Pins again and leaves the lock-task packages as maintenance set them: the active screen sets its own
 * list the next time it loads the allowed apps.
 */
export async function exitMaintenance(dashboard: DashboardNotifier): Promise<KioskMessage | null> {
  const message = await enableKioskMode(dashboard);
  if (dashboard.alive) dashboard.setKioskFlags({ maintenance: false });
  return message;
}

export async function allowUninstall(dashboard: DashboardNotifier): Promise<KioskMessage | null> {
  const removed = await step('clearDeviceOwner', () => dashboard.kioskService.clearDeviceOwner(), false);
  if (!dashboard.alive) return null;
  if (!removed) return { text: 'Failed to remove device owner.', failed: true, durationMs: LONG_MS };
  dashboard.setKioskFlags({ deviceOwner: false, maintenance: false });
  return { text: 'Device owner removed. You can now uninstall Quorvix from Settings > Apps.', failed: false, durationMs: LONG_MS };
}

/**
 * Leaves the tablet as the kiosk keeps it, whatever closed the dashboard: Quorvix in front (an operator
 * who walked away from the Wi-Fi settings left them over it), pinned, with the kiosk's own packages rather
 * than the upkeep ones, and Quorvix as the home app again. Maintenance is only ever meant to last while
 * the operator is at the dashboard; left on, every later customer would get an unpinned tablet.
 *
 * `onPackagesSet` runs once the packages are back: the launcher pins to its own apps after that, so the
 * two replacements of the list arrive at the host in that order.
 */
export async function restoreKiosk(
  { kioskService: kiosk, launcher }: DashboardServices,
  options: { toFront: boolean; onPackagesSet?: () => void },
): Promise<void> {
  // Pinning asks for the app in front on a device, so it comes back first.
  if (options.toFront) await step('lockToFront', () => launcher.lockToFront(), false);
  // Once ownership is given up (to uninstall), there is nothing to pin and the host refuses every step.
  if (!(await step('isDeviceOwner', () => kiosk.isDeviceOwner(), false))) return;
  await step('setAllowedPackages', () => kiosk.setAllowedPackages(LOCK_TASK_PACKAGES), undefined);
  options.onPackagesSet?.();
  await step('enableLauncher', () => kiosk.enableLauncher(), false);
  await step('startLockTask', () => kiosk.startLockTask(), false);
  await step('hideSystemUI', () => kiosk.hideSystemUI(), undefined);
  // No overlay question here: on a device it opens a system screen, which a customer would find over
  // the lock screen with nobody at the dashboard.
}
