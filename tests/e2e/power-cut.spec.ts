import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';
import { appFrame, openTablet, seedAndRestart } from './tablet';

/*
 * A power cut, played by killing the browser's whole process group with SIGKILL: nothing gets to close
 * or flush, exactly as when a tablet's battery is pulled. Then the same profile is launched again, as
 * the tablet boots again. Whatever the app and the tablet said was written must be there.
 */

interface OpenSessionJson {
  id: string;
  started_at: string;
  last_seen_at: string;
}

interface SessionRow {
  id: string;
  started_at: string;
  ended_at: string;
  duration_seconds: number;
}

/** The open session as it is on disk, which is what a relaunch finds. */
async function openSession(page: Page): Promise<OpenSessionJson | null> {
  const settings = await page.evaluate(() => window.quorvixTablet.appSettings());
  const entry = settings.quorvix_open_session as { value: string } | undefined;
  return entry ? (JSON.parse(entry.value) as OpenSessionJson) : null;
}

async function elapsed(frame: FrameLocator): Promise<number> {
  const text = (await frame.getByTestId('elapsed-time').textContent()) ?? '';
  return text.trim().split(':').map(Number).reduce((total, part) => total * 60 + part, 0);
}

const waitForElapsed = (frame: FrameLocator, atLeast: number) =>
  expect.poll(() => elapsed(frame), { timeout: 30_000, intervals: [250] }).toBeGreaterThanOrEqual(atLeast);

const lockScreen = (frame: FrameLocator) => frame.getByRole('heading', { name: 'INSERT COIN' });

/** Process id and process group of each process, read from /proc (no `ps` needed). */
function processes(): { pid: number; pgid: number; args: string[] }[] {
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // The command may hold spaces and parentheses; the fields after its closing one are plain.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      found.push({ pid: Number(name), pgid, args });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The browser's main process, found by its profile; it leads a process group of its own. */
function browserProcessGroup(profile: string): number {
  const all = processes();
  const ownGroup = all.find((p) => p.pid === process.pid)?.pgid;
  const main = all.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.some((a) => a.startsWith('--type=')));
  if (!main) throw new Error(`No browser runs on profile ${profile}`);
  // Never the group this test runs in: only a browser started in a group of its own is killed whole.
  if (main.pid !== main.pgid || main.pgid === ownGroup) throw new Error(`The browser (pid ${main.pid}) does not lead a process group of its own`);
  return main.pgid;
}

async function powerCut(context: BrowserContext, profile: string): Promise<void> {
  const group = browserProcessGroup(profile);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  process.kill(-group, 'SIGKILL');
  await closed;
  // Every process of the group gone (and reaped), so that nothing of the old run touches the profile.
  await expect.poll(() => {
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  }, { timeout: 15_000 }).toBe(false);
}

/**
 * The app's session rows and the database's own check, read through the app's SQLite worker from a page
 * of the same origin once the app has let go of the database.
 */
async function readDatabase(context: BrowserContext, page: Page): Promise<{ integrity: string; rows: SessionRow[] }> {
  const workerUrl = await appFrame(page).locator('body').evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name).find((n) => /sqlite-worker[^/]*\.js$/.test(n)) ?? null);
  expect(workerUrl).not.toBeNull();
  // Leaving the simulator stops the app and its worker; the worker's own document is a page of the origin.
  const reader = await context.newPage();
  await page.close();
  await reader.goto(workerUrl!);
  return reader.evaluate(async (url) => {
    const worker = new Worker(url, { type: 'module' });
    let next = 1;
    const ask = (message: Record<string, unknown>) => new Promise<unknown>((resolve, reject) => {
      const id = next++;
      const listen = (event: MessageEvent<{ id: number; ok: boolean; value?: unknown; error?: string }>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', listen);
        if (event.data.ok) resolve(event.data.value);
        else reject(new Error(event.data.error));
      };
      worker.addEventListener('message', listen);
      worker.postMessage({ id, ...message });
    });
    const handle = await ask({ op: 'open', name: 'quorvix.db' });
    const [check] = (await ask({ op: 'run', handle, sql: 'PRAGMA integrity_check', args: [], wantRows: true })) as { integrity_check: string }[];
    const rows = (await ask({ op: 'run', handle, sql: 'SELECT id, started_at, ended_at, duration_seconds FROM sessions ORDER BY started_at', args: [], wantRows: true })) as SessionRow[];
    worker.terminate();
    return { integrity: check.integrity_check, rows };
  }, workerUrl!);
}

test('power cuts during sessions and after an unplug: every session is recorded once and the database stays whole', async ({ launchOptions, baseURL, viewport }) => {
  test.setTimeout(180_000);
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvix-power-cut-'));
  const launch = () => chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, viewport, headless: true });
  /** The tablet boots: the simulator and the app in it start from what is on disk. */
  const boot = async (context: BrowserContext) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const frame = await openTablet(page);
    return { page, frame };
  };
  let context = await launch();
  try {
    let { page, frame } = await boot(context);
    await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
    await expect(lockScreen(frame)).toBeVisible();

    // 1. Power on through the cut: the same session goes on after it.
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await waitForElapsed(frame, 3);
    const first = await openSession(page);
    expect(first).not.toBeNull();
    await powerCut(context, profile);
    context = await launch();
    ({ page, frame } = await boot(context));
    await expect(frame.getByTestId('elapsed-chip')).toBeVisible();
    await expect.poll(async () => (await openSession(page))?.id).toBe(first!.id);
    // Counted from the session's own start, before the cut.
    await waitForElapsed(frame, 6);
    await page.evaluate(() => window.quorvixTablet.unplug());
    await expect(lockScreen(frame)).toBeVisible();
    await expect.poll(() => openSession(page)).toBeNull();

    // 2. The power goes and the browser with it, before the app hears of it: one row up to the last
    // instant the session was seen.
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await expect.poll(async () => {
      const s = await openSession(page);
      // At least one refresh of the last-seen instant after the session's first write.
      return s !== null && Date.parse(s.last_seen_at) - Date.parse(s.started_at) >= 9_000;
    }, { timeout: 30_000, intervals: [500] }).toBe(true);
    const second = (await openSession(page))!;
    // The page's thread is held from the unplug on, so the app never runs again; the tablet's record is
    // written by the browser meanwhile, as the power's end is a fact of the tablet, not of the app.
    void page.evaluate(() => {
      window.quorvixTablet.unplug();
      const until = Date.now() + 60_000;
      while (Date.now() < until) {
        // The app is gone with the power.
      }
    }).catch(() => {});
    await new Promise((r) => setTimeout(r, 2_000));
    await powerCut(context, profile);
    context = await launch();
    ({ page, frame } = await boot(context));
    await expect(lockScreen(frame)).toBeVisible();
    await expect.poll(() => openSession(page)).toBeNull();

    // 3. A session that ended before the cut stays recorded, once.
    await page.evaluate(() => window.quorvixTablet.plug('charging'));
    await waitForElapsed(frame, 6);
    const third = (await openSession(page))!;
    expect(third).not.toBeNull();
    await page.evaluate(() => window.quorvixTablet.unplug());
    await expect(lockScreen(frame)).toBeVisible();
    await expect.poll(() => openSession(page)).toBeNull();
    await powerCut(context, profile);
    context = await launch();
    ({ page, frame } = await boot(context));
    await expect(lockScreen(frame)).toBeVisible();
    expect(await openSession(page)).toBeNull();
    expect(await page.evaluate(() => window.quorvixTablet.state().plugged)).toBe(false);

    const { integrity, rows } = await readDatabase(context, page);
    expect(integrity).toBe('ok');
    expect(rows.map((r) => r.id)).toEqual([first!.id, second.id, third.id]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(first!.id)!.started_at).toBe(first!.started_at);
    // Cut at the power's end or at the last refresh before it, never earlier.
    expect(byId.get(second.id)!.ended_at >= second.last_seen_at).toBe(true);
    expect(byId.get(second.id)!.started_at).toBe(second.started_at);
  } finally {
    await context.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
});
