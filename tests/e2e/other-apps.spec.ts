/*
 * Calls the kiosk channel the way the app would and checks what the simulated tablet then shows: a
 * launched app over the kiosk, the floating home button with its timer, an app's stored data, the
 * Wi-Fi settings and the image picker. The tablets here are not seeded as set up, so the wizard's
 * heading serves as the sign that the kiosk is in front. System screens are blocked until their
 * package is let in with setLockTaskPackages, so that call has to come before opening them.
 */
import { expect, test } from '@playwright/test';
import { invokeFromApp, KIOSK, openTablet, wizardHeading } from './tablet';

const ROBLOX = 'com.roblox.client';

test.describe('other apps', () => {
  test('a launched app covers the kiosk, and the floating home button brings Quorvix back', async ({ page }) => {
    const frame = await openTablet(page);
    await page.evaluate(() => window.quorvixTablet.clearHostCalls());
    expect(await invokeFromApp(page, KIOSK, 'showFloatingHome', { showTimer: true })).toEqual({ ok: true, value: true });
    // 125 seconds is 2 minutes and 5 seconds, which the button shows below as 2:05.
    await invokeFromApp(page, KIOSK, 'updateFloatingTimer', { seconds: 125 });
    expect(await invokeFromApp(page, KIOSK, 'launchApp', { packageName: ROBLOX })).toEqual({ ok: true, value: true });

    const roblox = page.getByRole('region', { name: 'Roblox' });
    await expect(roblox).toBeVisible();
    await expect(wizardHeading(frame)).toBeHidden();
    expect(await page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe(ROBLOX);

    const home = page.getByRole('button', { name: 'Quorvix home' });
    await expect(home).toHaveText('2:05');
    await home.click();

    await expect(roblox).toBeHidden();
    await expect(wizardHeading(frame)).toBeVisible();
    // With the kiosk in front there is no foreground app, which is reported as null rather than as
    // the kiosk's own package.
    expect(await page.evaluate(() => window.quorvixTablet.foregroundApp())).toBeNull();
    const lifecycle = (await page.evaluate(() => window.quorvixTablet.hostEvents()))
      .filter((e) => e.stream === 'app.lifecycle')
      .map((e) => e.event);
    // The launch sends inactive and then paused, and the return sends resumed. The exact match
    // also fails on a repeated or extra event.
    expect(lifecycle).toEqual(['inactive', 'paused', 'resumed']);
  });

  test('in the last minute the floating chip over an app turns red and pulses', async ({ page }) => {
    await openTablet(page);
    await invokeFromApp(page, KIOSK, 'showFloatingHome', { showTimer: true });
    // 61 is just above the last minute, so the chip must still be calm; 58 below is just inside
    // it.
    await invokeFromApp(page, KIOSK, 'updateFloatingTimer', { seconds: 61 });
    await invokeFromApp(page, KIOSK, 'launchApp', { packageName: ROBLOX });
    const home = page.getByRole('button', { name: 'Quorvix home' });
    // Counts running animations only, so one that has finished or is paused does not pass for a
    // pulse. It is a function so that polling reads the chip afresh each time.
    const pulses = () => home.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length);
    await expect(home).toHaveText('1:01');
    await expect(home).not.toHaveAttribute('data-warning');
    expect(await pulses()).toBe(0);

    await invokeFromApp(page, KIOSK, 'updateFloatingTimer', { seconds: 58 });
    await expect(home).toHaveText('0:58');
    await expect(home).toHaveAttribute('data-warning', 'true');
    await expect(home).toHaveCSS('background-color', 'rgba(255, 82, 82, 0.94)');
    // Polled because the animation may start a moment after the attribute changes.
    await expect.poll(pulses).toBe(1);

    // Time added during the last minute: the chip calms down again.
    await invokeFromApp(page, KIOSK, 'updateFloatingTimer', { seconds: 300 });
    await expect(home).not.toHaveAttribute('data-warning');
    await expect.poll(pulses).toBe(0);
  });

  test("an app's saved data shows in it until clearAppData wipes it, and only its own", async ({ page }) => {
    await openTablet(page);
    await invokeFromApp(page, KIOSK, 'launchApp', { packageName: ROBLOX });
    const roblox = page.getByRole('region', { name: 'Roblox' });
    await expect(roblox.getByText('Level 4')).toBeVisible();
    // Moves the progress from 4 to 5, which shows that the app's data can change before the wipe
    // is tried.
    await roblox.getByRole('button', { name: 'Play a level' }).click();
    await expect(roblox.getByText('Level 5')).toBeVisible();
    await expect(roblox.getByText('Signed in as brickbuilder27')).toBeVisible();

    // Leaves the app before its data is cleared, so the launch after it shows what is stored then.
    await invokeFromApp(page, KIOSK, 'goHome');
    await invokeFromApp(page, KIOSK, 'clearAppData', { packages: [ROBLOX] });
    await invokeFromApp(page, KIOSK, 'launchApp', { packageName: ROBLOX });
    await expect(roblox.getByText('No saved progress')).toBeVisible();
    await expect(roblox.getByText('Not signed in')).toBeVisible();
    // Another app's data is read as well: its progress of 12 must survive a wipe that named only
    // Roblox.
    expect(await page.evaluate(() => window.quorvixTablet.appData('com.mojang.minecraftpe'))).toEqual({ progress: 12, account: null });
  });

  test('the Wi-Fi settings open over the app, and Back returns to it', async ({ page }) => {
    const frame = await openTablet(page);
    // Pinned, the tablet runs only the kiosk: Settings is not let in at start, and the host says so.
    expect(await invokeFromApp(page, KIOSK, 'openWifiSettings')).toMatchObject({ ok: false, code: 'ACTIVITY_BLOCKED' });
    // The dashboard's Wi-Fi action lets it in first.
    await invokeFromApp(page, KIOSK, 'setLockTaskPackages', { packages: ['com.android.settings'] });
    await invokeFromApp(page, KIOSK, 'openWifiSettings');
    const wifi = page.getByRole('region', { name: 'Wi-Fi settings' });
    await expect(wifi).toBeVisible();
    // The settings screen counts as the foreground app while it is open, under its own package
    // name.
    expect(await page.evaluate(() => window.quorvixTablet.foregroundApp())).toBe('com.android.settings');
    await wifi.getByRole('button', { name: 'Back' }).click();
    await expect(wifi).toBeHidden();
    await expect(wizardHeading(frame)).toBeVisible();
  });

  test('a picked image lands in the tablet\'s Downloads and its path is answered', async ({ page }) => {
    await openTablet(page);
    // As the dashboard does for a pick: the picker is let in first, since the pinned tablet runs only the kiosk.
    expect(await invokeFromApp(page, KIOSK, 'pickImage')).toMatchObject({ ok: false, code: 'ACTIVITY_BLOCKED' });
    await invokeFromApp(page, KIOSK, 'setLockTaskPackages', { packages: ['com.android.documentsui'] });
    // The wait is set up before the call that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    // Left without await on purpose: the call answers only after a file is chosen, so awaiting it
    // here would block the line that chooses one.
    const picked = invokeFromApp(page, KIOSK, 'pickImage');
    await (await chooser).setFiles({ name: 'shop-logo.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
    expect(await picked).toEqual({ ok: true, value: '/storage/emulated/0/Download/shop-logo.png' });
    const size = await page.evaluate(async () => {
      // The tablet's files live in the origin's private file system under "fs", with the folders
      // of the answered path below it. A missing folder makes the lookup throw, so this also
      // proves that the path exists.
      let dir = await navigator.storage.getDirectory();
      for (const part of ['fs', 'storage', 'emulated', '0', 'Download']) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle('shop-logo.png')).getFile()).size;
    });
    // The four bytes handed to the chooser, so the file was stored whole.
    expect(size).toBe(4);
  });
});
