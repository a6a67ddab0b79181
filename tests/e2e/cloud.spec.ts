import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { startCloud, type CloudStandIn } from '../../peers/cloud/index.ts';
import { openTablet, seedAndRestart } from './tablet';

/*
 * The e2e build reaches its cloud by a name on the simulated shop network (tools/e2e.mjs), so each test
 * maps that name to its own stand-in. Heartbeats are brought on by restarts, since every start sends one
 * at once and polls for commands at once: no test waits out the three-minute period.
 */
const cloudUrl = process.env.QUORVIX_E2E_CLOUD_URL;
const CREDENTIAL = 'shop-7-credential-e2e';

let cloud: CloudStandIn;
test.beforeEach(async () => {
  cloud = await startCloud();
});
test.afterEach(() => cloud.close());

async function linkTablet(page: Page): Promise<{ frame: FrameLocator; uuid: string }> {
  const frame = await openTablet(page);
  const address = `${new URL(cloudUrl!).hostname}:443`;
  await page.evaluate(([a, t]) => window.quorvixTablet.lan.map(a, t), [address, `127.0.0.1:${cloud.port}`]);
  await page.evaluate((c) => window.quorvixTablet.provision({ cloudCredential: c }), CREDENTIAL);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect.poll(() => cloud.tablets().length).toBe(1);
  return { frame, uuid: cloud.tablets()[0].machineUuid };
}

/** One charging session long enough to be recorded (5 s and more). */
async function playChargingSession(page: Page, frame: FrameLocator): Promise<void> {
  await page.evaluate(() => window.quorvixTablet.plug('charging'));
  await expect(frame.getByTestId('elapsed-time')).toContainText(/00:0[6-9]/, { timeout: 15_000 });
  await page.evaluate(() => window.quorvixTablet.unplug());
  await expect(frame.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible();
}

const restart = (page: Page) => page.evaluate(() => window.quorvixTablet.restartApp());

test.describe('cloud link', () => {
  test.skip(!cloudUrl, 'runs in the build of tools/e2e.mjs, whose cloud is a name on the shop network');

  test('two sessions reach the cloud once with their day\'s total, and get_status comes back completed with today\'s figures', async ({ page }) => {
    const { frame, uuid } = await linkTablet(page);
    await playChargingSession(page, frame);
    await playChargingSession(page, frame);

    const queued = await fetch(`${cloud.url}/control/commands`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machine_uuid: uuid, command: 'get_status' }),
    });
    const { id } = (await queued.json()) as { id: string };
    await restart(page);

    await expect.poll(() => cloud.tablet(uuid)?.sessions.length).toBe(2);
    const sessions = cloud.tablet(uuid)!.sessions;
    const day = String(sessions[0].started_at).slice(0, 10);
    const seconds = sessions.reduce((sum, s) => sum + Number(s.duration_seconds), 0);
    expect(sessions.every((s) => Number(s.duration_seconds) >= 5 && s.timesReceived === 1)).toBe(true);
    const carrying = cloud.heartbeats(uuid).find((h) => (h.body.sessions as unknown[]).length === 2)!;
    expect(carrying.body.daily_revenue).toEqual([{ date: day, session_count: 2, total_coins: 0, total_earnings: 0, total_duration_seconds: seconds }]);
    expect(carrying.body).toMatchObject({ hardware: 'Android Tablet', ip_address: '192.168.1.23' });

    await expect.poll(async () => (await (await fetch(`${cloud.url}/control/commands/${id}`)).json()).status).toBe('completed');
    const command = (await (await fetch(`${cloud.url}/control/commands/${id}`)).json()) as { updates: { status: string; result?: unknown }[] };
    expect(command.updates.map((u) => u.status)).toEqual(['ack', 'completed']);
    expect(command.updates[1].result).toEqual({
      backend: 'charging', mode: 'lite', deep_freeze: false, today: { sessions: 2, coins: 0, earnings: 0, duration_seconds: seconds },
    });

    // The credential went to the cloud only: never through the tablet's host calls.
    expect(JSON.stringify(await page.evaluate(() => window.quorvixTablet.hostCalls()))).not.toContain(CREDENTIAL);
  });

  test('sessions whose answer was lost after the cloud stored them arrive once all the same', async ({ page }) => {
    const { frame, uuid } = await linkTablet(page);
    await playChargingSession(page, frame);
    cloud.fault({ dropAfterStore: true });
    const before = cloud.heartbeats(uuid).length;
    await restart(page);
    await expect.poll(() => cloud.heartbeats(uuid).length).toBeGreaterThan(before);
    expect(cloud.tablet(uuid)!.sessions).toHaveLength(1);

    cloud.clearFaults();
    // The tablet stores a new assigned address only after marking what the answer acknowledged.
    cloud.setWgIp(uuid, '10.77.5.5');
    await restart(page);
    await expect.poll(() => cloud.tablet(uuid)!.sessions[0].timesReceived).toBeGreaterThan(1);
    await expect.poll(async () => (await page.evaluate(() => window.quorvixTablet.appSettings())).quorvix_wg_ip?.value).toBe('10.77.5.5');
    const acknowledged = cloud.heartbeats(uuid).length;
    // Once acknowledged, the row is marked and the next start sends it no more.
    await restart(page);
    await expect.poll(() => cloud.heartbeats(uuid).length).toBeGreaterThan(acknowledged);
    expect(cloud.heartbeats(uuid).at(-1)!.body.sessions).toEqual([]);
    expect(cloud.tablet(uuid)!.sessions).toHaveLength(1);
    expect(cloud.dailyTotals(uuid)).toEqual([expect.objectContaining({ session_count: 1 })]);
  });
});
