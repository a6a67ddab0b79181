import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { HostBridge, HostReply } from '../../src/platform/host-bridge';
import { LOCK_TASK_PACKAGES as APP_LOCK_TASK_PACKAGES } from '../../src/config/kiosk-packages';
import type { QuorvixTablet } from '../../simulator/page/tablet-script-api';

declare global {
  interface Window {
    quorvixTablet: QuorvixTablet;
    quorvixHostBridge: HostBridge;
  }
}

export const KIOSK = 'com.dravik.quorvix/kiosk';
export const APP_INFO = 'quorvix.platform/app_info';
export const SYSTEM_CHROME = 'quorvix.platform/system_chrome';
export const NETWORK = 'quorvix.platform/network';

export const appFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Tablet screen"]');

/**
 * Opens the simulator and waits until the app in it has drawn its first screen. The tablet is one its
 * operator has set up: the floating button's overlay permission is granted (the app never asks for it
 * at an unattended start); a test of a tablet without it takes it away.
 */
export async function openTablet(page: Page): Promise<FrameLocator> {
  await page.goto('/');
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await page.evaluate(() => window.quorvixTablet.setOverlayPermission(true));
  return appFrame(page);
}

/** A call to the tablet made from inside the app's frame, exactly as the app makes its own. */
export function invokeFromApp(page: Page, channel: string, method: string, args: unknown = null): Promise<HostReply> {
  return appFrame(page).locator('body').evaluate(
    (_, [c, m, a]) => parent.quorvixHostBridge.invoke(c as string, m as string, a),
    [channel, method, args] as const,
  );
}

/** Seeds the app's storage and restarts the app, so it starts from what was seeded. */
export async function seedAndRestart(page: Page, seed: Parameters<QuorvixTablet['seed']>[0]): Promise<void> {
  await page.evaluate((s) => window.quorvixTablet.seed(s), seed);
  await page.evaluate(() => window.quorvixTablet.restartApp());
}

export const wizardHeading = (frame: FrameLocator) => frame.getByRole('heading', { name: 'Set Your Admin PIN' });

export async function expectWizard(frame: FrameLocator): Promise<void> {
  await expect(wizardHeading(frame)).toBeVisible();
}

/**
 * The kiosk's own lock-task list: start-up sets it, a closed dashboard leaves it. Taken from the app's
 * own list (nothing but the kiosk, which the host adds itself), so a change there is a change here.
 */
export const LOCK_TASK_PACKAGES: string[] = [...APP_LOCK_TASK_PACKAGES];
