import { expect, test } from '@playwright/test';
import { startCloud, type CloudStandIn } from '../../peers/cloud/index.ts';

// The viewer sits in Manila while the stand-in keeps UTC instants: the page must show the viewer's clock.
test.use({ timezoneId: 'Asia/Manila', locale: 'en-US' });

let cloud: CloudStandIn;
test.beforeEach(async () => {
  cloud = await startCloud();
});
test.afterEach(() => cloud.close());

/**
 * The en-CA format gives YYYY-MM-DD, the form session dates start with. At 17:00 UTC on 5 January
 * it is 01:00 on the 6th in Manila, so `manilaDay(0)` gives the 6th. Manila has no clock changes,
 * so steps of 86,400,000 ms move exactly one day.
 */
const manilaDay = (back: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date(Date.now() - back * 86_400_000));

/**
 * `facts` is spread after the defaults and so can replace them, but not `sessions`, which comes
 * last. Each session ends at 10:30 whatever its `seconds`; the totals expected below follow
 * `duration_seconds`.
 */
async function beat(uuid: string, facts: Record<string, unknown>, sessions: { id: string; day: string; seconds: number; earnings: number }[]) {
  const response = await fetch(`${cloud.url}/api/device/quorvix-heartbeat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      machine_uuid: uuid, api_key: 'k', app_version: '0.1.0', ip_address: '192.168.1.23', daily_revenue: [], ...facts,
      sessions: sessions.map((s) => ({
        id: s.id, coins_inserted: 1, duration_seconds: s.seconds, earnings: s.earnings, started_at: `${s.day}T10:00:00.000`, ended_at: `${s.day}T10:30:00.000`,
      })),
    }),
  });
  // A refused heartbeat fails here, at its cause, and not later as a missing row on the page.
  expect(response.status).toBe(200);
}

test('the fleet page names each tablet, says whether it is online, when it was last seen in local time, and its day and week', async ({ page }) => {
  await beat('3f9c2a7e5b1d4c8f9a0b1c2d3e4f5a6b', { business_name: 'Kids Corner', tablet_name: 'Front counter', device_mode: 'pro', hardware_backend: 'esp32' }, [
    { id: 'a', day: manilaDay(0), seconds: 1800, earnings: 15 },
    { id: 'b', day: manilaDay(0), seconds: 600, earnings: 5 },
    { id: 'c', day: manilaDay(3), seconds: 3600, earnings: 30 },
    { id: 'd', day: manilaDay(9), seconds: 3600, earnings: 30 },
  ]);
  await beat('77aa00bb11cc22dd33ee44ff55aa66bb', { business_name: 'Mall Kiosk', device_mode: 'rental', hardware_backend: 'websocket' }, []);
  // The second tablet's last beat was long ago: 07:30 on 21 December in Manila.
  cloud.tablet('77aa00bb11cc22dd33ee44ff55aa66bb')!.lastHeartbeatAt = '2026-12-20T23:30:00.000Z';

  await page.goto(cloud.url);
  // Named by the tablet's own name, the shop's name among its facts.
  const kids = page.getByRole('region', { name: 'Front counter' });
  await expect(kids.getByRole('heading', { name: 'Front counter' })).toBeVisible();
  // Matched as a part, because the time after "last seen" depends on when the test runs. The
  // second tablet's time is fixed, so its whole line can be compared.
  await expect(kids.locator('.facts')).toContainText('Kids Corner · Pro mode · Coin board on Wi-Fi · Online · last seen');
  // Sessions a, b and c count: 1800 + 600 + 3600 = 6000 s, or 1h 40m, and 15 + 5 + 30 = 50.
  // Session d, nine days back, falls outside the week.
  await expect(kids.getByRole('row', { name: /^Last 7 days/ }).getByRole('cell')).toHaveText(['Last 7 days', '3', '1h 40m', 'P50.00']);
  await expect(kids.getByRole('row', { name: /^Today/ }).getByRole('cell')).toHaveText(['Today', '2', '40m', 'P20.00']);

  // A build that sends no tablet name: the shop's name and the id's start tell it apart.
  const mall = page.getByRole('region', { name: 'Mall Kiosk (77aa00bb)' });
  await expect(mall.locator('.facts')).toHaveText('Mall Kiosk · Rental mode · Rental board · Offline · last seen 12/21/2026, 7:30:00 AM');
  // A rental tablet takes no money itself: no column of P0.00.
  await expect(mall.getByRole('row', { name: /^Today/ }).getByRole('cell')).toHaveText(['Today', '0', '0m', 'not taken here']);
  // The picker adds the first eight characters of the id to every name, even where the tablet has
  // its own.
  await expect(page.getByRole('combobox').first().getByRole('option')).toHaveText(['Front counter (3f9c2a7e)', 'Mall Kiosk (77aa00bb)']);
  await expect(page.getByRole('alert')).toHaveText('');

  // Every tablet's days added up, and how many are online.
  const fleet = page.getByRole('region', { name: 'All tablets' });
  await expect(fleet).toContainText('2 tablets, 1 online · offline after two missed heartbeats');
  // The same figures as Front counter's row, since the other tablet sent no sessions.
  await expect(fleet.getByRole('row', { name: /^Last 7 days/ }).getByRole('cell')).toHaveText(['Last 7 days', '3', '1h 40m', 'P50.00']);

  // A day's sessions of one tablet come as a file.
  const download = page.waitForEvent('download');
  await kids.getByRole('link', { name: `Sessions of Front counter on ${manilaDay(0)} as CSV` }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`sessions-3f9c2a7e-${manilaDay(0)}.csv`);
  const { readFile } = await import('node:fs/promises');
  // `path()` resolves once the download has finished. Trimming drops the final line break, which
  // would otherwise add an empty row after the split.
  const lines = (await readFile((await file.path())!, 'utf8')).trim().split('\r\n');
  expect(lines[0]).toBe('id,started_at,ended_at,duration_seconds,coins_inserted,earnings');
  // Sorted because the order of rows is not part of the check. Session c belongs to another day
  // and must not appear.
  expect(lines.slice(1).map((l) => l.split(',')[0]).sort()).toEqual(['a', 'b']);
});

test('a tablet turns offline on the open page once two heartbeats are missed, without a reload', async ({ page }) => {
  await beat('3f9c2a7e5b1d4c8f9a0b1c2d3e4f5a6b', { tablet_name: 'Front counter' }, []);
  await page.goto(cloud.url);
  const status = page.getByRole('region', { name: 'Front counter' }).locator('.facts span');
  await expect(status).toHaveText('Online');
  // Two periods of 180 s plus one second make the last heartbeat 361 s old, just past the limit.
  cloud.tablet('3f9c2a7e5b1d4c8f9a0b1c2d3e4f5a6b')!.lastHeartbeatAt = new Date(Date.now() - 2 * 180_000 - 1000).toISOString();
  // Nothing reloads the page, so the longer timeout leaves room for its own refresh to notice.
  await expect(status).toHaveText('Offline', { timeout: 15_000 });
});

test('a bad answer from the stand-in reads as a sentence, not a raw SyntaxError', async ({ page }) => {
  // Registered before `goto`, so the page's first request for its state already gets the HTML
  // answer.
  await page.route('**/control/state', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
  await page.goto(cloud.url);
  await expect(page.getByRole('alert')).toHaveText(
    'The cloud stand-in answered something that is not its data (HTTP 502). Reload the page; if it stays, restart the stand-in.',
  );
  await expect(page.getByRole('alert')).not.toContainText('SyntaxError');
});
