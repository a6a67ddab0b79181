import { expect, test } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

// What the app finds in its storage is not always what it wrote: another build, a hand edit, a paste.

test('a set-up tablet whose setup flag cannot be read shows the lock screen, not the wizard', async ({ page }) => {
  const frame = await openTablet(page);
  // The flag is text where the app keeps a yes/no value. The PIN beside it is what a finished
  // setup leaves behind.
  await seedAndRestart(page, { settings: { quorvix_setup_complete: 'yes' }, secure: { quorvix_admin_pin: '2468' } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'Set Your Admin PIN' })).toHaveCount(0);
});

for (const preset of ['tablet', 'phone'] as const) {
  test(`on the ${preset}, a title of a megabyte takes three lines with an ellipsis and the status line stays on screen`, async ({ page }) => {
    const frame = await openTablet(page);
    // The function runs in the page and cannot see the test's variables, so the preset is passed
    // in.
    await page.evaluate((p) => window.quorvixTablet.setScreen({ preset: p }), preset);
    // Five characters repeated 200,000 times make the million.
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true, theme_lock_title: 'PLAY '.repeat(200_000) } });
    const title = frame.getByRole('heading', { level: 1 });
    const status = frame.getByRole('status');
    await expect(status).toBeVisible();
    const screen = await frame.locator('body').evaluate(() => ({ width: innerWidth, height: innerHeight }));
    const box = await status.boundingBox();
    const frameBox = await page.locator('iframe[title="Tablet screen"]').boundingBox();
    expect(box && frameBox).toBeTruthy();
    // Inside the tablet's own screen, whatever the title did to the column above it.
    expect(box!.y - frameBox!.y + box!.height).toBeLessThanOrEqual(screen.height);
    expect(box!.y).toBeGreaterThanOrEqual(frameBox!.y);
    const lines = await title.evaluate((el) => {
      const style = getComputedStyle(el);
      return { height: el.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight), clamp: style.webkitLineClamp, overflow: style.overflow };
    });
    // Height over line height gives the number of lines, so 144 / 48 is 3, and rounding absorbs
    // fractions of a pixel. A line height of `normal` would parse to NaN and fail, so the title
    // needs one in pixels once computed.
    expect(Math.round(lines.height / lines.lineHeight)).toBeLessThanOrEqual(3);
    // The clamp alone sets the ellipsis; without hidden overflow the remaining lines would still
    // be painted below it.
    expect(lines).toMatchObject({ clamp: '3', overflow: 'hidden' });
    // Kept with the test's output for a person to look at; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath(`long-title-${preset}.png`), animations: 'disabled' });
  });
}

test('on a phone, a subtitle of a megabyte takes two lines and the status line stays on screen', async ({ page }) => {
  const frame = await openTablet(page);
  await page.evaluate(() => window.quorvixTablet.setScreen({ preset: 'phone' }));
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, theme_lock_subtitle: 'COINS '.repeat(200_000) } });
  const status = frame.getByRole('status');
  await expect(status).toBeVisible();
  const screen = await frame.locator('body').evaluate(() => ({ height: innerHeight }));
  const box = await status.boundingBox();
  const frameBox = await page.locator('iframe[title="Tablet screen"]').boundingBox();
  expect(box!.y - frameBox!.y + box!.height).toBeLessThanOrEqual(screen.height);
  const subtitle = frame.getByText(/^(COINS )+/);
  const lines = await subtitle.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
  expect(Math.round(lines)).toBeLessThanOrEqual(2);
});

test('what an earlier build kept in local storage is carried over once: the app and the tablet start from it, and a value written since wins', async ({ page }) => {
  const frame = await openTablet(page);
  // Puts a title in the app's present storage first, so the old one planted below has something to
  // lose against.
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, theme_lock_title: 'WRITTEN SINCE' } });
  await expect(frame.getByRole('heading', { name: 'WRITTEN SINCE' })).toBeVisible();
  // As an earlier build left them: the app's settings and the tablet's own record in local storage.
  await page.evaluate(async () => {
    const entry = (type: string, value: unknown) => JSON.stringify({ type, value });
    // Only the title exists in both places. The subtitle and the charge limit are in local storage
    // alone, so they have to be carried over.
    localStorage.setItem('quorvix.settings.theme_lock_title', entry('text', 'LEFT OVER'));
    localStorage.setItem('quorvix.settings.theme_lock_subtitle', entry('text', 'Carried over'));
    localStorage.setItem('quorvix.settings.quorvix_charge_limit', entry('integer', 70));
    localStorage.setItem('quorvix.sim.device', JSON.stringify({ version: 1, batteryLevel: 37 }));
    // With the tablet's own database gone, the 37% can come only from local storage. The deletion
    // is awaited so that the reload cannot overtake it.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase('quorvix.sim.device');
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  });
  // `restartApp` would restart the app alone; the tablet reads its own record again only when the
  // whole page loads.
  await page.reload();
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await expect(frame.getByText('Carried over')).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'WRITTEN SINCE' })).toBeVisible();
  await expect(frame.getByTestId('battery-chip')).toHaveText('37%');
  expect(await page.evaluate(() => window.quorvixTablet.appSettings())).toMatchObject({
    theme_lock_title: { type: 'text', value: 'WRITTEN SINCE' },
    theme_lock_subtitle: { type: 'text', value: 'Carried over' },
    quorvix_charge_limit: { type: 'integer', value: 70 },
  });
  // The old keys have to be gone, or a later start could carry them over again. It polls because
  // the removal may end after the first screen is drawn.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorvix.settings.') || k === 'quorvix.sim.device'))).toEqual([]);

  // Kept where the app keeps its settings now: a restart finds them without local storage.
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByText('Carried over')).toBeVisible();
});

test('writes made while the settings database could not be opened are carried in at the next start: a session kept then goes on', async ({ page }) => {
  // The app's page (never the simulator's) cannot open its settings database while the page's flag is set.
  await page.addInitScript(() => {
    if (!location.pathname.endsWith('/app.html') || localStorage.getItem('quorvix.sim.test-settings-broken') !== '1') return;
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      if (name === 'quorvix-settings') throw new DOMException('The settings database is broken', 'UnknownError');
      return open(name, version);
    };
  });
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  // An earlier build's settings were carried over once already.
  await page.evaluate(() => localStorage.setItem('quorvix.settings.theme_lock_subtitle', JSON.stringify({ type: 'text', value: 'Carried over' })));
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByText('Carried over')).toBeVisible();

  await page.evaluate(() => {
    localStorage.setItem('quorvix.sim.test-settings-broken', '1');
    // What the app finds in local storage while it cannot open the database: an earlier build's copy of the setup.
    localStorage.setItem('quorvix.settings.quorvix_setup_complete', JSON.stringify({ type: 'yesno', value: true }));
  });
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  const keptInLocalStorage = () => page.evaluate(() => {
    const text = localStorage.getItem('quorvix.settings.quorvix_open_session');
    return text === null ? null : (JSON.parse(JSON.parse(text).value) as { id: string }).id;
  });
  await expect.poll(keptInLocalStorage).not.toBeNull();
  const id = await keptInLocalStorage();

  await page.evaluate(() => localStorage.removeItem('quorvix.sim.test-settings-broken'));
  await page.evaluate(() => window.quorvixTablet.restartApp());
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect.poll(async () => {
    const entry = (await page.evaluate(() => window.quorvixTablet.appSettings())).quorvix_open_session as { value: string } | undefined;
    return entry ? (JSON.parse(entry.value) as { id: string }).id : null;
  }).toBe(id);
  await expect.poll(keptInLocalStorage).toBeNull();
});
