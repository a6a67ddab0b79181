import { expect, test, type Page } from '@playwright/test';
import { APP_INFO, appFrame, expectWizard, invokeFromApp, KIOSK, LOCK_TASK_PACKAGES, openTablet, seedAndRestart, SYSTEM_CHROME } from './tablet';

/**
 * The eight calls expected first on any of the tablets below, in this order. The package list is
 * set before the lock task starts, and `isDeviceOwner` comes last because its answer decides which
 * calls follow.
 */
const KIOSK_PREPARATION = [
  { channel: APP_INFO, method: 'getAppVersion', args: null },
  { channel: SYSTEM_CHROME, method: 'setPreferredOrientations', args: { orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] } },
  { channel: SYSTEM_CHROME, method: 'setEnabledSystemUIMode', args: { mode: 'immersiveSticky' } },
  { channel: KIOSK, method: 'hideSystemUI', args: null },
  { channel: KIOSK, method: 'setLockTaskPackages', args: { packages: LOCK_TASK_PACKAGES } },
  { channel: KIOSK, method: 'startLockTask', args: null },
  { channel: KIOSK, method: 'setKeepScreenOn', args: { keepOn: true } },
  { channel: KIOSK, method: 'isDeviceOwner', args: null },
];

/**
 * Holds back every script that carries the component library's styling runtime until `release`: a page
 * whose first frame needed it would not draw. `held` lists what was asked for meanwhile.
 */
async function holdLibraryCode(page: Page): Promise<{ held: string[]; release: () => void }> {
  const held: string[] = [];
  // The promise runs its callback at once, so the empty function is already replaced by the real
  // resolver when `release` is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    // The script is fetched first because only its text tells whether it carries the library; its
    // file name is not relied on.
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('data-emotion')) {
      // Noted before the wait, so a test can see that the library was asked for while it is still
      // held.
      held.push(route.request().url());
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { held, release };
}

test.describe('start-up', () => {
  test('a fresh tablet shows the progress indicator, then the setup wizard', async ({ page }) => {
    // Records, inside the app's frame, the order in which the two screens first appear, however
    // briefly the first one is shown.
    await page.addInitScript(() => {
      if (!location.pathname.endsWith('/app.html')) return;
      const seen: string[] = [];
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      const note = (node: Node) => {
        if (!(node instanceof Element)) return;
        if (!seen.includes('progress') && (node.matches('[role="progressbar"]') || node.querySelector('[role="progressbar"]'))) seen.push('progress');
        if (!seen.includes('wizard') && /Set Your Admin PIN/.test(node.textContent ?? '')) seen.push('wizard');
      };
      new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(note))).observe(document, { childList: true, subtree: true });
    });
    const frame = await openTablet(page);
    await expectWizard(frame);
    expect(await frame.locator('body').evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens)).toEqual(['progress', 'wizard']);
  });

  const overlayCases = [
    // No system screen opens over an unattended kiosk: the overlay is asked for on the dashboard.
    { tablet: 'device owner without overlay permission', owner: true, overlay: false, then: [], pinned: true },
    { tablet: 'device owner with overlay permission', owner: true, overlay: true, then: [], pinned: true },
    { tablet: 'not the device owner', owner: false, overlay: false, then: [], pinned: false },
  ];
  for (const c of overlayCases) {
    test(`the kiosk is prepared in order on a tablet whose app is ${c.tablet}`, async ({ page }) => {
      await openTablet(page);
      await page.evaluate(({ owner, overlay }) => {
        window.quorvixTablet.setDeviceOwner(owner);
        window.quorvixTablet.setOverlayPermission(overlay);
        window.quorvixTablet.clearHostCalls();
        return window.quorvixTablet.restartApp();
      }, c);
      await expectWizard(appFrame(page));

      const calls = (await page.evaluate(() => window.quorvixTablet.hostCalls()))
        .filter((call) => [APP_INFO, SYSTEM_CHROME, KIOSK].includes(call.channel));
      // An owner takes the home key back first, in case the last run ended in maintenance mode.
      const expected = [...KIOSK_PREPARATION, ...[...(c.owner ? ['enableLauncher'] : []), ...c.then].map((method) => ({ channel: KIOSK, method, args: null }))];
      expect(calls.slice(0, expected.length)).toEqual(expected);
      const overlayCalls = calls.filter((call) => call.method === 'canDrawOverlays' || call.method === 'requestOverlayPermission');
      expect(overlayCalls.map((call) => call.method)).toEqual(c.then);
      expect(await page.evaluate(() => window.quorvixTablet.lockTask())).toEqual({
        pinned: c.pinned,
        packages: c.owner ? LOCK_TASK_PACKAGES : [],
      });
    });
  }

  test('the app opens in a plain tab, where no host answers, and runs unpinned', async ({ page }) => {
    await page.goto('/app.html');
    await expect(page.getByRole('heading', { name: 'Set Your Admin PIN' })).toBeVisible();
  });

  test('a set-up tablet draws its whole lock screen while the component library has not come', async ({ page }) => {
    await openTablet(page);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
    // The library's styling runtime is held back: a lock screen that needed it would never draw.
    const { held, release } = await holdLibraryCode(page);
    await page.goto('/app.html', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await expect(page.getByText(/^Insert coins? to start/)).toBeVisible();
    await expect(page.getByRole('status').locator('svg path')).toHaveCount(1);
    expect(await page.locator('style[data-emotion]').count()).toBe(0);
    // The next screen's code, the library with it, is fetched while the lock screen idles.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    release();
    await page.unrouteAll({ behavior: 'wait' });
  });

  test('the simulator draws the tablet, the app\'s lock screen and the floating home before the component library comes; the panel comes with it', async ({ page }) => {
    await openTablet(page);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
    const { held, release } = await holdLibraryCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(appFrame(page).getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await invokeFromApp(page, KIOSK, 'showFloatingHome', { showTimer: true });
    await invokeFromApp(page, KIOSK, 'updateFloatingTimer', { seconds: 95 });
    const home = page.getByRole('button', { name: 'Quorvix home' });
    await expect(home).toContainText('1:35');
    await expect(home.locator('svg path')).toHaveCount(1);
    // The panel's place is kept (the tablet does not move when it comes), and the panel waits for the library.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.getByRole('complementary', { name: 'Control panel' })).toHaveCount(0);
    expect(await page.locator('style[data-emotion]').count()).toBe(0);
    const tablet = await page.getByTestId('tablet').boundingBox();
    release();
    await expect(page.getByRole('complementary', { name: 'Control panel' })).toBeVisible();
    expect(await page.getByTestId('tablet').boundingBox()).toEqual(tablet);
    await page.unrouteAll({ behavior: 'wait' });
  });
});
