/*
 * Follows a player through the tablet's screens: picking an allowed app and coming back from it,
 * then paying with coins on a simulated board. The launcher test powers the tablet by plugging it
 * in, while the coin test lets the board's remaining time unlock and lock it. Most state is
 * polled, because the app reacts some time after the action that caused it.
 */
import { expect, test } from '@playwright/test';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

test('the launcher lists the allowed apps; a launched app covers the kiosk and the floating button brings it back', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, {
    settings: {
      quorvix_setup_complete: true,
      quorvix_allowed_apps: JSON.stringify(['YouTube', 'com.roblox.client']),
    },
  });
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  const grid = frame.getByRole('list');
  // The entry "YouTube" brings in two apps, YouTube and YouTube Music, while the package name
  // brings in exactly one. The lock task list below holds the same three, in the same order.
  await expect(grid.getByRole('listitem')).toHaveText(['YouTube', 'YouTube Music', 'Roblox']);
  expect(await page.evaluate(() => window.quorvixTablet.lockTask().packages)).toEqual([
    'com.google.android.youtube', 'com.google.android.apps.youtube.music', 'com.roblox.client',
  ]);

  await grid.getByRole('listitem', { name: 'Roblox' }).click();
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.roblox.client');
  expect(await page.evaluate(() => window.quorvixTablet.floatingHome())).toMatchObject({ shown: true });

  await page.evaluate(() => window.quorvixTablet.tapFloatingHome());
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBeNull();
  // The floating button must go away once the kiosk is back in front.
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.floatingHome().shown)).toBe(false);
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test.describe('coin board', () => {
  let board: Esp32Board;
  test.beforeEach(async () => {
    // One coin unit of 5 buys 120 seconds, so P25 is 25 / 5 × 2 = 10 minutes and P50 is 20, as the
    // rate card shows.
    board = await startEsp32Board({ rate: 5, secondsPerCoin: 120, deviceId: 'coin-7' });
  });
  test.afterEach(() => board.close());

  test('coins on the board unlock the tablet, running out locks it, and a silent board shows offline', async ({ page }) => {
    const frame = await openTablet(page);
    // Mapped before the restart, so the restarted app can reach the board from its first request.
    await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), board.port);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_hardware_backend: 'esp32' } });
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await expect(frame.getByText('Connected to coin board')).toBeVisible();
    await expect(frame.getByTestId('rate-card')).toHaveText('P5 = 2 minutesP25 = 10 minutesP50 = 20 minutes');

    board.insertCoin(2);
    // Two coins give 240 seconds. The chip may already have ticked below 04:00 when it is read, so
    // 03 is accepted too.
    await expect(frame.getByTestId('countdown-chip')).toContainText(/0[34]:[0-5]\d/);
    // Ends the paid time at once instead of waiting out the four minutes.
    board.set({ remainingSeconds: 0 });
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.quorvixTablet.hostCalls().some((c) => c.method === 'lockToFront'))).toBe(true);

    await board.fault({ refuse: true });
    await expect(frame.getByText('Coin board offline -- Reconnecting...')).toBeVisible({ timeout: 15_000 });
    // The board answers again and the app must reconnect by itself, without a restart.
    await board.fault({ refuse: false });
    await expect(frame.getByText('Connected to coin board')).toBeVisible({ timeout: 15_000 });
  });
});
