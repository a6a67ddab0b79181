import { expect, test } from '@playwright/test';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

let board: Esp32Board;
test.beforeEach(async () => {
  board = await startEsp32Board({ rate: 5, secondsPerCoin: 600, deviceId: 'coin-slow' });
});
test.afterEach(() => board.close());

test('a coin board that takes 2 s over every answer keeps a paid session active for a minute', async ({ page }) => {
  // A minute of the board's own countdown is the point of the test.
  test.setTimeout(150_000);
  const frame = await openTablet(page);
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), board.port);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_hardware_backend: 'esp32' } });
  await expect(frame.getByText('Connected to coin board')).toBeVisible();

  await board.fault({ delayMs: 2_000 });
  board.resetStats();
  board.insertCoin(1);
  const countdown = frame.getByTestId('countdown-chip');
  await expect(countdown).toContainText(/09:[45]\d/);

  // Anything the customer would notice in between: the lock screen (offline or out of time) or the warning.
  await frame.locator('body').evaluate((body) => {
    const note = () => {
      const text = body.textContent ?? '';
      for (const [mark, seen] of [['INSERT COIN', 'lock'], ['1 MINUTE REMAINING', 'warning']]) {
        if (text.includes(mark)) body.dataset.seen = `${body.dataset.seen ?? ''} ${seen}`;
      }
    };
    new MutationObserver(note).observe(body, { subtree: true, childList: true, characterData: true });
  });
  await expect(countdown).toContainText(/08:[45]\d/, { timeout: 80_000 });

  expect(await frame.locator('body').getAttribute('data-seen')).toBeNull();
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  // The polls overlap at the board rather than waiting in line behind each other in the browser.
  expect(board.state().requests.maxInFlight).toBeGreaterThan(1);
});
