/*
 * Drives the dashboard, the setup wizard and the simulator page in a browser and measures them for
 * two things: content that reaches past the right edge, and touch targets under 48 by 48.
 * openDashboard seeds a set-up tablet and gets past the PIN; goTo then moves from page to page,
 * and the measuring helpers run inside the tablet's frame and return plain numbers or strings.
 * Those measurements are checked softly, so a page that fails is reported and the loop still
 * visits the rest. The last group resizes the browser window and checks the tablet's drawn scale
 * and the panel.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

/** The dashboard pages as the drawer names them, and the two the Settings page opens. */
const DRAWER_PAGES = ['Dashboard', 'Sessions', 'Earnings', 'Settings', 'Wi-Fi', 'About', 'Appearance'];
/**
 * Anchored at the start only, so a tile still matches when its accessible name goes on with a
 * description after the title.
 */
const SETTINGS_PAGES = [/^Change Admin PIN/, /^Allowed Apps/];

/**
 * Each tap is awaited, which keeps the digits in order. The exact match keeps a key such as "1"
 * from also matching a longer name that contains it.
 */
async function typePin(frame: FrameLocator, digits: string) {
  for (const digit of digits) await frame.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Returns with the dashboard open. The extra settings are spread last, so a caller can override
 * the defaults seeded here. The frame locator stays valid over the restart because Playwright
 * looks its elements up again at each use.
 */
async function openDashboard(page: Page, preset: string, settings: Record<string, unknown> = {}) {
  const frame = await openTablet(page);
  // The preset goes in before the restart, so the app starts at that screen size. The cast only
  // satisfies the type: the tablet names pass through unchanged.
  await page.evaluate((p) => window.quorvixTablet.setScreen({ preset: p as 'phone' }), preset);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true, quorvix_device_mode: 'pro', quorvix_allowed_apps: ['com.roblox.client'], ...settings } });
  const corner = frame.getByTestId('admin-corner');
  // Five taps on the corner bring up the PIN keypad; no PIN is seeded, and 1234 opens the
  // dashboard.
  for (let i = 0; i < 5; i++) await corner.click();
  await typePin(frame, '1234');
  // Whichever button this preset shows proves the dashboard is open. first() keeps the wait from
  // failing in strict mode should both match.
  await frame.getByRole('button', { name: 'Lock', exact: true }).or(frame.getByRole('button', { name: 'Menu' })).first().waitFor();
  return frame;
}

/**
 * On the phone preset the page list sits behind the Menu button, so it has to be opened before
 * each move; the other presets click the item directly.
 */
async function goTo(frame: FrameLocator, preset: string, item: string) {
  if (preset === 'phone') await frame.getByRole('button', { name: 'Menu' }).click();
  await frame.getByRole('button', { name: item, exact: true }).click();
}

/** How far the page reaches past the screen's right edge, in CSS pixels (0 when nothing does). */
const sidewaysOverflow = (frame: FrameLocator) =>
  frame.locator('html').evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    // For example, content 430 wide in a 412 wide view gives 18. scrollWidth is not smaller than
    // clientWidth when content fits, so the result then is 0.
    let widest = root.scrollWidth - root.clientWidth;
    // A scrolling box inside the page pans sideways just the same.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowX)) continue;
      widest = Math.max(widest, el.scrollWidth - el.clientWidth);
    }
    return widest;
  });

/**
 * Every visible control smaller than 48 by 48 CSS pixels (the app's logical pixels), named so a failure
 * says which. Sizes the screens fix themselves are left out: keypad keys and colour swatches.
 */
const smallTargets = (frame: FrameLocator) =>
  frame.locator('body').evaluate((body) => {
    const selector = 'button, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="link"], input[type="checkbox"], [role="combobox"]';
    const small: string[] = [];
    for (const el of Array.from(body.querySelectorAll<HTMLElement>(selector))) {
      // closest() tests the element itself and then its ancestors, so the mark can sit on one key
      // or on the box around a whole keypad.
      if (el.closest('[data-fixed-size]')) continue;
      const box = el.getBoundingClientRect();
      // An element that is not rendered has an empty box and would otherwise be listed as 0x0.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // Both of these keep their full box in the layout but take no tap.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A checkbox's input lies over its button: the button is the target measured.
      if (el instanceof HTMLInputElement && el.parentElement?.matches('.MuiButtonBase-root')) continue;
      // The comparison uses the exact size while the label rounds it: a button 47.6 wide is
      // listed, and reads as 48 in the message.
      if (box.width < 48 || box.height < 48) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        small.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });

// Registers two tests for each of the three presets, six in all, so a failure names its preset in
// the title.
for (const preset of ['phone', 'tablet', 'tablet-portrait']) {
  test(`no dashboard page scrolls sideways on the ${preset} preset`, async ({ page }) => {
    const frame = await openDashboard(page, preset);
    for (const item of DRAWER_PAGES) {
      await goTo(frame, preset, item);
      await expect(frame.getByRole('heading', { level: 1 }).first()).toBeVisible();
      expect.soft(await sidewaysOverflow(frame), item).toBe(0);
    }
    for (const tile of SETTINGS_PAGES) {
      // The tiles are on the Settings page, so each round goes back there first.
      await goTo(frame, preset, 'Settings');
      await frame.getByRole('button', { name: tile }).click();
      await expect(frame.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      expect.soft(await sidewaysOverflow(frame), String(tile)).toBe(0);
    }
  });

  test(`every touch target on the ${preset} preset is at least 48 by 48`, async ({ page }) => {
    const frame = await openDashboard(page, preset);
    for (const item of DRAWER_PAGES) {
      await goTo(frame, preset, item);
      await expect(frame.getByRole('heading', { level: 1 }).first()).toBeVisible();
      expect.soft(await smallTargets(frame), item).toEqual([]);
    }
    // Without a Menu button this click is Lock itself and leaves the dashboard. On the phone it
    // opens the drawer, and the next line presses the Lock in it.
    await frame.getByRole('button', { name: 'Lock', exact: true }).or(frame.getByRole('button', { name: 'Menu' })).first().click();
    if (preset === 'phone') await frame.getByRole('button', { name: 'Lock', exact: true }).click();
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await expect(frame.getByRole('button', { name: 'Admin' })).toBeVisible();
    expect.soft(await smallTargets(frame), 'active screen').toEqual([]);
  });
}

test('every touch target of the setup wizard on a phone is at least 48 by 48', async ({ page }) => {
  const frame = await openTablet(page);
  await page.evaluate(() => window.quorvixTablet.setScreen({ preset: 'phone' }));
  // quorvix_setup_complete is left out, so the restart lands in the wizard instead of on the lock
  // screen.
  await seedAndRestart(page, { settings: { quorvix_device_mode: 'pro' } });
  await frame.getByRole('heading', { name: 'Set Your Admin PIN' }).waitFor();
  await typePin(frame, '1234');
  await frame.getByRole('button', { name: 'SET', exact: true }).click();
  // The keypad keys are a size of their own; "Start over" is measured here.
  expect.soft(await smallTargets(frame), 'PIN step').toEqual([]);
  // The same PIN is typed a second time after SET, and OK then leads on to the timer step.
  await typePin(frame, '1234');
  await frame.getByRole('button', { name: 'OK', exact: true }).click();
  // Pairs each step's heading with the button that leaves it. The heading is awaited before
  // measuring, because the measurement is taken once and not retried.
  for (const [heading, leave] of [['Timer Settings', 'Next'], ['Choose Allowed Apps', 'Next'], ['Time Source', 'Confirm Setup']] as const) {
    await expect(frame.getByRole('heading', { name: heading })).toBeVisible();
    expect.soft(await smallTargets(frame), heading).toEqual([]);
    await frame.getByRole('button', { name: leave, exact: true }).click();
    // The app list needs one more press, on Go On, before the Time Source step appears.
    if (heading === 'Choose Allowed Apps') await frame.getByRole('button', { name: 'Go On' }).click();
  }
  await frame.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(frame.getByRole('heading', { name: 'Quorvix is Ready!' })).toBeVisible();
  expect.soft(await smallTargets(frame), 'Done step').toEqual([]);
});

// Pins the layout on both sides of its switch: still stacked at 768, side by side by 1280.
for (const [width, layout] of [[412, 'stacked'], [768, 'stacked'], [1280, 'side-by-side']] as const) {
  test(`a simulator window ${width} wide draws the tablet whole and usable (${layout}), with the panel reachable`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const frame = await openTablet(page);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
    const place = page.getByTestId('tablet-place');
    await expect(page.locator('main')).toHaveAttribute('data-layout', layout);
    const scale = Number(await place.getAttribute('data-scale'));
    expect(scale).toBeGreaterThanOrEqual(0.25);
    // Drawn at least at a quarter of its size, and never at a fifth where a quarter fits.
    if (width >= 768) expect(scale).toBeGreaterThan(0.5);
    const box = (await page.getByTestId('tablet').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Half a pixel of slack allows for fractional sizes after scaling: at 412 wide, a right edge
    // at 412.5 still passes.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    // The panel is there below (or beside) it and works: USB power unlocks the tablet.
    const power = page.getByRole('switch', { name: 'USB power' }).or(page.getByRole('checkbox', { name: 'USB power' })).first();
    await power.scrollIntoViewIfNeeded();
    await expect(power).toBeInViewport();
    await power.click();
    // In the stacked layout, reaching the panel may have scrolled the tablet out of view, so it is
    // brought back before its button is checked.
    await page.getByTestId('tablet').scrollIntoViewIfNeeded();
    await expect(frame.getByRole('button', { name: 'Admin' })).toBeInViewport();
    // A click that opens the keypad shows that taps still land on the right spot when the tablet
    // is drawn scaled.
    await frame.getByRole('button', { name: 'Admin' }).click();
    await expect(frame.getByRole('button', { name: '1', exact: true })).toBeVisible();
  });
}
