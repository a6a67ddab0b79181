/*
 * Plays an owner's visits to the admin pages in a browser, against an update server started afresh
 * for each test. A shared helper leads the app's default update address to that server, restarts
 * the app as already set up, and goes through the hidden corner and the PIN to the wanted page.
 * The tests then check two sides: what the app shows inside its frame, and which calls reached the
 * tablet host, read from a log on the outer page. What the server publishes or fails at must be
 * set before the click that contacts it.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { madeUpPackage, startUpdateServer, type UpdateServer } from '../../peers/update-server/index.ts';
import { KIOSK, openTablet, seedAndRestart } from './tablet';

// The app is built with the default update address; the tablet's network leads it to this test's server.
const UPDATE_ADDRESS = '192.168.1.20:8788';
const TARGET = '/data/user/0/com.dravik.quorvix/files/updates/quorvix-update.apk';
/**
 * The size decides two expectations below: 400,000 / 1024 is 390.6, shown as 391 KB, and at 40,000
 * bytes a chunk the download takes ten chunks, about 1.5 seconds at 150 ms each.
 */
const PACKAGE = madeUpPackage('9.0.0', 400_000);

let server: UpdateServer;

test.beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only now and is read from
  // `server.port` when the address is mapped.
  server = await startUpdateServer({ port: 0 });
  server.publish({ version: '9.0.0', bytes: PACKAGE, date: '2026-12-01', changelog: 'Faster unlock' });
  // Slow enough that the progress bar is seen between the ends.
  server.fault({ chunkBytes: 40_000, chunkDelayMs: 150 });
});
test.afterEach(async () => {
  await server.close();
});

async function openPage(page: Page, item: string): Promise<FrameLocator> {
  const frame = await openTablet(page);
  // The callback runs in the browser and cannot see this file's variables, so both values go in as
  // an argument; `as const` keeps them a string and number pair.
  await page.evaluate(([a, p]) => window.quorvixTablet.lan.map(a, `127.0.0.1:${p}`), [UPDATE_ADDRESS, server.port] as const);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  // `exact` matters because a role name otherwise matches as a substring, so a digit could also
  // hit a longer label.
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: item, exact: true }).click();
  await expect(frame.getByRole('heading', { name: item })).toBeVisible();
  return frame;
}

/**
 * Arguments of each `installApk` call so far, in order; an empty list means no install was
 * requested.
 */
const installCalls = (page: Page) =>
  page.evaluate((k) => window.quorvixTablet.hostCalls().filter((c) => c.channel === k && c.method === 'installApk').map((c) => c.args), KIOSK);

test('an update is checked, downloaded with a moving progress bar, and installed after the confirmation', async ({ page }) => {
  const frame = await openPage(page, 'About');
  await frame.getByRole('button', { name: 'Check for Updates' }).click();
  await expect(frame.getByText('v9.0.0 available')).toBeVisible();
  await expect(frame.getByTestId('release-facts')).toHaveText('391 KB • 2026-12-01');
  await frame.getByRole('button', { name: 'Download Update' }).click();

  const bar = frame.getByRole('progressbar', { name: 'Download progress' });
  // A set counts a repeated reading once, and 0 and 100 are left out, so passing takes two
  // different values from the middle of the download.
  const seen = new Set<number>();
  await expect.poll(async () => {
    const now = await bar.getAttribute('aria-valuenow').catch(() => null);
    if (now !== null) seen.add(Number(now));
    return [...seen].filter((v) => v > 0 && v < 100).length;
  }, { intervals: [50] }).toBeGreaterThanOrEqual(2);
  await expect(frame.getByText(/^Downloading\.\.\. \d+%$/)).toBeVisible();

  // The button names the version it installs.
  const install = frame.getByRole('button', { name: 'Install Update (v9.0.0)', exact: true });
  await expect(install).toBeVisible();
  // Cancelling changes nothing.
  await install.click();
  await frame.getByRole('button', { name: 'Cancel' }).click();
  await expect(install).toBeVisible();
  expect(await installCalls(page)).toEqual([]);

  await install.click();
  await expect(frame.getByText('Quorvix will update to v9.0.0 and restart automatically.', { exact: false })).toBeVisible();
  await frame.getByRole('button', { name: 'Install & Restart' }).click();
  // As on a device: the package replaces the app, which starts again on the lock screen as v9.0.0.
  // A lite tablet's own title: the owner has stored none.
  await expect(frame.getByText('INSERT COINS', { exact: true })).toBeVisible();
  // Exactly one entry also proves that the cancelled dialog above requested nothing.
  expect(await installCalls(page)).toEqual([{ path: TARGET }]);
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'About', exact: true }).click();
  await expect(frame.getByText('9.0.0', { exact: true })).toBeVisible();
  await frame.getByRole('button', { name: 'Check for Updates' }).click();
  await expect(frame.getByText('Up to date (v9.0.0)')).toBeVisible();
});

test('a corrupt package ends in the checksum message and is never offered for install', async ({ page }) => {
  server.fault({ wrongDigest: true });
  const frame = await openPage(page, 'About');
  await frame.getByRole('button', { name: 'Check for Updates' }).click();
  await frame.getByRole('button', { name: 'Download Update' }).click();
  await expect(frame.getByRole('alert')).toHaveText('Checksum verification failed — download corrupted');
  await expect(frame.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Without `exact` this matches the label with any version behind it. The alert was awaited
  // first, so the zero count is not merely taken too early.
  await expect(frame.getByRole('button', { name: 'Install Update' })).toHaveCount(0);
  expect(await installCalls(page)).toEqual([]);
});

test('an update server that is down is reported, and the same version reads as up to date', async ({ page }) => {
  server.fault({ down: true });
  const frame = await openPage(page, 'About');
  await frame.getByRole('button', { name: 'Check for Updates' }).click();
  await expect(frame.getByRole('alert')).toHaveText('Could not reach update server');
  server.clearFaults();
  // The built version is not fixed here, so it is read from the page and published back as the
  // newest.
  const running = (await frame.getByRole('region', { name: 'Device Information' }).getByText(/^\d+\.\d+\.\d+$/).textContent())!;
  server.publish({ version: running, bytes: 'same' });
  await frame.getByRole('button', { name: 'Retry' }).click();
  await expect(frame.getByText(`Up to date (v${running})`)).toBeVisible();
});

test('the Wi-Fi page opens the system\'s Wi-Fi screen, whose back arrow returns to the dashboard', async ({ page }) => {
  const frame = await openPage(page, 'Wi-Fi');
  await frame.getByRole('button', { name: 'Open Wi-Fi Settings' }).click();
  const wifi = page.getByRole('region', { name: 'Wi-Fi settings' });
  await expect(wifi).toBeVisible();
  const calls = await page.evaluate((k) => window.quorvixTablet.hostCalls()
    .filter((c) => c.channel === k && ['setLockTaskPackages', 'openWifiSettings'].includes(c.method)), KIOSK);
  // Only the last two calls count, and their order matters: Settings is allowed in lock task mode
  // before it is opened.
  expect(calls.slice(-2)).toEqual([
    { channel: KIOSK, method: 'setLockTaskPackages', args: { packages: ['com.android.settings'] } },
    { channel: KIOSK, method: 'openWifiSettings', args: null },
  ]);
  await wifi.getByRole('button', { name: 'Back' }).click();
  await expect(wifi).toBeHidden();
  await expect(frame.getByRole('button', { name: 'Open Wi-Fi Settings' })).toBeVisible();
  // Back in the app, Settings is let out again: the kiosk's own list holds nothing but the kiosk.
  await expect.poll(() => page.evaluate((k) => window.quorvixTablet.hostCalls()
    .filter((c) => c.channel === k && c.method === 'setLockTaskPackages').at(-1)?.args, KIOSK))
    .toEqual({ packages: [] });
});
