/*
 * Covers the Appearance page from picking files and editing the branding to what the lock and
 * active screens then show. The first two tests enter through `openAppearance` from a locked
 * tablet, the last from the dashboard opened during play. Files go in through `pick`, and each
 * result is checked on screen as well as in the app's settings, its stored files or the tablet's
 * state. The restarts separate what was really saved from what the running app merely holds.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

// A tiny 2×2 PNG and our own jingle stand in for what an operator picks from the tablet's storage.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJgYGBAQAbCAMBiPMWUQAAAABJRU5ErkJggg==', 'base64');
/**
 * Resolved against this module's own URL, so the read does not depend on the directory the run was
 * started from.
 */
const MP3 = readFileSync(new URL('../../src/assets/insert_coin.mp3', import.meta.url));
/**
 * The directory as the app's settings spell it. The first test walks the same path, under `fs`, in
 * the browser's own storage.
 */
const FILES = '/data/user/0/com.dravik.quorvix/files';

/**
 * The wait is set up before the click and awaited after it. Set up later it could miss the event;
 * awaited earlier it would hang, since only the click opens the chooser. This returns once the
 * files are handed over, not once the app has stored them, so callers wait for a change on the
 * page.
 */
async function pick(page: Page, button: ReturnType<FrameLocator['getByRole']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/**
 * Leaves the tablet on the Appearance page with nothing edited. The returned frame locator is
 * looked up afresh at each use, so tests keep using it after `restartApp`.
 */
async function openAppearance(page: Page): Promise<FrameLocator> {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  // The title shows that the restarted app has reached its lock screen; corner taps sent sooner
  // could be lost.
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await expect(frame.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await frame.getByRole('button', { name: 'Appearance', exact: true }).click();
  await expect(frame.getByRole('heading', { name: 'Appearance' })).toBeVisible();
  return frame;
}

test('a picked wallpaper and lock audio live in the app\'s files and survive a restart', async ({ page }) => {
  const frame = await openAppearance(page);
  const landscape = frame.getByRole('group', { name: 'Landscape wallpaper' });
  await pick(page, landscape.getByRole('button', { name: 'Choose Image' }), { name: 'beach.png', mimeType: 'image/png', buffer: PNG });
  // The button's new name marks the end of the pick, so the next one does not start while this one
  // is still being stored.
  await expect(landscape.getByRole('button', { name: 'Change' })).toBeVisible();
  await expect(frame.getByTestId('live-preview')).toHaveAttribute('data-look', 'wallpaper');
  await pick(page, frame.getByRole('button', { name: 'Upload Audio' }), { name: 'welcome.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
  // The picked name is not kept: welcome.mp3 becomes lock_audio.mp3, as beach.png becomes
  // lock_bg_landscape.png below.
  await expect(frame.getByTestId('audio-name')).toHaveText('Custom: lock_audio.mp3');
  await frame.getByRole('button', { name: 'Save Changes' }).click();
  await expect(frame.getByText('Appearance saved')).toBeVisible();
  // With nothing left to save, Lock leaves at once; the next test shows the dialog that unsaved
  // edits bring up.
  await expect(frame.getByRole('button', { name: 'No Changes' })).toBeDisabled();
  await frame.getByRole('button', { name: 'Lock', exact: true }).click();

  // Wallpaper mode: the picture instead of the title, on the landscape tablet.
  await expect(frame.getByTestId('wallpaper')).toBeVisible();
  // `toBeHidden` also passes for a page that has not drawn yet, so the wallpaper's visibility is
  // asserted first.
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeHidden();

  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByTestId('wallpaper')).toBeVisible();
  // The picture is drawn from a blob URL, not from the path kept in the settings, so this shows
  // the app could read the stored file back after the restart.
  await expect(frame.getByTestId('wallpaper')).toHaveCSS('background-image', /^url\("blob:/);
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    theme_lock_bg_landscape_path: { type: 'text', value: `${FILES}/lock_bg_landscape.png` },
    theme_lock_audio_path: { type: 'text', value: `${FILES}/lock_audio.mp3` },
  });
  // Runs in the page because this storage belongs to the browser's origin. The handles are
  // requested without `create`, so a missing directory or file rejects and fails the test instead
  // of yielding an empty one.
  const sizes = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const p of ['fs', 'data', 'user', '0', 'com.dravik.quorvix', 'files']) dir = await dir.getDirectoryHandle(p);
    const size = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).size;
    return { wallpaper: await size('lock_bg_landscape.png'), audio: await size('lock_audio.mp3') };
  });
  // Only lengths are compared, which is enough to catch an empty or cut-off copy.
  expect(sizes).toEqual({ wallpaper: PNG.length, audio: MP3.length });
});

test('a branding change shows on the lock screen once saved, and survives a restart; unsaved edits do not', async ({ page }) => {
  const frame = await openAppearance(page);
  await frame.getByRole('button', { name: 'Cyber Grid' }).click();
  await frame.getByRole('textbox', { name: 'Business name' }).fill('Arcade Corner');
  await frame.getByRole('button', { name: 'Save Changes' }).click();
  await expect(frame.getByText('Appearance saved')).toBeVisible();
  // Changed after saving and left unsaved: leaving asks, and what was left unsaved never reaches the customer.
  await frame.getByRole('button', { name: '#F44336' }).click();
  await frame.getByRole('textbox', { name: 'Lock screen title' }).fill('HALF DONE');
  await frame.getByRole('button', { name: 'Lock', exact: true }).click();
  await frame.getByRole('dialog', { name: 'Leave without saving?' }).getByRole('button', { name: 'Leave Without Saving' }).click();

  await expect(frame.getByTestId('pattern-layer')).toBeVisible();
  // The default look says INSERT COIN and Cyber Grid says INSERT COINS, so the plural shows the
  // saved template in use. A string in `toHaveText` must match the whole heading, so the unsaved
  // title would fail here too.
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('INSERT COINS');
  await expect(frame.getByText('HALF DONE')).toHaveCount(0);
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByTestId('pattern-layer')).toBeVisible();
  // `toMatchObject` ignores the other settings, so only the two saved values are pinned down.
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    theme_template_id: { type: 'text', value: 'cyber_grid' },
    theme_business_name: { type: 'text', value: 'Arcade Corner' },
  });
  // The business name heads the active screen once time is paid.
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByText('Arcade Corner')).toBeVisible();
});

test('"Choose Image" works from the dashboard opened during play, keeps the customer\'s apps let in, and works again once the session is over', async ({ page }) => {
  const frame = await openTablet(page);
  // The allowed app is seeded so that the lock task has a package to give back after the pick.
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_allowed_apps: ['com.roblox.client'] } });
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await frame.getByRole('button', { name: 'Admin' }).click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Appearance', exact: true }).click();

  const landscape = frame.getByRole('group', { name: 'Landscape wallpaper' });
  await pick(page, landscape.getByRole('button', { name: 'Choose Image' }), { name: 'beach.png', mimeType: 'image/png', buffer: PNG });
  await expect(landscape.getByRole('button', { name: 'Change' })).toBeVisible();
  // The pick's end gives the customer's game back its place in the lock task, beside the kiosk.
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.lockTask().packages)).toEqual(['com.roblox.client']);

  // The picker open when paid time ends: the kiosk comes to the front, the pick ends, the next one opens.
  const portrait = frame.getByRole('group', { name: 'Portrait wallpaper' });
  // `pick` is not used here because it would answer the chooser. This one is awaited and left
  // without files, so the picker is still open when the power goes.
  const chooser = page.waitForEvent('filechooser');
  await portrait.getByRole('button', { name: 'Choose Image' }).click();
  await chooser;
  // Confirms the system picker is in front before unplugging; otherwise the session could end with
  // no pick under way and the case would go untested.
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.android.documentsui');
  await page.evaluate(() => window.quorvixTablet.unplug());
  // The next pick waits for this state to clear, so it cannot overlap the interrupted one.
  await expect.poll(() => page.evaluate(() => window.quorvixTablet.state().picking)).toBeNull();
  await pick(page, portrait.getByRole('button', { name: 'Choose Image' }), { name: 'shop.png', mimeType: 'image/png', buffer: PNG });
  await expect(portrait.getByRole('button', { name: 'Change' })).toBeVisible();
  // Neither the interrupted pick nor the one after it may leave an error on the page.
  await expect(frame.getByRole('alert')).toHaveCount(0);
});
