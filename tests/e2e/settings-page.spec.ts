/*
 * Checks the two ways the settings page loosens the kiosk: maintenance mode, which can be undone,
 * and giving up device ownership. Both tests start on the lock screen, reach the page through
 * `openSettings` and confirm their changes in dialogs. They compare what the page says with what
 * the tablet itself reports, so a label that changes without the lock changing is caught.
 */
import { expect, test, type FrameLocator } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

/**
 * Compared with `toEqual`, so the order counts as well as the names.
 */
const MAINTENANCE = [
  'com.android.settings',
  'com.android.packageinstaller',
  'com.google.android.packageinstaller',
  'com.android.permissioncontroller',
  'com.android.documentsui',
  'com.google.android.documentsui',
];

/**
 * Needs the lock screen in front, where the admin corner is, and a tablet that takes 1234 as its
 * PIN. The clicks wait for their buttons, so no step needs a wait of its own.
 */
async function openSettings(frame: FrameLocator) {
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Settings', exact: true }).click();
}

test('maintenance mode unpins the tablet for its upkeep apps, and leaving it pins the tablet again', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_allowed_apps: ['com.roblox.client'] } });
  // Taken away here so that `overlayGranted` being true at the end shows it was granted again on
  // the way.
  await page.evaluate(() => window.quorvixTablet.setOverlayPermission(false));
  // The list is read only once the tablet is pinned; sooner, it could be the one from before the
  // kiosk was prepared.
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.lockTask().pinned)).toBe(true);
  const atStart = await page.evaluate(() => window.quorvixTablet.lockTask().packages);

  await openSettings(frame);
  await expect(frame.getByText('Kiosk mode is active — tablet is locked down.')).toBeVisible();
  await frame.getByRole('button', { name: 'Enter Maintenance Mode' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: 'Unlock Tablet' }).click();
  await expect(frame.getByText('Maintenance mode ON — tablet is unlocked')).toBeVisible();
  await expect(frame.getByText('Kiosk mode is OFF — tablet is not locked.')).toBeVisible();
  // Checked after the OFF text has shown, because a count of zero would also pass on a page not
  // yet redrawn.
  await expect(frame.getByRole('button', { name: 'Enable Kiosk Mode' })).toHaveCount(0);
  expect(await page.evaluate(() => window.quorvixTablet.lockTask())).toEqual({ pinned: false, packages: MAINTENANCE });
  expect(atStart).not.toEqual(MAINTENANCE);
  // Maintenance also gives up the home key; `enableLauncher` at the next start takes it back.
  expect(await page.evaluate(() => window.quorvixTablet.state().launcherDisabled)).toBe(true);

  await frame.getByRole('button', { name: 'Exit Maintenance Mode' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: 'Re-lock Tablet' }).click();
  await expect(frame.getByText('Kiosk mode is active — tablet is locked down.')).toBeVisible();
  // Pinned again; the upkeep packages stay until the active screen next sets its own.
  expect(await page.evaluate(() => window.quorvixTablet.lockTask())).toEqual({ pinned: true, packages: MAINTENANCE });
  expect(await page.evaluate(() => window.quorvixTablet.state().overlayGranted)).toBe(true);
  expect(await page.evaluate(() => window.quorvixTablet.state().systemBarsHidden)).toBe(true);
});

test('"Allow Uninstall" takes away device ownership, and the device-owner cards with it', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await openSettings(frame);
  // Ownership is given up from within maintenance mode, so there are two dialogs to confirm, one
  // for each step.
  await frame.getByRole('button', { name: 'Enter Maintenance Mode' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: 'Unlock Tablet' }).click();
  await frame.getByRole('button', { name: 'Allow Uninstall' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: 'Remove & Allow Uninstall' }).click();
  await expect(frame.getByText('Device owner removed. You can now uninstall Quorvix from Settings > Apps.')).toBeVisible();
  await expect(frame.getByRole('region', { name: 'Kiosk Mode' })).toHaveCount(0);
  expect(await page.evaluate(() => window.quorvixTablet.state().deviceOwner)).toBe(false);
});
