import type { Page } from '@playwright/test';

/**
 * Plays charging sessions on the page's own clock (installed by the caller), oldest first: each starts at
 * its instant and lasts its minutes, so each is a row of the history. The clock goes back to now after.
 * The browser tests and the screenshots both fill a history this way.
 */
export async function playSessions(page: Page, sessions: readonly { readonly start: Date; readonly minutes: number }[]): Promise<void> {
  const frame = page.frameLocator('iframe[title="Tablet screen"]');
  for (const { start, minutes } of sessions) {
    await page.clock.setSystemTime(start);
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await frame.getByRole('button', { name: 'Admin' }).waitFor();
    await page.clock.fastForward(minutes * 60_000);
    await page.evaluate(() => window.quorvixTablet.unplug());
    await frame.getByRole('heading', { name: 'INSERT COIN' }).waitFor();
  }
  await page.clock.setSystemTime(new Date());
}
