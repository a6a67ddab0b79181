/*
 * Drives one time source switch from end to end in the simulated tablet, against a coin board peer
 * started on this machine. The board is started before each test and closed after it, and its port
 * is what the tablet's simulated network leads to. The test seeds a tablet on the coin timer,
 * tries a malformed, a silent and a working board address, confirms the switch, then begins the
 * way back and cancels it. Each stage builds on the state the one before it left, so the steps
 * can't be reordered.
 */
import { expect, test, type FrameLocator } from '@playwright/test';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

let board: Esp32Board;
test.beforeEach(async () => {
  // One coin is P5 for 600 seconds, so five coins give P25 = 50 minutes and ten give P50 = 100.
  board = await startEsp32Board({ rate: 5, secondsPerCoin: 600, deviceId: 'coin-front' });
});
test.afterEach(() => board.close());

async function openSettings(frame: FrameLocator) {
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  // Without `exact`, the name would match as a substring, so a digit could also find a longer
  // label holding it.
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Settings', exact: true }).click();
}

test('Settings moves a pro tablet from the coin timer to a coin board that passed its test, and the lock screen shows its prices', async ({ page }) => {
  const frame = await openTablet(page);
  // Only .60 leads to the board; .61 is left unmapped for the failing try below. The port goes in
  // as an argument because the callback runs in the page, where `board` doesn't exist.
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.60:80', `127.0.0.1:${port}`), board.port);
  await seedAndRestart(page, {
    settings: { quorvix_setup_complete: true, quorvix_device_mode: 'pro', quorvix_hardware_backend: 'charging', quorvix_coin_rate: 2, quorvix_seconds_per_coin: 300 },
  });
  // The coin timer's own price, from the stored rate.
  await expect(frame.getByTestId('rate-card')).toHaveText('P2 = 5 minutesP10 = 25 minutesP20 = 50 minutes');

  await openSettings(frame);
  const card = frame.getByRole('region', { name: 'Time Source' });
  await expect(card).toContainText('In use: Coin timer on USB power');
  await card.getByRole('radio', { name: /Coin board on Wi-Fi/ }).check();
  const address = card.getByLabel('Coin board address');
  await address.fill('hello world');
  await card.getByRole('button', { name: 'Test Connection' }).click();
  await expect(card.getByTestId('coin-board-check')).toHaveText('"hello world" is not an address. It looks like 192.168.1.50.');
  await address.fill('192.168.1.61');
  await card.getByRole('button', { name: 'Test Connection' }).click();
  await expect(card.getByTestId('coin-board-check')).toHaveText("No coin board answers at 192.168.1.61 — check the address and that the tablet is on the shop's Wi-Fi.");
  // A failed connection test must not leave the switch open.
  await expect(card.getByRole('button', { name: 'Use This Time Source' })).toBeDisabled();

  await address.fill('192.168.1.60');
  await card.getByRole('button', { name: 'Test Connection' }).click();
  // Given an array, toHaveText checks the number and order of the rows too.
  await expect(card.getByRole('list', { name: 'Board prices' }).getByRole('listitem')).toHaveText(['P5 = 10 minutes', 'P25 = 50 minutes', 'P50 = 100 minutes']);
  await card.getByRole('button', { name: 'Use This Time Source' }).click();
  // The question says what customers pay after the switch.
  await expect(frame.getByRole('dialog')).toContainText("The coin board's own prices then apply: P5 = 10 minutes, P25 = 50 minutes, P50 = 100 minutes.");
  await frame.getByRole('dialog').getByRole('button', { name: 'Change', exact: true }).click();
  await expect(card).toContainText('In use: Coin board on Wi-Fi at 192.168.1.60');
  // This reads the settings once, without retrying, so it relies on the wait for "In use" above.
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    quorvix_hardware_backend: { type: 'text', value: 'esp32' },
    quorvix_esp32_ip: { type: 'text', value: '192.168.1.60' },
  });
  // The rate card reads the board's price now, not the stored one.
  const timerCard = frame.getByRole('region', { name: 'Timer Configuration' });
  await expect(timerCard).toContainText('P5');
  await expect(timerCard).toContainText('10 minutes');
  // Going back to the coin timer says which price it charges then, instead of falling back in silence.
  await card.getByRole('radio', { name: /Coin timer on USB power/ }).check();
  await card.getByRole('button', { name: 'Use This Time Source' }).click();
  await expect(frame.getByRole('dialog')).toContainText("The coin timer's price then applies: P2 for 5 minutes. Change it under Timer Configuration.");
  // Cancelling keeps the board in use, which the lock screen checks below depend on.
  await frame.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  await frame.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(frame.getByText('Connected to coin board')).toBeVisible();
  await expect(frame.getByTestId('rate-card')).toHaveText('P5 = 10 minutesP25 = 50 minutesP50 = 100 minutes');
});
