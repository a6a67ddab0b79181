/*
 * Walks one tablet through the admin pages in a single run: the allowed apps are changed from the
 * lock screen and read back on the active screen, then the PIN is replaced and used for the next
 * login. The parts share the tablet's state, so each starts from the screen the one before left.
 * Taps go through `frame`, while `page.evaluate` reaches `window.quorvixTablet` to start charging
 * and to read storage.
 */
import { expect, test, type FrameLocator } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

/**
 * Each tap is awaited, so the digits land in order. The caller presses OK or SAVE where the page
 * wants one; at login the last digit is enough.
 */
async function typePin(frame: FrameLocator, digits: string) {
  for (const digit of digits) await frame.getByRole('button', { name: digit, exact: true }).click();
}

test('allowed apps chosen in the dashboard are what the active screen offers; a changed PIN opens the next login', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_allowed_apps: ['com.roblox.client'] } });

  const corner = frame.getByTestId('admin-corner');
  // From the lock screen five corner taps bring up the PIN pad; during play the Admin button does.
  for (let i = 0; i < 5; i++) await corner.click();
  await typePin(frame, '1234');
  await frame.getByRole('button', { name: 'Settings', exact: true }).click();
  await frame.getByRole('button', { name: /^Allowed Apps/ }).click();
  await expect(frame.getByRole('checkbox', { name: 'Roblox' })).toBeChecked();
  await frame.getByRole('checkbox', { name: 'Roblox' }).uncheck();
  await frame.getByRole('checkbox', { name: 'Minecraft' }).check();
  await frame.getByRole('checkbox', { name: 'Star Math' }).check();
  // One app was seeded, one unchecked and two checked: 1 - 1 + 2 = 2.
  await expect(frame.getByText('2 apps selected')).toBeVisible();
  await frame.getByRole('button', { name: 'Save Allowed Apps' }).click();
  await expect(frame.getByText('Allowed apps saved')).toBeVisible();
  await frame.getByRole('button', { name: 'Lock', exact: true }).click();

  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByRole('button', { name: 'Admin' })).toBeVisible();
  await expect(frame.getByRole('listitem')).toHaveCount(2);
  // `evaluateAll` reads once without retrying, so the count above has to settle first.
  expect(await frame.getByRole('listitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')))).toEqual(['Minecraft', 'Star Math']);

  await frame.getByRole('button', { name: 'Admin' }).click();
  await typePin(frame, '1234');
  await frame.getByRole('button', { name: 'Settings', exact: true }).click();
  await frame.getByRole('button', { name: /^Change Admin PIN/ }).click();
  await typePin(frame, '1234');
  await frame.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(frame.getByText('Enter New PIN')).toBeVisible();
  await typePin(frame, '97531');
  await frame.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(frame.getByText('Confirm New PIN')).toBeVisible();
  await typePin(frame, '97531');
  await frame.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(frame.getByText('PIN changed successfully!')).toBeVisible();
  await frame.getByRole('button', { name: 'Back to Play', exact: true }).click();

  await frame.getByRole('button', { name: 'Admin' }).click();
  // The dots are counted before any digit is typed: five for 97531, where 1234 has four digits.
  await expect(frame.getByTestId('pin-dot')).toHaveCount(5);
  await typePin(frame, '97531');
  await expect(frame.getByRole('button', { name: 'Back to Play', exact: true })).toBeVisible();
  // The credential lives only in the encrypted storage, never among the plain settings.
  expect(await page.evaluate(() => window.quorvixTablet.readSecure('quorvix_admin_pin'))).toBe('97531');
  // Searching the serialized settings finds the PIN under any key, not just the name read above.
  expect(JSON.stringify(await page.evaluate(() => window.quorvixTablet.appSettings()))).not.toContain('97531');
});
