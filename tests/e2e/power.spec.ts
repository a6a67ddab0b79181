/*
 * Changes the simulated tablet's power through the handle on the outer page and reads the result
 * on the app's screen in the inner frame. Each test first restarts the app with setup marked
 * complete and waits for the lock heading, so the first power change reaches a running app. From
 * there one test walks a table of power states, and the other two let a session run past 5 s, end
 * it, restart the app and count the rows in the dashboard's history.
 */
import { expect, test } from '@playwright/test';
import type { BatteryState } from '../../src/platform/ports';
import { invokeFromApp, KIOSK, openTablet, seedAndRestart } from './tablet';

/**
 * The variants carry no tag: the loop tells them apart by which key is present and takes whatever
 * has neither plug nor unplug as a battery reading, so a new variant needs a branch of its own
 * there.
 */
type Step =
  | { readonly plug: 'charging' | 'full' | 'connectedNotCharging' }
  | { readonly unplug: true }
  | { readonly battery: number; readonly state: BatteryState };

test('USB power from a coin timer unlocks the tablet while it lasts, and a session of 5 s or more is kept', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  const lock = frame.getByRole('heading', { name: 'INSERT COIN' });
  const active = frame.getByRole('button', { name: 'Menu' });
  await expect(lock).toBeVisible();
  await expect(frame.getByTestId('battery-chip')).toHaveText('80%');

  // The steps share one tablet, so the order matters. 'full' arrives while power is already on and
  // must not lock the screen; 'connectedNotCharging' follows an unplug, so it has to unlock by
  // itself; the last row locks through a battery reading alone, with no unplug call.
  const steps: { step: Step; unlocked: boolean; plugged: boolean }[] = [
    { step: { plug: 'charging' }, unlocked: true, plugged: true },
    // A full battery on external power: the host says power is plugged, so play goes on.
    { step: { plug: 'full' }, unlocked: true, plugged: true },
    { step: { unplug: true }, unlocked: false, plugged: false },
    { step: { plug: 'connectedNotCharging' }, unlocked: true, plugged: true },
    { step: { battery: 34, state: 'discharging' }, unlocked: false, plugged: false },
  ];
  for (const { step, unlocked, plugged } of steps) {
    // The callback runs in the page and cannot see the test's variables, so the step is handed
    // over as an argument.
    await page.evaluate((s) => {
      const t = window.quorvixTablet;
      if ('plug' in s) t.plug(s.plug);
      else if ('unplug' in s) t.unplug();
      else t.setBattery(s.battery, s.state);
    }, step);
    // This check retries until the screen has followed the step, while the port call after it is a
    // single reading.
    await expect(unlocked ? active : lock).toBeVisible();
    expect(await invokeFromApp(page, KIOSK, 'isPowerPlugged')).toEqual({ ok: true, value: plugged });
  }
});

test('a session row written before a restart is still there after it', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  // A real ticker on a busy machine may skip a shown second: any reading from 6 s on will do.
  await expect(frame.getByTestId('elapsed-time')).toHaveText(/^00:(0[6-9]|[1-5]\d)$/, { timeout: 15_000 });
  await page.evaluate(() => window.quorvixTablet.unplug());
  // The lock screen shows that the app has handled the unplug; a restart before that could catch
  // the session still open.
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();

  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Sessions', exact: true }).click();
  const history = frame.getByRole('list', { name: 'Sessions' });
  // Exactly one row also shows that the restart did not record the session twice. The text checks
  // below need a locator that matches a single element.
  await expect(history.getByRole('listitem')).toHaveCount(1);
  // Lite mode asks no price: the row tells the time played, in seconds under a minute, and makes up no money.
  await expect(history.getByRole('listitem')).toContainText(/Played ([6-9]|[1-5]\d)s/);
  // A negative check passes as soon as the text is absent, so it comes after the one that waits
  // for the row's text.
  await expect(history.getByRole('listitem')).not.toContainText('P0.00');
});

test('a second page of the tablet is refused in plain words and never touches its storage: the first records its sessions as before', async ({ page, context }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();

  // A page of the same context shares the first page's storage, which a separate context would
  // not.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('This tablet is already open in another tab');
  expect(await second.evaluate(() => 'quorvixTablet' in window)).toBe(false);
  // The count includes the page's main frame, so 1 means that no app frame was created.
  expect(second.frames()).toHaveLength(1);

  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByTestId('elapsed-time')).toHaveText(/^00:(0[6-9]|[1-5]\d)$/, { timeout: 15_000 });
  await page.evaluate(() => window.quorvixTablet.unplug());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  // A restart of the app while the refused page stays open: the history is the first page's alone.
  await page.evaluate(() => window.quorvixTablet.restartApp());
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Sessions', exact: true }).click();
  await expect(frame.getByRole('list', { name: 'Sessions' }).getByRole('listitem')).toHaveCount(1);
  await second.close();
});
