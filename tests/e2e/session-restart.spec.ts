import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { openTablet, seedAndRestart } from './tablet';

/** Seconds shown on the active screen's elapsed chip ("MM:SS" or "H:MM:SS"). */
async function elapsed(frame: FrameLocator): Promise<number> {
  const text = (await frame.getByTestId('elapsed-time').textContent()) ?? '';
  // Each part is added after multiplying the total by 60, so both formats work: "01:05" gives 65,
  // and "1:02:03" goes 1, 62, 3723. Empty text gives 0.
  return text.trim().split(':').map(Number).reduce((total, part) => total * 60 + part, 0);
}

async function waitForElapsed(frame: FrameLocator, atLeast: number, timeout: number): Promise<void> {
  // Asks for at least the given second, not for an exact one, because a reading every 250 ms may
  // miss a shown value.
  await expect.poll(() => elapsed(frame), { timeout, intervals: [250] }).toBeGreaterThanOrEqual(atLeast);
}

interface OpenSessionJson {
  id: string;
  started_at: string;
  last_seen_at: string;
}

/**
 * Reads the session in progress, stored as JSON text in one setting. Null means that the setting
 * is absent, which is how the tests tell that the session was closed.
 */
async function openSession(page: Page): Promise<OpenSessionJson | null> {
  const settings = await page.evaluate(() => window.quorvixTablet.appSettings());
  const entry = settings.quorvix_open_session as { value: string } | undefined;
  return entry ? (JSON.parse(entry.value) as OpenSessionJson) : null;
}

/** The session rows, as the admin's session history lists them. */
async function sessionRows(frame: FrameLocator) {
  // The hidden corner is on the lock screen, so callers wait for that screen before asking for the
  // rows.
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Sessions', exact: true }).click();
  return frame.getByRole('list', { name: 'Sessions' }).getByRole('listitem');
}

async function chargingTablet(page: Page): Promise<FrameLocator> {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
  return frame;
}

test.describe('a coin timer session cut by an app restart', () => {
  test('with power kept on, the session goes on from its start and ends in one row covering all of it', async ({ page }) => {
    // The row counts whole minutes: the session has to pass one, most of it after the restart.
    test.setTimeout(150_000);
    const frame = await chargingTablet(page);
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await waitForElapsed(frame, 10, 20_000);
    const before = await openSession(page);
    expect(before).not.toBeNull();

    await page.evaluate(() => window.quorvixTablet.restartApp());
    await expect(frame.getByTestId('elapsed-chip')).toBeVisible();
    // Counted from the session's own start: a session counted from the restart could not reach 10 s this soon.
    await waitForElapsed(frame, 10, 5_000);
    expect((await openSession(page))?.id).toBe(before?.id);
    await waitForElapsed(frame, 62, 80_000);

    await page.evaluate(() => window.quorvixTablet.unplug());
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await expect.poll(() => openSession(page)).toBeNull();
    const rows = await sessionRows(frame);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText('Played 1m');
  });

  test('with power gone during the restart, one row up to the last instant the session was seen', async ({ page }) => {
    const frame = await chargingTablet(page);
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await waitForElapsed(frame, 11, 20_000);
    const before = await openSession(page);
    expect(before).not.toBeNull();

    // The power goes once the old app can no longer hear it and before the new one starts.
    await page.evaluate(async () => {
      const tablet = window.quorvixTablet;
      const runs = tablet.state().appRuns;
      const restarted = tablet.restartApp();
      await new Promise<void>((resolve) => {
        const look = () => {
          const { appStage, appRuns } = tablet.state();
          if (appStage !== 'ready' || appRuns > runs) resolve();
          else setTimeout(look, 0);
        };
        look();
      });
      tablet.unplug();
      await restarted;
    });
    await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
    await expect.poll(() => openSession(page)).toBeNull();
    const rows = await sessionRows(frame);
    await expect(rows).toHaveCount(1);
    await expect(rows).toContainText(/Played \d+s/);
  });
});
