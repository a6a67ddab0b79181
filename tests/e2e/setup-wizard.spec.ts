import { expect, test, type FrameLocator } from '@playwright/test';
import { openTablet } from './tablet';

const tap = async (frame: FrameLocator, ...names: string[]) => {
  for (const name of names) await frame.getByRole('button', { name, exact: true }).click();
};
const pageTitle = (frame: FrameLocator, name: string) => frame.getByRole('heading', { name, exact: true });
/**
 * The page is on show and has finished sliding in: on a busy machine a tap aimed while it still moves can
 * land beside its target, and the page that slides out stays inert until then.
 */
const onPage = async (frame: FrameLocator, name: string) => {
  await expect(pageTitle(frame, name)).toBeVisible();
  await expect(frame.locator('[inert]')).toHaveCount(0);
};
const lockTitle = (frame: FrameLocator) => frame.getByText('INSERT COIN', { exact: true });

test('a tablet reset in pro mode is set up by taps, then locks and runs a coin timer session', async ({ page }) => {
  const frame = await openTablet(page);
  // The reset wipes the app's storage, the operating mode included: provision the mode after it.
  await page.evaluate(() => window.quorvixTablet.factoryReset());
  await page.evaluate(() => window.quorvixTablet.provision({ mode: 'pro' }));
  await page.evaluate(() => window.quorvixTablet.restartApp());

  await onPage(frame, 'Set Your Admin PIN');
  await tap(frame, '2', '5', '8', '0', 'SET');
  await expect(frame.getByText('Re-enter your PIN to confirm')).toBeVisible();
  await tap(frame, '2', '5', '8', '0', 'OK');

  await onPage(frame, 'Timer Settings');
  await frame.getByLabel('Price (pesos)').fill('5');
  await frame.getByLabel('Play time (minutes)').fill('1.5');
  await expect(frame.getByTestId('rate-preview-line')).toHaveText(['P5 = 1 min 30 s', 'P25 = 7 min 30 s', 'P50 = 15 minutes']);
  await tap(frame, 'Next');

  await onPage(frame, 'Choose Allowed Apps');
  await frame.getByRole('checkbox', { name: 'Roblox', exact: true }).click();
  await frame.getByRole('checkbox', { name: 'Minecraft', exact: true }).click();
  await tap(frame, 'Next');

  await onPage(frame, 'Time Source');
  await expect(frame.getByRole('button', { name: 'Next', exact: true })).toBeDisabled();
  await tap(frame, 'Confirm Setup');
  await tap(frame, 'Next');

  await onPage(frame, 'Quorvix is Ready!');
  const summary = frame.getByLabel('Summary');
  await expect(summary).toContainText('**** (4 digits)');
  await expect(summary).toContainText('Pro (Timer)');
  await expect(summary).toContainText('P5 for 1 min 30 s');
  await expect(summary).toContainText('2 apps');
  await expect(frame.getByRole('list', { name: 'Selected apps' }).getByRole('listitem')).toHaveText(['Minecraft', 'Roblox']);
  await tap(frame, 'Start Quorvix');

  await expect(lockTitle(frame)).toBeVisible();
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    quorvix_device_mode: { type: 'text', value: 'pro' },
    quorvix_coin_rate: { type: 'integer', value: 5 },
    quorvix_seconds_per_coin: { type: 'integer', value: 90 },
    quorvix_hardware_backend: { type: 'text', value: 'charging' },
    quorvix_allowed_apps: { type: 'text', value: '["com.mojang.minecraftpe","com.roblox.client"]' },
    quorvix_setup_complete: { type: 'yesno', value: true },
  });
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).not.toHaveProperty('quorvix_admin_pin');
  expect(await page.evaluate(() => window.quorvixTablet.readSecure('quorvix_admin_pin'))).toBe('2580');

  // The gate wakes the screen each time it turns to the active screen, whichever screen that is.
  await page.evaluate(() => window.quorvixTablet.clearHostCalls());
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(lockTitle(frame)).toBeHidden();
  await expect(frame.getByRole('listitem', { name: 'Roblox' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.hostCalls().some((c) => c.method === 'wakeScreen'))).toBe(true);

  await page.evaluate(() => window.quorvixTablet.unplug());
  await expect(lockTitle(frame)).toBeVisible();

  // The operator's way in: five taps in the corner, then the PIN chosen in the wizard.
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '2580') await frame.getByRole('button', { name: digit, exact: true }).click();
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await frame.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(lockTitle(frame)).toBeVisible();
});
