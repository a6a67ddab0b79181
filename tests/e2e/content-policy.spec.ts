import { expect, test, type Page } from '@playwright/test';
import { appFrame, openTablet, seedAndRestart } from './tablet';

/*
 * The app's page carries a content policy: the bridge hands its host's channels to whatever script runs
 * there, so only the app's own scripts may. The app itself must run whole under it: the lock screen, a
 * paid session, the dashboard's screens drawn with the component library, the database in its worker.
 */

declare global {
  interface Window {
    quorvixViolations?: string[];
    quorvixInjected?: boolean;
  }
}

async function violations(page: Page): Promise<string[]> {
  return appFrame(page).locator('body').evaluate(() => window.quorvixViolations ?? []);
}

test('the app runs whole under its content policy, which refuses inline script and frames', async ({ page }) => {
  // In every frame, before any of its own code: what the policy refused, by directive and address.
  await page.addInitScript(() => {
    window.quorvixViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.quorvixViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByRole('button', { name: 'Menu' })).toBeVisible();
  await page.evaluate(() => window.quorvixTablet.unplug());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  const policy = await frame.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  const refused = await frame.locator('body').evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.quorvixInjected = true';
    document.body.append(script);
    const embedded = document.createElement('iframe');
    embedded.src = `${location.origin}/app.html`;
    document.body.append(embedded);
    // Both refusals are reported as events; wait for them rather than for a time.
    for (let turn = 0; turn < 100 && (window.quorvixViolations ?? []).length < 2; turn++) await new Promise((resolve) => setTimeout(resolve, 50));
    embedded.remove();
    script.remove();
    return { ran: window.quorvixInjected === true, seen: [...(window.quorvixViolations ?? [])] };
  });
  expect(refused.ran).toBe(false);
  expect(refused.seen.map((v) => v.split(' ')[0]).sort()).toEqual(['frame-src', 'script-src-elem']);
});
