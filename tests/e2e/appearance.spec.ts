import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

// A tiny 2×2 PNG and our own jingle stand in for what an operator picks from the tablet's storage.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJgYGBAQAbCAMBiPMWUQAAAABJRU5ErkJggg==', 'base64');
const MP3 = readFileSync(new URL('../../src/assets/insert_coin.mp3', import.meta.url));

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.frameLocator('iframe[title="Tablet screen"]').getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test('a picked wallpaper and lock audio live in the app\'s files and survive a restart', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await frame.getByRole('button', { name: 'Appearance', exact: true }).click();

  await pick(page, 'Pick landscape wallpaper', { name: 'beach.png', mimeType: 'image/png', buffer: PNG });
  await expect(frame.getByText('Landscape wallpaper: done')).toBeVisible();
  await pick(page, 'Pick lock audio', { name: 'welcome.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
  await expect(frame.getByText('Lock audio: done')).toBeVisible();
  await frame.getByRole('button', { name: 'Save appearance' }).click();
  await expect(frame.getByText('Appearance: done')).toBeVisible();
  await frame.getByRole('button', { name: 'Lock', exact: true }).click();

  // Wallpaper mode: the picture instead of the title, on the landscape tablet.
  await expect(frame.getByTestId('wallpaper')).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeHidden();

  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByTestId('wallpaper')).toBeVisible();
  await expect(frame.getByTestId('wallpaper')).toHaveCSS('background-image', /^url\("blob:/);
  const files = '/data/user/0/com.dravik.quorvix/files';
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    theme_lock_bg_landscape_path: { type: 'text', value: `${files}/lock_bg_landscape.png` },
    theme_lock_audio_path: { type: 'text', value: `${files}/lock_audio.mp3` },
  });
  const sizes = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const p of ['fs', 'data', 'user', '0', 'com.dravik.quorvix', 'files']) dir = await dir.getDirectoryHandle(p);
    const size = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).size;
    return { wallpaper: await size('lock_bg_landscape.png'), audio: await size('lock_audio.mp3') };
  });
  expect(sizes).toEqual({ wallpaper: PNG.length, audio: MP3.length });
});
