/*
 * Checks that leaving the admin pages untouched puts the tablet back under kiosk control, whether
 * maintenance mode or the system's Wi-Fi screen was left open. Both tests enter through
 * openDashboardPage, which installs a fake clock, and then jump past the idle limit. The kiosk
 * helper reads the simulated system's state, which is compared along with what the frame shows.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { LOCK_TASK_PACKAGES, openTablet, seedAndRestart } from './tablet';

const ROBLOX = 'com.roblox.client';
// A little more than the three minutes the admin pages stay open untouched.
const UNTOUCHED = '03:05';

/**
 * The clock is installed before the tablet loads, so the app's timers are created on it; timers
 * started earlier would not follow the jump. The wait for the pinned state gives both tests the
 * same starting point before maintenance mode or the Wi-Fi screen changes it.
 */
async function openDashboardPage(page: Page, item: string): Promise<FrameLocator> {
  // The app's own clock is driven from here, so three idle minutes pass without waiting for them.
  await page.clock.install();
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_allowed_apps: JSON.stringify([ROBLOX]) } });
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.lockTask())).toEqual({ pinned: true, packages: LOCK_TASK_PACKAGES });
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: item, exact: true }).click();
  return frame;
}

/**
 * Gathers the four facts into one object, so that a single poll compares them as they stood at the
 * same moment.
 */
const kiosk = (page: Page) => page.evaluate(() => {
  const s = window.quorvixTablet.state();
  return { pinned: s.pinned, packages: s.lockTaskPackages, launcherDisabled: s.launcherDisabled, foreground: s.foreground };
});

test('maintenance mode left on: the idle close pins the tablet again, and the next paid session is pinned', async ({ page }) => {
  const frame = await openDashboardPage(page, 'Settings');
  await frame.getByRole('button', { name: 'Enter Maintenance Mode' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: 'Unlock Tablet' }).click();
  await expect(frame.getByText('Tablet is unlocked. You can now install/uninstall apps and access system settings.')).toBeVisible();
  expect(await kiosk(page)).toMatchObject({ pinned: false, launcherDisabled: true });

  // Jumps 3 minutes 5 seconds ahead, five seconds past the limit, without any touch in between.
  await page.clock.fastForward(UNTOUCHED);
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await expect.poll(() => kiosk(page)).toEqual({ pinned: true, packages: LOCK_TASK_PACKAGES, launcherDisabled: false, foreground: null });

  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByRole('list').getByRole('listitem', { name: 'Roblox' })).toBeVisible();
  // The allowed packages follow the screen: on the lock screen the standard list, in a paid
  // session only the apps the operator allowed, here Roblox alone.
  await expect.poll(() => kiosk(page)).toEqual({ pinned: true, packages: [ROBLOX], launcherDisabled: false, foreground: null });
});

test('the Wi-Fi settings left open over the dashboard: the idle close brings Quorvix back in front', async ({ page }) => {
  const frame = await openDashboardPage(page, 'Wi-Fi');
  await frame.getByRole('button', { name: 'Open Wi-Fi Settings' }).click();
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.android.settings');

  await page.clock.fastForward(UNTOUCHED);
  await expect.poll(() => kiosk(page)).toEqual({ pinned: true, packages: LOCK_TASK_PACKAGES, launcherDisabled: false, foreground: null });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  // The dashboard has to be gone from the page, not merely covered, so nobody finds it open behind
  // the lock screen.
  await expect(frame.getByRole('navigation', { name: 'Dashboard pages' })).toHaveCount(0);
});
