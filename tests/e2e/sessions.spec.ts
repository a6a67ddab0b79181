import { expect, test } from '@playwright/test';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

test('a charging session end to end: launch a game, come back, power off, and deep freeze wipes it after the grace', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, {
    settings: {
      quorvix_setup_complete: true,
      quorvix_allowed_apps: JSON.stringify(['com.roblox.client']),
      quorvix_deep_freeze: true,
      quorvix_deep_freeze_grace: 4,
    },
  });
  // The value the wipe has to remove: without it, the nulls expected at the end would also fit an
  // app that never had data.
  expect(await page.evaluate(() => window.quorvixTablet.appData('com.roblox.client'))).toMatchObject({ progress: 4 });

  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await frame.getByRole('listitem', { name: 'Roblox' }).click();
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.roblox.client');
  await page.evaluate(() => window.quorvixTablet.tapFloatingHome());
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  // Back into the game, so that the null polled for after unplugging shows the kiosk coming
  // forward, not a kiosk that was in front already.
  await frame.getByRole('listitem', { name: 'Roblox' }).click();
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.roblox.client');

  // Power goes while the customer is in the game: the kiosk comes back to the front and counts down.
  await page.evaluate(() => window.quorvixTablet.unplug());
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBeNull();
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await expect(frame.getByText(/^Session data clears in [1-4]s — insert coin to keep it$/)).toBeVisible();
  // Being hidden also holds for text that never appeared, so the line above must see it first. Ten
  // seconds leaves room for the grace of 4.
  await expect(frame.getByText(/^Session data clears in/)).toBeHidden({ timeout: 10_000 });
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.appData('com.roblox.client'))).toEqual({ progress: null, account: null });
});

test('the admin login opened from the active screen returns to it, with the session still running', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await frame.getByRole('button', { name: 'Admin' }).click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  // Closing returns to the paid session, and the way out says so.
  await expect(frame.getByRole('button', { name: 'Lock', exact: true })).toBeHidden();
  await frame.getByRole('button', { name: 'Back to Play', exact: true }).click();
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(frame.getByTestId('elapsed-time')).not.toHaveText('00:00');
});

test.describe('coin board session', () => {
  let board: Esp32Board;
  test.beforeEach(async () => {
    board = await startEsp32Board({ rate: 5, secondsPerCoin: 62, deviceId: 'coin-9' });
  });
  test.afterEach(() => board.close());

  test('runs into the one-minute warning, locks at zero and is recorded with every coin the board took for it', async ({ page }) => {
    const frame = await openTablet(page);
    await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), board.port);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_hardware_backend: 'esp32' } });
    await expect(frame.getByText('Connected to coin board')).toBeVisible();

    // The board was heard idle first, so the coin that unlocks is the session's too: two coins in all.
    board.insertCoin(1);
    await expect(frame.getByTestId('countdown-chip')).toBeVisible();
    board.insertCoin(1);
    board.set({ remainingSeconds: 63 });
    await expect(frame.getByRole('alertdialog', { name: '1 MINUTE REMAINING' })).toBeVisible({ timeout: 10_000 });
    board.set({ remainingSeconds: 0 });
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();

    const corner = frame.getByTestId('admin-corner');
    for (let i = 0; i < 5; i++) await corner.click();
    for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
    await frame.getByRole('button', { name: 'Sessions', exact: true }).click();
    const row = frame.getByRole('list', { name: 'Sessions' }).getByRole('listitem');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(/2 coins, \d+[sm]/);
    await expect(row).toContainText('P10.00');
  });
});
