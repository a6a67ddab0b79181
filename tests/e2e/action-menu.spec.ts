/*
 * Opens the action menu during a charging session and reads the computed styles of the drawer and
 * its backdrop. Both must be fully transparent, and the drawer must have no shadow.
 */
import { expect, test } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

test('the active screen\'s action menu lies on a clear backdrop: no band of the dark theme\'s elevation overlay', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await frame.getByRole('button', { name: 'Menu' }).click();
  await expect(frame.getByRole('button', { name: 'Log Out of Apps' })).toBeVisible();
  const look = await frame.locator('.MuiDrawer-paper').evaluate((paper) => {
    const style = getComputedStyle(paper);
    const backdrop = getComputedStyle(paper.parentElement!.querySelector('.MuiBackdrop-root')!);
    return { paper: [style.backgroundColor, style.backgroundImage, style.boxShadow], backdrop: backdrop.backgroundColor };
  });
  // Material UI's dark theme paints its elevation overlay as a background image, so the colour
  // alone would not reveal it.
  expect(look).toEqual({ paper: ['rgba(0, 0, 0, 0)', 'none', 'none'], backdrop: 'rgba(0, 0, 0, 0)' });
});
