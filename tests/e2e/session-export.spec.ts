import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { playSessions } from './play-sessions';
import { openTablet, seedAndRestart } from './tablet';

/** A set-up tablet that played charging sessions, `[minutesAgo, minutes]` oldest first, on its Sessions page. */
async function historyPage(page: Page, sessions: readonly [number, number][]): Promise<void> {
  const frame = await openTablet(page);
  await page.clock.install();
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  const now = Date.now();
  await playSessions(page, sessions.map(([minutesAgo, minutes]) => ({ start: new Date(now - minutesAgo * 60_000), minutes })));
  const corner = frame.getByTestId('admin-corner');
  for (let i = 0; i < 5; i++) await corner.click();
  for (const digit of '1234') await frame.getByRole('button', { name: digit, exact: true }).click();
  await frame.getByRole('button', { name: 'Sessions', exact: true }).click();
  await expect(frame.getByRole('list', { name: 'Sessions' }).getByRole('listitem')).toHaveCount(sessions.length);
}

const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('Export CSV hands the whole history over as a download, newest first, with the table\'s columns', async ({ page }) => {
  await historyPage(page, [[300, 7], [200, 12], [100, 3]]);
  const frame = page.frameLocator('iframe[title="Tablet screen"]');
  const download = page.waitForEvent('download');
  await frame.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  const name = `quorvix-sessions-${localDay(new Date())}.csv`;
  expect(file.suggestedFilename()).toBe(name);
  await expect(frame.getByRole('status')).toHaveText(`Saved ${name} (3 sessions).`);

  const lines = (await readFile((await file.path())!, 'utf8')).split('\r\n');
  expect(lines[0]).toBe('id,started_at,ended_at,duration_seconds,paid_seconds,coins_inserted,earnings,synced');
  expect(lines.at(-1)).toBe('');
  const rows = lines.slice(1, -1).map((line) => line.split(','));
  expect(rows.map((r) => Number(r[3]))).toEqual([180, 720, 420]);
  const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;
  for (const [id, started, ended] of rows) {
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(started).toMatch(iso);
    expect(ended).toMatch(iso);
  }
  expect(rows.map((r) => r[1])).toEqual([...rows.map((r) => r[1])].sort().reverse());
});

test('a save the owner cancels says so, and the next export saves', async ({ page }) => {
  await historyPage(page, [[60, 2]]);
  const frame = page.frameLocator('iframe[title="Tablet screen"]');
  await page.evaluate(() => window.quorvixTablet.cancelNextSave());
  await frame.getByRole('button', { name: 'Export CSV' }).click();
  await expect(frame.getByRole('status')).toHaveText('Export cancelled. Nothing was saved.');
  expect(await page.evaluate(() => window.quorvixTablet.foregroundApp())).toBeNull();
  const download = page.waitForEvent('download');
  await frame.getByRole('button', { name: 'Export CSV' }).click();
  expect((await download).suggestedFilename()).toMatch(/^quorvix-sessions-\d{4}-\d\d-\d\d\.csv$/);
  await expect(frame.getByRole('status')).toHaveText(/^Saved quorvix-sessions-.*\(1 session\)\.$/);
});

test('a span chosen beside the button exports only its days, under its name', async ({ page }) => {
  const day = 24 * 60;
  await historyPage(page, [[40 * day, 5], [3 * day, 7], [2 * day, 12]]);
  const frame = page.frameLocator('iframe[title="Tablet screen"]');
  await frame.getByRole('combobox', { name: 'Sessions to export' }).click();
  await frame.getByRole('option', { name: 'Last 7 days' }).click();
  const download = page.waitForEvent('download');
  await frame.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  const today = new Date();
  const dayOf = (back: number) => localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12));
  expect(file.suggestedFilename()).toBe(`quorvix-sessions-${dayOf(6)}-to-${dayOf(0)}.csv`);
  await expect(frame.getByRole('status')).toHaveText(/\(2 sessions\)\.$/);
  const lines = (await readFile((await file.path())!, 'utf8')).split('\r\n').slice(1, -1);
  expect(lines.map((line) => Number(line.split(',')[3]))).toEqual([720, 420]);
});
