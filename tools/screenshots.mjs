#!/usr/bin/env node
// Takes the README's screenshots of the lock and active screens in the tablet simulator, from a fresh
// build: node tools/screenshots.mjs (writes docs/screenshots/*.png). Words after it pick the shots whose
// names hold one of them (node tools/screenshots.mjs rental).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const out = path.join(root, 'docs', 'screenshots');
mkdirSync(out, { recursive: true });
const build = mkdtempSync(path.join(tmpdir(), 'quorvix-shots-'));
const executablePath = ensureChromium();
if ((await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', build, '--emptyOutDir'])) !== 0) fail('The build failed.');
const port = await freePort();
const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', build], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath, args: ['--proxy-server=http://127.0.0.1:9'] });
const wanted = process.argv.slice(2);
// The rental shots show a tablet paired with the board stand-in, so the lock screen reads as it does in a shop.
const { startRentalBoard } = (await runnerImport(path.join(root, 'peers', 'rental-board', 'index.ts'))).module;
const board = await startRentalBoard({ greet: true });
board.addCustomer({ phone: '09171234567', pin: '4321', name: 'Maria Santos', balanceSeconds: 95 * 60 });
const apps = JSON.stringify(['YouTube', 'com.roblox.client', 'com.mojang.minecraftpe', 'Netflix', 'com.dts.freefireth', 'com.brightowl.starmath']);

/** The settings and secrets of a tablet paired with the stand-in, optionally with a customer logged in. */
async function rentalTablet(customer) {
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

async function shoot(name, { preset = 'tablet', settings = {}, secure = {}, plug = false, wallpaper = false }) {
  if (wanted.length && !wanted.some((w) => name.includes(w))) return;
  const context = await browser.newContext({ viewport: { width: 1760, height: 1400 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await page.evaluate((p) => window.quorvixTablet.setScreen({ preset: p }), preset);
  await page.evaluate((port) => window.quorvixTablet.lan.map('192.168.4.1:3000', `127.0.0.1:${port}`), board.port);
  await page.evaluate(([s, k]) => window.quorvixTablet.seed({ settings: s, secure: k }), [{ quorvix_setup_complete: true, quorvix_allowed_apps: apps, ...settings }, secure]);
  if (wallpaper) {
    // A picture the app finds where it keeps the operator's own wallpaper.
    const bytes = [...readFileSync(path.join(root, 'docs', 'screenshots', 'wallpaper-source.png'))];
    await page.evaluate(async (data) => {
      let dir = await navigator.storage.getDirectory();
      for (const p of ['fs', 'data', 'user', '0', 'com.dravik.quorvix', 'files']) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle('lock_bg_landscape.png', { create: true })).createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    }, bytes);
    await page.evaluate(() => window.quorvixTablet.seed({ settings: { theme_lock_bg_landscape_path: '/data/user/0/com.dravik.quorvix/files/lock_bg_landscape.png' } }));
  }
  await page.evaluate(() => window.quorvixTablet.restartApp());
  if (plug) await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await page.waitForTimeout(2500);
  await page.locator('iframe[title="Tablet screen"]').screenshot({ path: path.join(out, `${name}.png`), animations: 'disabled' });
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
  await shoot('lock-rental-logged-out', await rentalTablet(false));
  await shoot('lock-rental-logged-in', await rentalTablet(true));
  await shoot('lock-rental-phone-logged-in', { preset: 'phone', ...(await rentalTablet(true)) });
  console.log(`Screenshots written to ${path.relative(root, out)}/`);
} finally {
  await browser.close();
  await board.close();
  await stop(server);
  rmSync(build, { recursive: true, force: true });
}
