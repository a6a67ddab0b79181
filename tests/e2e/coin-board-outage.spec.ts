/*
 * Follows one paid session through a coin board outage: a coin starts it, the board refuses
 * requests, then answers again. The screen shows what the child reads at each stage, while the
 * session id kept in the app's settings shows that it is one session throughout.
 */
import { expect, test } from '@playwright/test';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

let board: Esp32Board;
test.beforeEach(async () => {
  // One coin buys 600 s, so the countdown starts at 10:00 and soon reads 09:5x.
  board = await startEsp32Board({ rate: 5, secondsPerCoin: 600, deviceId: 'coin-1' });
});
test.afterEach(() => board.close());

test('a coin board that stops answering during paid time: the child reads that the time runs on at the board, then plays on in the same session', async ({ page }) => {
  const frame = await openTablet(page);
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), board.port);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_device_mode: 'pro', quorvix_hardware_backend: 'esp32' } });
  await expect(frame.getByText('Connected to coin board')).toBeVisible();
  board.insertCoin(1);
  await expect(frame.getByTestId('countdown-chip')).toContainText(/09:[45]\d/);
  /** The id of the session the app keeps through a restart: the running one. */
  const keptId = () => page.evaluate(async () => {
    // The setting's value is itself JSON text, hence the second parse. Without an entry the result
    // is null, meaning no session is kept.
    const entry = (await window.quorvixTablet.appSettings()).quorvix_open_session as { value: string } | undefined;
    return entry ? (JSON.parse(entry.value) as { id: string }).id : null;
  });
  // The countdown can appear before the setting is written, so the id is read only once it exists.
  await expect.poll(keptId).not.toBeNull();
  const session = await keptId();

  await board.fault({ refuse: true });
  const heading = frame.getByRole('heading', { level: 1 });
  await expect(heading).toHaveText('Reconnecting — your time runs on at the coin board', { timeout: 15_000 });
  await expect(frame.getByText(/^Time left: 09:[45]\d$/)).toBeVisible();
  await expect(frame.getByText('INSERT COIN')).toHaveCount(0);

  // The session is held, not ended: nothing was recorded, and it is still the one kept.
  expect(await keptId()).toBe(session);

  await board.fault({ refuse: null });
  // The range reaches down to 09:30 because the board's time ran on during the outage.
  await expect(frame.getByTestId('countdown-chip')).toContainText(/09:[345]\d/, { timeout: 15_000 });
  expect(await keptId()).toBe(session);
});
