/*
 * Plays the app in rental mode against a board that the tests start, query and change directly,
 * while the tablet reaches it through an address mapping in the simulator. Each test gets a fresh
 * board from the hook. The wizard test pairs through the screen; the others start from a tablet
 * paired beforehand over HTTP, with the claim seeded into its settings and secure storage. Results
 * are checked on both sides: what the frame shows, and what the board or the tablet's storage
 * holds.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { startRentalBoard, type RentalBoard } from '../../peers/rental-board/index.ts';
import { openTablet, seedAndRestart } from './tablet';

/**
 * The host part must match the board IP seeded in pairedTablet; the port belongs to the mapping's
 * key.
 */
const BOARD_ADDRESS = '192.168.4.1:3000';
/**
 * The customer's PIN on the board, not the digits that open the dashboard.
 */
const PIN = '2468';

/**
 * Without exact, a name matches as a part of longer ones: 'Board' would also find 'Board Setup',
 * and '1' would find 'Use 15 min'.
 */
const tap = (frame: FrameLocator, name: string) => frame.getByRole('button', { name, exact: true }).click();

async function mapBoard(page: Page, board: RentalBoard): Promise<void> {
  // The app keeps one fixed address while the board's real port is known only once it runs. The
  // array mixes string and number, hence the cast inside the page.
  await page.evaluate(([address, port]) => window.quorvixTablet.lan.map(address as string, `127.0.0.1:${port}`), [BOARD_ADDRESS, board.port]);
}

/** A tablet that was set up and paired earlier: the board knows it, the app holds its token. */
async function pairedTablet(page: Page, board: RentalBoard): Promise<{ frame: FrameLocator; tabletId: number }> {
  const frame = await openTablet(page);
  // Mapped before the restart below, so the app can reach the board as soon as it starts.
  await mapBoard(page, board);
  // The test itself makes the pairing request in the app's place. The machine id is 'e2e' followed
  // by 29 zeros, 32 characters in all.
  const answer = await fetch(`${board.url}/api/rental/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pairing_token: board.issuePairingCode({ name: 'Bay 1' }), machine_uuid: 'e2e'.padEnd(32, '0') }),
  });
  const claim = (await answer.json()) as { id: number; device_token: string };
  await seedAndRestart(page, {
    settings: {
      quorvix_setup_complete: true,
      quorvix_device_mode: 'rental',
      quorvix_board_ip: '192.168.4.1',
      quorvix_rental_tablet_id: claim.id,
      quorvix_rental_tablet_name: 'Bay 1',
    },
    secure: { quorvix_device_token: claim.device_token },
  });
  // Holds the caller until the board counts a phone, so that what a test pushes next has a
  // receiver.
  await board.waitForPhones(1);
  return { frame, tabletId: claim.id };
}

/**
 * Both callers use this with no customer logged in. The wait for the heading keeps the next tap
 * from running ahead of the dashboard.
 */
async function openDashboard(frame: FrameLocator): Promise<void> {
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await tap(frame, digit);
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
}

test.describe('rental mode', () => {
  // Not a constant, because the last test puts a second board in its place; the closing hook reads
  // the variable when it runs and so closes the current one.
  let board: RentalBoard;
  test.beforeEach(async () => {
    board = await startRentalBoard();
  });
  test.afterEach(() => board.close());

  test('a tablet reset in rental mode pairs in the wizard and shows the customer panel', async ({ page }) => {
    const frame = await openTablet(page);
    // The reset, the mode and the mapping are all in place before the restart, so the wizard
    // starts with them.
    await page.evaluate(() => window.quorvixTablet.factoryReset());
    await page.evaluate(() => window.quorvixTablet.provision({ mode: 'rental' }));
    await mapBoard(page, board);
    await page.evaluate(() => window.quorvixTablet.restartApp());

    // The PIN is entered twice, first to set it and then to confirm it.
    for (const key of ['1', '2', '3', '4', 'SET', '1', '2', '3', '4', 'OK']) await tap(frame, key);
    // No price step: rental customers pay from a balance on the board.
    await expect(frame.getByRole('heading', { name: 'Choose Allowed Apps' })).toBeVisible();
    await tap(frame, 'Next');
    await expect(frame.getByRole('dialog', { name: 'Customers will see no apps — go on?' })).toBeVisible();
    await tap(frame, 'Go On');
    await expect(frame.getByRole('heading', { name: 'Veltrion Board Connection' })).toBeVisible();
    await expect(frame.getByLabel('Board IP Address')).toHaveValue('192.168.4.1');
    await frame.getByLabel('Pairing Code').fill(board.issuePairingCode({ name: 'Front Bay' }));
    await tap(frame, 'Connect to Board');
    await expect(frame.getByTestId('hardware-message')).toHaveText('Paired as "Front Bay"');
    await tap(frame, 'Next');
    await expect(frame.getByText('Rental (Veltrion)')).toBeVisible();
    await tap(frame, 'Start Quorvix');

    await expect(frame.getByText('Connected to board')).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Redeem voucher', exact: true })).toBeVisible();
    // The board holds one tablet, under the name given with the pairing code; nothing typed on the
    // tablet supplied it.
    expect(board.state().tablets.map((t) => t.name)).toEqual(['Front Bay']);
  });

  test('a customer spends 15 minutes, plays until the board ends the session, and is logged out after it', async ({ page }) => {
    // 3600 s shows as 60 min, which is why the 120 min button is disabled.
    board.addCustomer({ phone: '09170000001', pin: PIN, name: 'Maria', balanceSeconds: 3600 });
    const { frame, tabletId } = await pairedTablet(page, board);

    await tap(frame, 'Log in');
    const sheet = frame.getByRole('dialog', { name: 'Log in' });
    await sheet.getByLabel('Phone number').fill('09170000001');
    await sheet.getByLabel('PIN').fill(PIN);
    await sheet.getByRole('button', { name: 'Log in' }).click();
    await expect(frame.getByText('Balance: 60 min')).toBeVisible();
    await expect(frame.getByRole('button', { name: 'Use 120 min' })).toBeDisabled();

    await tap(frame, 'Use 15 min');
    await expect(frame.getByTestId('countdown-chip')).toHaveText(/^(15:00|14:5\d)$/);
    // The whole 15 minutes are taken at the start, not as they are played: 3600 - 900 = 2700.
    expect(board.state().customers[0].balanceSeconds).toBe(2700);
    // Long enough to count as a session in the reports.
    await expect(frame.getByTestId('countdown-chip')).toHaveText(/^14:([0-4]\d|5[0-3])$/);

    // The chip has reached 14:53 or less, so at least 7 s have been played. The result is true
    // only if the board had a session to end for this tablet.
    expect(board.endSession(tabletId)).toBe(true);
    await expect(frame.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.quorvixTablet.readSecure('quorvix_rental_customer'))).toBeNull();
    // The recorded calls are searched as one text, so the PIN would be found at any depth of their
    // arguments.
    const calls = JSON.stringify(await page.evaluate(() => window.quorvixTablet.hostCalls()));
    expect(calls).not.toContain(PIN);

    await openDashboard(frame);
    await tap(frame, 'Sessions');
    await expect(frame.getByRole('list', { name: 'Sessions' }).getByRole('listitem')).toHaveCount(1);
  });

  test('a voucher redeemed from the logged-out panel unlocks the tablet', async ({ page }) => {
    const { code } = board.addVoucher({ seconds: 600 });
    const { frame } = await pairedTablet(page, board);
    await tap(frame, 'Redeem voucher');
    const sheet = frame.getByRole('dialog', { name: 'Redeem voucher' });
    // Typed in lower case on purpose: the code has to be accepted whatever its case.
    await sheet.getByLabel('QXRE-XXXX-XXXX').fill(code.toLowerCase());
    await sheet.getByLabel('QXRE-XXXX-XXXX').press('Enter');
    // 600 s start at 10:00, and the pattern leaves ten seconds for a slow machine.
    await expect(frame.getByTestId('countdown-chip')).toHaveText(/^(10:00|09:5\d)$/);
    expect(board.state().vouchers[0].state).toBe('used');
  });

  async function boardPage(page: Page) {
    const { frame } = await pairedTablet(page, board);
    // The board's tick is how the tablet hears that its link is up after a restart.
    board.push('tick');
    await openDashboard(frame);
    await tap(frame, 'Board');
    const line = frame.getByTestId('connection-line');
    await expect(line).toHaveText('Veltrion Board: Online');
    return { frame, line };
  }

  test('the Board page shows the board online, its address, and the way to the setup', async ({ page }) => {
    const { frame } = await boardPage(page);
    await expect(frame.getByRole('region', { name: 'Board Configuration' })).toContainText('192.168.4.1');
    await tap(frame, 'Board Setup');
    await expect(frame.getByRole('heading', { name: 'Rental Setup (Veltrion Board)' })).toBeVisible();
    await tap(frame, 'Back');
    // The setup page's heading also contains these words, so without exact this could pass before
    // Back had worked.
    await expect(frame.getByRole('heading', { name: 'Veltrion Board', exact: true })).toBeVisible();
  });

  test('the Board page follows the board going away and coming back', async ({ page }) => {
    const { line } = await boardPage(page);

    // Both are taken before the board closes: the page's mapping still points at this port, and
    // the new board needs the old one's memory to go on from where it stopped.
    const { port } = board;
    const memory = board.memory();
    await board.close();
    // Offline must be seen before the new board starts, or the last check could pass on the old
    // Online text.
    await expect(line).toHaveText('Veltrion Board: Offline');
    board = await startRentalBoard({ port, memory });
    await board.waitForPhones(1);
    // Sent only after the tablet has connected again, since a tick pushed earlier would reach
    // nobody.
    board.push('tick');
    await expect(line).toHaveText('Veltrion Board: Online');
  });
});
