import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import type { PluggedState } from '../../simulator/model/tablet-model';
import { openTablet, seedAndRestart } from './tablet';

/*
 * USB power plugged and unplugged at random, as a worn cable or an impatient shop does it. The browser
 * suite runs a short round; `node tools/power-soak.mjs` runs the long one (QUORVIX_POWER_CYCLES=200),
 * where the screen must also follow the power within 2 s of the last change. QUORVIX_POWER_SEED
 * replays a round: the seed is printed when the round starts and with its result. Under CI every run
 * plays the same round, so a red run can be replayed as it was and two runs of one tree never differ
 * by the luck of the draw; elsewhere each run draws a new one.
 */
const CYCLES = Number(process.env.QUORVIX_POWER_CYCLES ?? 10);
const CI_SEED = 20_250_615;
const SEED = seedToPlay();
const SETTLE_MS = process.env.QUORVIX_POWER_CYCLES ? 2_000 : undefined;
const PLUGGED: readonly PluggedState[] = ['charging', 'full', 'connectedNotCharging'];
/*
 * The test times a session from its own calls into the page, the app from the moment each change reaches
 * it, and a loaded machine pulls the two apart. The test's wait and its call run late, so a session ends
 * after its plan; and the app may hear a change late (its first plug after a start waits on its battery
 * read). On 2 cores shared with a second browser test and a busy process, the unplugs came 0.05-0.6 s
 * after their plan and the app heard the first plug 0.9 s after it was made (idle: a few milliseconds,
 * the first 0.12 s). Half a second covered neither; a session planned within 1.5 s of the 5 s line is
 * moved clear of it.
 */
const GUARD_MS = 1_500;

function seedToPlay(): number {
  const given = process.env.QUORVIX_POWER_SEED;
  if (given === undefined) return process.env.CI ? CI_SEED : Math.floor(Math.random() * 2 ** 31);
  if (!/^\d+$/.test(given)) throw new Error(`QUORVIX_POWER_SEED must be a whole number, not "${given}"`);
  return Number(given);
}

/** A small seeded generator (mulberry32), so a failing round can be run again exactly. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const plug = (page: Page, state: PluggedState) => page.evaluate((s) => {
  window.quorvixTablet.plug(s);
  return Date.now();
}, state);
const unplug = (page: Page) => page.evaluate(() => {
  window.quorvixTablet.unplug();
  return Date.now();
});

/** Opens the dashboard from the lock screen's hidden corner or the active screen's button. */
async function openDashboard(frame: FrameLocator, unlocked: boolean): Promise<void> {
  if (unlocked) {
    await frame.getByRole('button', { name: 'Admin' }).click();
  } else {
    const corner = frame.getByTestId('admin-corner');
    for (let i = 0; i < 5; i++) await corner.click();
  }
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
}

/** Today's number of sessions from the daily summary (the overview counts only the newest 20). */
async function sessionsToday(frame: FrameLocator): Promise<string> {
  const today = frame.getByRole('table', { name: 'Daily Summary (Last 7 Days)' }).getByRole('row').nth(1);
  if (!(await today.isVisible())) return (await frame.getByText('No data yet').isVisible()) ? '0' : 'not shown';
  return (await today.getByRole('cell').nth(1).textContent()) ?? '';
}

test(`${CYCLES} random plug cycles: the screen follows the power and exactly the sessions of 5 s or more are kept`, async ({ page }) => {
  test.setTimeout(60_000 + CYCLES * 12_000);
  console.log(`power soak: seed ${SEED} (QUORVIX_POWER_SEED=${SEED} plays this round again)`);
  const random = generator(SEED);
  const gap = () => 200 + random() * 2_800;
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  const lock = frame.getByRole('heading', { name: 'INSERT COIN' });
  const active = frame.getByRole('button', { name: 'Menu' });
  await expect(lock).toBeVisible();

  const durations: number[] = [];
  let pluggedAt = 0;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    pluggedAt = await plug(page, PLUGGED[Math.floor(random() * PLUGGED.length)]);
    // While plugged the battery may change its state (charging, full...) without the power going.
    const changes = Math.floor(random() * 3);
    for (let i = 0; i < changes; i++) {
      await page.waitForTimeout(gap());
      await plug(page, PLUGGED[Math.floor(random() * PLUGGED.length)]);
    }
    let wait = gap();
    // Near 5 s the delays between here and the app decide whether a session is kept; stay clear.
    const elapsed = Date.now() - pluggedAt;
    if (Math.abs(elapsed + wait - 5_000) < GUARD_MS) {
      const shorter = 5_000 - GUARD_MS - elapsed - 100;
      wait = shorter >= 200 ? shorter : 5_000 + GUARD_MS - elapsed + 100;
    }
    await page.waitForTimeout(wait);
    // The last round may end with the power on, so the final check goes either way.
    if (cycle === CYCLES - 1 && random() < 0.5) break;
    durations.push((await unplug(page)) - pluggedAt);
    pluggedAt = 0;
    await page.waitForTimeout(gap());
  }
  const lastChange = Date.now();
  await expect(pluggedAt ? active : lock).toBeVisible({ timeout: SETTLE_MS });
  const settledMs = Date.now() - lastChange;

  // The last session, if the power stays on, is still running and not yet a record.
  const expected = durations.filter((ms) => ms >= 5_000).length;
  console.log(`power soak: seed ${SEED}, ${CYCLES} cycles, ${durations.length} sessions ended, ${expected} of them of 5 s or more; screen settled ${settledMs} ms after the last change`);
  await openDashboard(frame, pluggedAt !== 0);
  await frame.getByRole('button', { name: 'Earnings', exact: true }).click();
  // The page fills in once the dashboard has read the records.
  await expect.poll(() => sessionsToday(frame)).toBe(String(expected));
});
