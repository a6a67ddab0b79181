#!/usr/bin/env node
// Takes the README's screenshots of the lock and active screens and the dashboard's pages in the tablet
// simulator, from a fresh build: node tools/screenshots.mjs (writes docs/screenshots/*.png). Words after
// it pick the shots whose names hold one of them (node tools/screenshots.mjs rental about-phone). The
// player's screens and the set-up checks are listed in tools/screenshots-player.mjs.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';
import { playerAndSetupShots } from './screenshots-player.mjs';

const out = path.join(root, 'docs', 'screenshots');
mkdirSync(out, { recursive: true });
/**
 * The build goes to a temporary folder of its own, which both the build and the preview server are
 * given by name. The `finally` at the end removes it.
 */
const build = mkdtempSync(path.join(tmpdir(), 'quorvix-shots-'));
const executablePath = ensureChromium();
if ((await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', build, '--emptyOutDir'])) !== 0) fail('The build failed.');
const port = await freePort();
/**
 * With `--strictPort` the server gives up if the port is taken instead of moving to the next one,
 * so `base` cannot end up pointing at another server. Its normal output is dropped, while its
 * errors still reach the terminal.
 */
const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', build], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const base = `http://127.0.0.1:${port}`;
const appVersion = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
// The About page checks against the update server stand-in, reached at the build's own update address.
const { startWithNewerRelease } = (await runnerImport(path.join(root, 'peers/update-server/index.ts'))).module;
/**
 * Port 0 lets the system choose a free port; the real one is read back from `updates.port` when
 * each shot maps the update address.
 */
const updates = await startWithNewerRelease({ port: 0, currentVersion: appVersion });
const { BuildSettings } = (await runnerImport(path.join(root, 'src/config/build-settings.ts'))).module;
const updateUrl = new URL(BuildSettings.updateBaseUrl);
const updateAddress = `${updateUrl.hostname}:${updateUrl.port || '80'}`;
const browser = await chromium.launch({ executablePath, args: ['--proxy-server=http://127.0.0.1:9'] });
/**
 * The first two arguments are node and the script. An empty list means that every shot is taken.
 */
const wanted = process.argv.slice(2);
// The rental shots show a tablet paired with the board stand-in, so the lock screen reads as it does in a shop.
const { startRentalBoard } = (await runnerImport(path.join(root, 'peers', 'rental-board', 'index.ts'))).module;
const board = await startRentalBoard({ greet: true });
// `rentalTablet` writes the same name, phone, PIN and balance (95 * 60 = 5700 seconds) into the
// tablet's own storage. Change both together, or the tablet and the board will disagree about the
// customer.
board.addCustomer({ phone: '09171234567', pin: '4321', name: 'Maria Santos', balanceSeconds: 95 * 60 });
// The coin board stand-in answers at the shop address the Time Source card and the wizard test, and goes
// quiet in the middle of a paid session for the reconnecting shots.
const { startEsp32Board } = (await runnerImport(path.join(root, 'peers', 'esp32-board', 'index.ts'))).module;
/**
 * One coin board serves the whole run, so what one shot does to it is still there for the next.
 * Browser storage, by contrast, starts empty for each shot.
 */
const coinBoard = await startEsp32Board({ rate: 5, secondsPerCoin: 600, deviceId: 'coin-front' });
const apps = JSON.stringify(['YouTube', 'com.roblox.client', 'com.mojang.minecraftpe', 'Netflix', 'com.dts.freefireth', 'com.brightowl.starmath']);

const { playSessions: playTimes } = (await runnerImport(path.join(root, 'tests/e2e/play-sessions.ts'))).module;

/** Plays charging sessions on the page's fake clock: `[daysAgo, hour, minutes]`, oldest first. */
function playSessions(page, sessions) {
  // The start minute is made from the length: 7 * 45 = 315, and 315 % 60 = 15, so `[6, 14, 45]`
  // starts six days ago at 14:15 and lasts 45 minutes. `setDate` rolls back over the start of a
  // month by itself. Sessions must not overlap, since they are played one after another.
  return playTimes(page, sessions.map(([daysAgo, hour, minutes]) => {
    const start = new Date();
    start.setDate(start.getDate() - daysAgo);
    start.setHours(hour, 7 * minutes % 60, 0, 0);
    return { start, minutes };
  }));
}

/** Logs in through the hidden corner and opens a page of the dashboard (through the menu on a phone). */
async function openDashboardPage(page, item, preset) {
  // A frame locator is looked up again at each action, so it goes on working after the app in the
  // frame restarts.
  const frame = page.frameLocator('iframe[title="Tablet screen"]');
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  // Any of these three buttons shows that the login is through, as the layout and the state of
  // play decide which are there. `first()` is needed because waiting on a locator that matches
  // several elements is an error in Playwright.
  await frame.getByRole('button', { name: 'Lock', exact: true }).or(frame.getByRole('button', { name: 'Back to Play', exact: true })).or(frame.getByRole('button', { name: 'Menu' })).first().waitFor();
  // The login already lands on this page, so there is nothing to tap.
  if (item === 'Dashboard') return frame;
  if (preset === 'phone') await frame.getByRole('button', { name: 'Menu' }).click();
  await frame.getByRole('button', { name: item, exact: true }).click();
  return frame;
}

/** The settings and secrets of a tablet paired with the stand-in, optionally with a customer logged in. */
async function rentalTablet(customer) {
  // The request goes from Node straight to the board, not through the simulator. Each call asks
  // for a new pairing code and pairs again, so each caller gets its own token and tablet id.
  const answer = await fetch(`${board.url}/api/rental/pair`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ pairing_token: board.issuePairingCode({ name: 'Bay 1' }), machine_uuid: '0'.repeat(32) }),
  });
  const claim = await answer.json();
  const secure = { quorvix_device_token: claim.device_token };
  if (customer) secure.quorvix_rental_customer = JSON.stringify({ id: 1, name: 'Maria Santos', phone: '09171234567', pin: '4321', balance_seconds: 95 * 60 });
  return {
    settings: { quorvix_device_mode: 'rental', quorvix_board_ip: '192.168.4.1', quorvix_rental_tablet_id: claim.id, quorvix_rental_tablet_name: 'Bay 1' },
    secure,
  };
}

/** Waits until the wizard's page has finished sliding in: a tap while it moves can miss. */
async function page_wait(frame) {
  // With nothing inert on the page this returns at once. A timeout is swallowed, so the caller
  // goes on and its next tap reports the trouble.
  await frame.locator('[inert]').first().waitFor({ state: 'detached' }).catch(() => {});
}

/** The simulator in a window 768 wide: the tablet stacked above the control panel. */
async function shootNarrowSimulator() {
  // The word must be part of the shot's name: `narrow` picks it, `simulator-narrow-phone` does
  // not. The test stands here because this shot does not go through `shoot`.
  if (wanted.length && !wanted.some((w) => 'simulator-narrow'.includes(w))) return;
  const context = await browser.newContext({ viewport: { width: 768, height: 1024 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  // Seeding comes before the restart, because the app has to start with the setting in place to
  // pass over the set-up wizard.
  await page.evaluate(() => window.quorvixTablet.seed({ settings: { quorvix_setup_complete: true } }));
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await page.getByRole('region', { name: 'Power' }).waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: path.join(out, 'simulator-narrow.png'), animations: 'disabled' });
  await context.close();
}

/** The cloud stand-in's fleet page with three tablets of two shops, one of them gone quiet. */
async function shootCloudFleet() {
  if (wanted.length && !wanted.some((w) => 'cloud-fleet'.includes(w))) return;
  const { startCloud } = (await runnerImport(path.join(root, 'peers', 'cloud', 'index.ts'))).module;
  const cloud = await startCloud();
  try {
    // Builds the date from local parts, with 1 added because months count from 0. `toISOString`
    // would give the UTC date, which near midnight is a different day from the one the shop sees.
    const day = (back) => { const d = new Date(Date.now() - back * 86_400_000); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; };
    // Each session is `[id, daysAgo, seconds, earnings]`, and the coins follow at 5 a coin:
    // earnings of 15 make 3 coins. `facts` is spread after the defaults and may replace them, but
    // `sessions` comes last and wins over both.
    const beat = (uuid, facts, sessions) => fetch(`${cloud.url}/api/device/quorvix-heartbeat`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ machine_uuid: uuid, api_key: 'k', app_version: appVersion, hardware: 'Android Tablet', os_version: 'Android 13', ip_address: '192.168.1.23', daily_revenue: [], ...facts,
        sessions: sessions.map(([id, back, seconds, earnings]) => ({ id, coins_inserted: earnings / 5, duration_seconds: seconds, earnings, started_at: `${day(back)}T10:00:00.000`, ended_at: `${day(back)}T10:30:00.000` })) }),
    });
    // Two of the three sessions are today's, so this tablet's day comes to 1800 + 600 = 2400
    // seconds and 15 + 5 = 20 in earnings; the third falls two days back.
    await beat('3f9c2a7e5b1d4c8f9a0b1c2d3e4f5a6b', { business_name: 'Arcade Corner', tablet_name: 'Front counter', device_mode: 'pro', hardware_backend: 'esp32' }, [['a', 0, 1800, 15], ['b', 0, 600, 5], ['c', 2, 3600, 30]]);
    await beat('5e61d0aa9b8c7d6e5f4a3b2c1d0e9f8a', { business_name: 'Arcade Corner', tablet_name: 'Window seat', device_mode: 'pro', hardware_backend: 'esp32' }, [['e', 0, 1200, 10], ['f', 1, 2400, 20]]);
    await beat('77aa00bb11cc22dd33ee44ff55aa66bb', { business_name: 'Mall Kiosk', tablet_name: 'Mall Kiosk 482', device_mode: 'lite', hardware_backend: 'charging' }, [['d', 1, 2400, 0]]);
    // Set after the tablet's heartbeat and before the page is opened, so the page finds this one
    // last heard from 26 hours ago.
    cloud.tablet('77aa00bb11cc22dd33ee44ff55aa66bb').lastHeartbeatAt = new Date(Date.now() - 26 * 3_600_000).toISOString();
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    await page.goto(cloud.url);
    await page.getByRole('region', { name: 'Mall Kiosk 482' }).waitFor();
    await page.screenshot({ path: path.join(out, 'cloud-fleet.png'), fullPage: true, animations: 'disabled' });
    await context.close();
  } finally {
    await cloud.close();
  }
}

/**
 * Takes one shot in a browser context of its own, so no storage passes between shots. `then` gets
 * the app's frame and the page, after the login if `dashboard` is named. An options object holding
 * `then` must not be awaited or returned from an async function: JavaScript would take it for a
 * promise and call it.
 */
async function shoot(name, { preset = 'tablet', settings = {}, secure = {}, plug = false, wallpaper = false, sessions = [], dashboard = null, then = null, wholeScreen = false }) {
  if (wanted.length && !wanted.some((w) => name.includes(w))) return;
  const context = await browser.newContext({ viewport: { width: 1760, height: 1400 } });
  const page = await context.newPage();
  // The fake clock has to be in before the page loads, or the app would start on the real one.
  if (sessions.length) await page.clock.install();
  await page.goto(base);
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await page.evaluate(() => window.quorvixTablet.setOverlayPermission(true));
  await page.evaluate((p) => window.quorvixTablet.setScreen({ preset: p }), preset);
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.4.1:3000', `127.0.0.1:${port}`), board.port);
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${port}`), coinBoard.port);
  // The caller's settings are spread last and win, which is how the wizard's shots turn
  // `quorvix_setup_complete` back to false. `evaluate` passes on a single argument, hence the
  // array.
  await page.evaluate(([s, k]) => window.quorvixTablet.seed({ settings: s, secure: k }), [{ quorvix_setup_complete: true, quorvix_allowed_apps: apps, ...settings }, secure]);
  if (wallpaper) {
    // A picture the app finds where it keeps the operator's own wallpaper.
    const bytes = [...readFileSync(path.join(root, 'docs', 'screenshots', 'wallpaper-source.png'))];
    await page.evaluate(async (data) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down one folder at a time, creating what is missing, since the browser's private
      // file system opens no path in one step. The folders below `fs` spell the path given to the
      // setting further down.
      for (const p of ['fs', 'data', 'user', '0', 'com.dravik.quorvix', 'files']) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle('lock_bg_landscape.png', { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      // The bytes reach the file only when the stream is closed.
      await w.close();
    }, bytes);
    await page.evaluate(() => window.quorvixTablet.seed({ settings: { theme_lock_bg_landscape_path: '/data/user/0/com.dravik.quorvix/files/lock_bg_landscape.png' } }));
  }
  await page.evaluate(() => window.quorvixTablet.restartApp());
  if (plug) await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await page.evaluate(([a, p]) => window.quorvixTablet.lan.map(a, `127.0.0.1:${p}`), [updateAddress, updates.port]);
  await page.waitForTimeout(2500);
  // Played before the dashboard is opened, so its pages already have the sessions to show. With an
  // empty list there is nothing to play.
  await playSessions(page, sessions);
  if (dashboard) {
    const frame = await openDashboardPage(page, dashboard, preset);
    if (then) await then(frame, page);
    await page.waitForTimeout(800);
  } else if (then) {
    await then(page.frameLocator('iframe[title="Tablet screen"]'), page);
    await page.waitForTimeout(800);
  }
  // Over another app the app's frame is hidden: the shot is then of the whole screen, as the system draws it.
  const target = wholeScreen ? page.getByTestId('tablet-screen') : page.locator('iframe[title="Tablet screen"]');
  await target.screenshot({ path: path.join(out, `${name}.png`), animations: 'disabled' });
  await context.close();
}

try {
  if (!(await waitForServer(`${base}/`, server))) throw new Error('The preview server did not come up.');
  await shoot('lock-default', {});
  await shoot('lock-template', { settings: { theme_template_id: 'neon_arcade', theme_business_name: 'Arcade Corner' } });
  await shoot('lock-wallpaper', { wallpaper: true });
  await shoot('active-tablet', { plug: true });
  await shoot('active-phone', { preset: 'phone', plug: true });
  await shoot('lock-phone', { preset: 'phone' });
  const branded = { theme_template_id: 'cyber_grid', theme_accent_color: 0xff2979ff, theme_business_name: 'Arcade Corner' };
  for (const preset of ['tablet', 'phone']) {
    await shoot(`overview-${preset}`, {
      preset, settings: { quorvix_device_mode: 'pro', quorvix_coin_rate: 5, quorvix_seconds_per_coin: 300 }, sessions: [[0, 7, 20], [0, 8, 50]], dashboard: 'Dashboard',
    });
    await shoot(`appearance-${preset}`, { preset, settings: branded, dashboard: 'Appearance' });
    await shoot(`appearance-lower-${preset}`, {
      preset,
      settings: branded,
      dashboard: 'Appearance',
      // Returns the promise of the scroll, which `shoot` awaits as it would an async function.
      then: (frame) => frame.getByRole('button', { name: 'Reset to Default' }).scrollIntoViewIfNeeded(),
    });
    await shoot(`wifi-${preset}`, { preset, dashboard: 'Wi-Fi' });
    await shoot(`about-${preset}`, {
      preset,
      settings: { quorvix_machine_uuid: '3f2a9c41d8e04b7a9e61c0d2b5f7a813' },
      dashboard: 'About',
      then: async (frame) => {
        await frame.getByRole('button', { name: 'Check for Updates' }).click();
        await frame.getByRole('button', { name: 'Download Update' }).waitFor();
      },
    });
  }
  // Keep the rows oldest first. No row has 4 days ago, so the week holds one empty day, and
  // `week.slice(-3)` below gives yesterday's last session and today's two.
  const week = [[6, 14, 45], [5, 10, 20], [5, 16, 35], [3, 13, 60], [2, 11, 15], [1, 9, 30], [1, 12, 25], [1, 17, 40], [0, 7, 20], [0, 8, 50]];
  const coinTimer = { quorvix_device_mode: 'pro', quorvix_coin_rate: 5, quorvix_seconds_per_coin: 300, quorvix_deep_freeze: true };
  const tapToday = (frame) => frame.getByRole('button', { name: /^Today:/ }).click();
  for (const preset of ['tablet', 'phone']) {
    await shoot(`dashboard-settings-${preset}`, { preset, settings: coinTimer, dashboard: 'Settings' });
    await shoot(`dashboard-settings-tablet-name-${preset}`, {
      preset, settings: { ...coinTimer, theme_business_name: 'Arcade Corner' }, dashboard: 'Settings',
      then: async (frame) => {
        await frame.getByRole('textbox', { name: 'Tablet name' }).fill('Front counter');
        await frame.getByRole('region', { name: 'Tablet Name' }).scrollIntoViewIfNeeded();
      },
    });
    await shoot(`dashboard-settings-kiosk-${preset}`, {
      preset, settings: coinTimer, dashboard: 'Settings', then: (frame) => frame.getByRole('region', { name: 'Battery Health' }).scrollIntoViewIfNeeded(),
    });
    await shoot(`dashboard-earnings-${preset}`, { preset, settings: coinTimer, sessions: week, dashboard: 'Earnings', then: tapToday });
    await shoot(`dashboard-sessions-${preset}`, { preset, settings: coinTimer, sessions: week, dashboard: 'Sessions' });
    await shoot(`dashboard-sessions-export-${preset}`, {
      preset, settings: coinTimer, sessions: week, dashboard: 'Sessions',
      then: async (frame) => {
        await frame.getByRole('combobox', { name: 'Sessions to export' }).click();
        await frame.getByRole('option', { name: 'Last 7 days' }).click();
        // Until the menu has gone its backdrop takes the click, and the runner scrolls the page to retry.
        await frame.locator('.MuiMenu-root').waitFor({ state: 'detached' });
        await frame.getByRole('button', { name: 'Export CSV' }).click();
        await frame.getByText(/^Saved quorvix-sessions-/).waitFor();
      },
    });
  }
  const lite = { quorvix_device_mode: 'lite' };
  // Chains the clicks so that each starts only when the one before has finished; started together,
  // the digits of a PIN could arrive out of order.
  const tap = (frame, ...names) => names.reduce((p, n) => p.then(() => frame.getByRole('button', { name: n, exact: true }).click()), Promise.resolve());
  for (const preset of ['tablet', 'phone']) {
    await shoot(`overview-active-${preset}`, {
      preset, settings: coinTimer, plug: true,
      then: async (frame) => {
        // A session is running here, so the way in is the Admin button, not the hidden corner that
        // `openDashboardPage` taps.
        await frame.getByRole('button', { name: 'Admin' }).click();
        for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
        await frame.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
      },
    });
    await shoot(`overview-lite-${preset}`, { preset, settings: lite, sessions: week.slice(-3), dashboard: 'Dashboard' });
    await shoot(`dashboard-earnings-lite-${preset}`, { preset, settings: lite, sessions: week, dashboard: 'Earnings' });
    await shoot(`lock-coin-timer-${preset}`, { preset, settings: coinTimer });
    await shoot(`dashboard-settings-rate-${preset}`, {
      preset, settings: coinTimer, dashboard: 'Settings',
      then: async (frame) => {
        await frame.getByRole('button', { name: 'Change Price' }).click();
        await frame.locator('#settings-rate').fill('10');
        await frame.locator('#settings-seconds').fill('15');
        await frame.getByRole('region', { name: 'Price list' }).scrollIntoViewIfNeeded();
      },
    });
    await shoot(`dashboard-settings-source-${preset}`, {
      preset, settings: coinTimer, dashboard: 'Settings',
      then: async (frame) => {
        const card = frame.getByRole('region', { name: 'Time Source' });
        await card.getByRole('radio', { name: /Coin board on Wi-Fi/ }).check();
        await card.getByRole('button', { name: 'Test Connection' }).click();
        await card.getByRole('list', { name: 'Board prices' }).waitFor();
        // Only scrolled into view, not tapped: the shot shows the tested board before it is taken
        // into use.
        await card.getByRole('button', { name: 'Use This Time Source' }).scrollIntoViewIfNeeded();
      },
    });
    await shoot(`appearance-reset-${preset}`, {
      preset, settings: branded, dashboard: 'Appearance',
      then: async (frame) => {
        await frame.getByRole('button', { name: 'Reset to Default' }).click();
        await frame.getByRole('dialog').waitFor();
      },
    });
    await shoot(`setup-time-source-${preset}`, {
      preset, settings: { quorvix_setup_complete: false, quorvix_device_mode: 'pro' },
      then: async (frame) => {
        await tap(frame, '2', '5', '8', '0', 'SET');
        // Without this wait the second round of digits could land on the first PIN page.
        await frame.getByText('Re-enter your PIN to confirm').waitFor();
        await tap(frame, '2', '5', '8', '0', 'OK');
        for (const heading of ['Timer Settings', 'Choose Allowed Apps']) {
          // The heading shows that the step has come, and `page_wait` that it has stopped moving;
          // only then is Next tapped.
          await frame.getByRole('heading', { name: heading, exact: true }).waitFor();
          await page_wait(frame);
          await tap(frame, 'Next');
        }
        // No apps chosen: the wizard asks whether customers may see an empty launcher.
        await frame.getByRole('button', { name: 'Go On' }).click();
        await frame.getByRole('heading', { name: 'Time Source', exact: true }).waitFor();
        await page_wait(frame);
        await frame.getByRole('radio', { name: /Coin board on Wi-Fi/ }).check();
        await tap(frame, 'Test Connection');
        await frame.getByRole('list', { name: 'Board prices' }).waitFor();
      },
    });
  }
  await shootCloudFleet();
  await shootNarrowSimulator();
  await shoot('lock-rental-wallpaper', { wallpaper: true, ...(await rentalTablet(false)) });
  // The tablet is paired before `shoot` looks at the words asked for, so this happens even when
  // the shot is skipped.
  await shoot('lock-rental-logged-out', await rentalTablet(false));
  await shoot('lock-rental-logged-in', await rentalTablet(true));
  await shoot('lock-rental-phone-logged-in', { preset: 'phone', ...(await rentalTablet(true)) });
  // Kept after the shots that test the coin board's connection, because the reconnecting shots
  // leave the shared board refusing.
  await playerAndSetupShots({ shoot, coinBoard, rentalTablet });
  console.log(`Screenshots written to ${path.relative(root, out)}/`);
} finally {
  // The browser goes first, so no page is still calling a server as it closes, and the preview
  // server is stopped before the folder it serves is deleted.
  await browser.close();
  await updates.close();
  await board.close();
  await coinBoard.close();
  await stop(server);
  rmSync(build, { recursive: true, force: true });
}
