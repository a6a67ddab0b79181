/*
 * Checks what survives when the app or the whole tablet starts again. The first group runs the
 * same test for three kinds of restart, twice in a row each, and expects the lock screen, the
 * battery level, the pinned screen and the tablet's id to come back. The last test fills the app's
 * settings, secure store and files, resets the app, and compares what is gone with what belongs to
 * the tablet and must stay.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectWizard, invokeFromApp, KIOSK, openTablet, seedAndRestart } from './tablet';

/**
 * Waits until the given run of the app is ready. The stage alone is not enough: just after a
 * restart is asked for, the old run may still report ready.
 */
const waitForRun = (page: Page, run: number) =>
  page.waitForFunction((n) => {
    const s = window.quorvixTablet.state();
    return s.appRuns >= n && s.appStage === 'ready';
  }, run);

const ways = [
  { way: 'the handle restarts the app', act: (page: Page) => page.evaluate(() => window.quorvixTablet.restartApp()) },
  { way: 'the app asks for its own restart', act: async (page: Page) => {
    // The count is read before the request, so even a quick restart is noticed: with 2 runs so
    // far, it waits for the third.
    const runs = await page.evaluate(() => window.quorvixTablet.state().appRuns);
    expect(await invokeFromApp(page, KIOSK, 'restartApp')).toEqual({ ok: true, value: true });
    await waitForRun(page, runs + 1);
  } },
  { way: 'the tablet reboots', act: (page: Page) => page.evaluate(() => window.quorvixTablet.reboot()) },
];

test.describe('restarts', () => {
  for (const { way, act } of ways) {
    // Each way is part of its test's title, which keeps the titles distinct as Playwright
    // requires.
    test(`twice in a row, ${way}: the app comes back with its storage, on the same tablet`, async ({ page }) => {
      const frame = await openTablet(page);
      await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
      // Differs from the 80% the chip shows on a freshly seeded tablet, so reading 64% after a
      // restart proves the level was kept.
      await page.evaluate(() => window.quorvixTablet.setBattery(64));
      const tabletId = await page.evaluate(() => window.quorvixTablet.state().androidId);
      for (let round = 0; round < 2; round++) {
        // Clears the log before each restart, so the startLockTask found below was made after it
        // and is not left from the round before.
        await page.evaluate(() => window.quorvixTablet.clearHostCalls());
        await act(page);
        await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
        await expect(frame.getByTestId('battery-chip')).toHaveText('64%');
        const calls = await page.evaluate(() => window.quorvixTablet.hostCalls().map((c) => c.method));
        expect(calls).toContain('startLockTask');
        expect(await page.evaluate(() => window.quorvixTablet.lockTask().pinned)).toBe(true);
      }
      expect(await page.evaluate(() => window.quorvixTablet.state().androidId)).toBe(tabletId);
    });
  }

  test("a factory reset wipes the app's storage and files, and keeps the tablet's own state", async ({ page }) => {
    const frame = await openTablet(page);
    await page.evaluate(() => window.quorvixTablet.provision({ mode: 'pro', cloudCredential: 'cred-7f3a' }));
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_charge_limit: '80' } });
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    // The store keeps a type with each value: the seeded text '80' comes back as the integer 80,
    // and true as a yesno.
    expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
      quorvix_setup_complete: { type: 'yesno', value: true },
      quorvix_charge_limit: { type: 'integer', value: 80 },
      quorvix_device_mode: { type: 'text', value: 'pro' },
    });
    expect(await page.evaluate(() => window.quorvixTablet.readSecure('quorvix_cloud_credential'))).toBe('cred-7f3a');

    // Paths are kept as lists of names because the browser's private file system opens one
    // directory at a time. One file lies in the app's own directory, the other in shared storage.
    const files = { app: ['data', 'user', '0', 'com.dravik.quorvix', 'files', 'lock_bg.jpg'], shared: ['storage', 'emulated', '0', 'Download', 'photo.jpg'] };
    const exists = () => page.evaluate(async (paths) => {
      // Walks down without creating anything, so a missing directory or file throws and counts as
      // absent.
      const has = async (parts: string[]) => {
        try {
          let dir = await navigator.storage.getDirectory();
          for (const p of ['fs', ...parts.slice(0, -1)]) dir = await dir.getDirectoryHandle(p);
          await dir.getFileHandle(parts[parts.length - 1]);
          return true;
        } catch {
          return false;
        }
      };
      return { app: await has(paths.app), shared: await has(paths.shared) };
    }, files);
    await page.evaluate(async (paths) => {
      for (const parts of [paths.app, paths.shared]) {
        let dir = await navigator.storage.getDirectory();
        for (const p of ['fs', ...parts.slice(0, -1)]) dir = await dir.getDirectoryHandle(p, { create: true });
        const w = await (await dir.getFileHandle(parts[parts.length - 1], { create: true })).createWritable();
        await w.write('x');
        // The written data reaches the file only when the stream is closed.
        await w.close();
      }
    }, files);
    // Both files must be seen first; otherwise their absence after the reset would prove nothing.
    expect(await exists()).toEqual({ app: true, shared: true });
    // Gives the tablet a power state worth keeping: the reset must leave it plugged in and
    // charging.
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    const before = await page.evaluate(() => window.quorvixTablet.state());

    await page.evaluate(() => window.quorvixTablet.factoryReset());
    // Waiting for the wizard makes sure the app has started again before its storage is read.
    await expectWizard(frame);
    const settings = await page.evaluate(() => window.quorvixTablet.appSettings());
    expect(Object.keys(settings)).not.toContain('quorvix_setup_complete');
    expect(Object.keys(settings)).not.toContain('quorvix_device_mode');
    expect(await page.evaluate(() => window.quorvixTablet.readSecure('quorvix_cloud_credential'))).toBeNull();
    expect(await exists()).toEqual({ app: false, shared: true });
    const after = await page.evaluate(() => window.quorvixTablet.state());
    // Of the installed apps only their data is compared, in order, with what it was before the
    // reset.
    expect({ id: after.androidId, plugged: after.plugged, state: after.batteryState, apps: after.apps.map((a) => a.data) })
      .toEqual({ id: before.androidId, plugged: true, state: 'charging', apps: before.apps.map((a) => a.data) });
  });
});
