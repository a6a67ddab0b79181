/*
 * Compares the PIN keypad in three places, the wizard, the login and the PIN change page, on two
 * screen shapes. One test walks all three in a row, from a factory reset through a seeded restart
 * to the admin settings, measuring as it goes and comparing at the end.
 */
import { expect, test, type FrameLocator } from '@playwright/test';
import { openTablet } from './tablet';

/**
 * The size of the "1" key in the tablet's own logical pixels (the simulator may draw the tablet scaled
 * down), and whether the bottom row lies inside the screen.
 */
async function keypad(frame: FrameLocator) {
  const one = await frame.getByRole('button', { name: '1', exact: true }).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const zeroBottom = await frame.getByRole('button', { name: '0', exact: true }).evaluate((el) => el.getBoundingClientRect().bottom - window.innerHeight);
  // zeroBottom is how far the 0 key reaches below the viewport: -12 is inside, 0.3 passes as a
  // fraction of a pixel, 2 is cut off.
  return { key: [Math.round(one.width), Math.round(one.height)], inside: zeroBottom <= 0.5 };
}

for (const [name, screen] of [
  ['a phone held sideways', { preset: 'phone', rotated: true }],
  ['a portrait tablet', { preset: 'tablet-portrait', rotated: false }],
] as const) {
  test(`the wizard, the login and the PIN change page have keys of one size on ${name}`, async ({ page }) => {
    const frame = await openTablet(page);
    await page.evaluate((s) => window.quorvixTablet.setScreen(s), screen);
    // The reset comes after the screen change, so the wizard starts afresh on the new shape.
    await page.evaluate(() => window.quorvixTablet.factoryReset());
    await expect(frame.getByRole('heading', { name: 'Set Your Admin PIN' })).toBeVisible();
    const wizard = await keypad(frame);

    await page.evaluate(() => window.quorvixTablet.seed({ settings: { quorvix_setup_complete: true } }));
    await page.evaluate(() => window.quorvixTablet.restartApp());
    for (let i = 0; i < 5; i++) await frame.getByTestId('admin-corner').click();
    await expect(frame.getByRole('heading', { name: 'Admin Access' })).toBeVisible();
    const login = await keypad(frame);

    for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
    if (screen.preset === 'phone') await frame.getByRole('button', { name: 'Menu' }).click();
    await frame.getByRole('button', { name: 'Settings', exact: true }).click();
    await frame.getByRole('button', { name: /Change Admin PIN/ }).click();
    await expect(frame.getByTestId('pin-phase')).toHaveText('Enter Current PIN');
    const change = await keypad(frame);

    expect([wizard.key, login.key, change.key]).toEqual([[64, 64], [64, 64], [64, 64]]);
    // The PIN change page is held to the key size only; its bottom row isn't required to fit the
    // screen.
    expect([wizard.inside, login.inside]).toEqual([true, true]);
  });
}
