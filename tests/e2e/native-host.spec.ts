import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

/*
 * The built app on its own page (not in the simulator), against the native host's Java core on the JVM
 * with its fake adapters. A loopback shim carries the same JSON messages the WebView's message channel
 * does: what the page sends on its port becomes a POST to /message (one at a time, in the order made),
 * and each host message on /events comes back over the port.
 */

const ROOT = path.resolve(import.meta.dirname, '../..');
const SETTINGS = 'quorvix.platform/settings';
// A tiny 2×2 PNG stands in for what an operator picks from the tablet's storage.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJgYGBAQAbCAMBiPMWUQAAAABJRU5ErkJggg==';

const hasJava = spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
const required = process.env.QUORVIX_REQUIRE_ANDROID === '1';
const SKIP_REASON = 'java not found: the app against the native host core is not tested here';

/** Starts the shim and resolves with its address once it listens. */
function startShim(): Promise<{ child: ChildProcess; url: string }> {
  // Its own process group, so that stopping it stops the JVM under it too.
  const child = spawn(process.execPath, [path.join(ROOT, 'tools/android.mjs'), 'shim'], {
    cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /SHIM LISTENING (\d+)/.exec(seen)?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`The shim ended (${code}) before it listened:\n${seen}`)));
  });
}

function stopShim(child: ChildProcess | undefined): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

/**
 * Plays the WebView in the page, before any of the app's code runs: `QuorvixNative.connect()` makes a
 * message channel, keeps one end as the host's and hands the other to the page the way the framework's
 * postWebMessage does (a "quorvix-bridge" message event with no source). What the page sends on it
 * becomes a POST to the shim's /message, one at a time in the order made; each host message on /events
 * goes back over it.
 */
async function actAsWebView(page: Page, shim: string): Promise<void> {
  await page.addInitScript((base) => {
    let connected = false;
    (window as unknown as { QuorvixNative: { connect(): void } }).QuorvixNative = {
      connect() {
        // Later calls of the same page are ignored, as the host does.
        if (connected) return;
        connected = true;
        const channel = new MessageChannel();
        const host = channel.port1;
        const events = new EventSource(`${base}/events`);
        events.onmessage = (e) => host.postMessage(e.data);
        // Nothing is sent before the page hears the host, so no reply can go out to nobody.
        let chain: Promise<unknown> = new Promise((r) => events.addEventListener('open', r, { once: true }));
        host.onmessage = (e: MessageEvent) => {
          const text = e.data as string;
          chain = chain.then(() => fetch(`${base}/message`, { method: 'POST', body: text })).catch((error) => console.error('shim', error));
        };
        setTimeout(() => window.dispatchEvent(new MessageEvent('message', { data: 'quorvix-bridge', source: null, ports: [channel.port2] })), 0);
      },
    };
  }, shim);
}

test.describe('the app on the native host', () => {
  test.skip(!hasJava && !required, SKIP_REASON);

  let shim: { child: ChildProcess; url: string } | undefined;
  test.beforeAll(async () => {
    if (!hasJava) throw new Error('QUORVIX_REQUIRE_ANDROID=1, but java is not installed');
    // The first start compiles the core.
    test.setTimeout(240_000);
    shim = await startShim();
  });
  test.afterAll(() => stopShim(shim?.child));

  const post = async (route: string, body: unknown) => {
    const response = await fetch(`${shim!.url}${route}`, { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(response.ok, `${route} answered ${response.status}`).toBe(true);
  };
  const state = async (): Promise<Record<string, unknown>> => (await (await fetch(`${shim!.url}/state`)).json()) as Record<string, unknown>;
  const hostLog = async (): Promise<string[]> =>
    ((await (await fetch(`${shim!.url}/log`)).json()) as unknown[]).map((line) => (typeof line === 'string' ? line : JSON.stringify(line)));

  /** A set-up tablet on battery: its settings are in the host's own store before the app first starts. */
  const setUpTablet = async () => {
    // The id is far from any the app will use, so the answer (sent to nobody) never passes for one of the app's.
    await post('/message', { type: 'call', id: 2 ** 31, channel: SETTINGS, method: 'set', args: { key: 'quorvix_setup_complete', type: 'yesno', value: true } });
    await post('/fake', { knob: 'power', plugged: false });
  };

  test('a set-up tablet plays a paid session: power on, the active screen, power off, the lock screen and a stored row', async ({ page }) => {
    await setUpTablet();
    await actAsWebView(page, shim!.url);
    await page.goto('/app.html');
    const lock = page.getByRole('heading', { name: 'INSERT COIN' });
    const active = page.getByRole('button', { name: 'Menu' });
    await expect(lock).toBeVisible({ timeout: 30_000 });

    await post('/fake', { knob: 'power', plugged: true });
    await expect(active).toBeVisible();
    // A session of 5 s or more is kept; a busy machine's ticker may skip a shown second.
    await expect(page.getByTestId('elapsed-time')).toHaveText(/^00:(0[6-9]|[1-5]\d)$/, { timeout: 15_000 });
    await post('/fake', { knob: 'power', plugged: false });
    await expect(lock).toBeVisible();

    const corner = page.getByTestId('admin-corner');
    for (let i = 0; i < 5; i++) await corner.click();
    for (const digit of '1234') await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Sessions', exact: true }).click();
    const history = page.getByRole('list', { name: 'Sessions' });
    await expect(history.getByRole('listitem')).toHaveCount(1);
    await expect(history.getByRole('listitem')).toContainText(/Played ([6-9]|[1-5]\d)s/);

    // The core saw the app's calls in this order: its settings read at open, pinning, and the session's
    // start and end on the host (power watched, the open session kept durably, then let go).
    const log = await hostLog();
    const expected = [
      /^quorvix\.platform\/settings getAll /,
      /^com\.dravik\.quorvix\/kiosk setLockTaskPackages /,
      /^com\.dravik\.quorvix\/kiosk startLockTask .*-> true/,
      /^com\.dravik\.quorvix\/kiosk startPowerMonitor /,
      /^quorvix\.platform\/settings set .*quorvix_open_session/,
      /^com\.dravik\.quorvix\/kiosk stopPowerMonitor /,
      /^quorvix\.platform\/settings remove .*quorvix_open_session/,
    ];
    let at = 0;
    for (const line of log) if (at < expected.length && expected[at].test(line)) at += 1;
    expect(at, `${expected[at]} (after the ones before it) in the host log:\n${log.join('\n')}`).toBe(expected.length);
  });

  test('a wallpaper picked on the device is copied into the host\'s files folder and shown from there after a restart', async ({ page }) => {
    await setUpTablet();
    await actAsWebView(page, shim!.url);
    await page.goto('/app.html');
    await expect(page.getByRole('heading', { name: 'INSERT COIN' })).toBeVisible({ timeout: 30_000 });
    const corner = page.getByTestId('admin-corner');
    for (let i = 0; i < 5; i++) await corner.click();
    for (const digit of '1234') await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Appearance', exact: true }).click();

    const landscape = page.getByRole('group', { name: 'Landscape wallpaper' });
    await landscape.getByRole('button', { name: 'Choose Image' }).click();
    // The system's picker is open on the device; the person picks a file there.
    await expect.poll(async () => (await state()).picking).toBe('image');
    await post('/fake', { knob: 'pick', name: 'beach.png', base64: PNG });
    await expect(landscape.getByRole('button', { name: 'Change' })).toBeVisible();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.getByText('Appearance saved')).toBeVisible();

    const log = await hostLog();
    const filesDir = JSON.parse(/kiosk getFilesDir null -> (".*")$/m.exec(log.join('\n'))?.[1] ?? 'null') as string | null;
    expect(filesDir, log.join('\n')).toMatch(/^\/.+\/files$/);
    const picked = JSON.parse(/kiosk pickImage null -> (".*")$/m.exec(log.join('\n'))?.[1] ?? 'null') as string | null;
    expect(log).toContain(`quorvix.platform/files copy ${JSON.stringify({ from: picked, to: `${filesDir}/lock_bg_landscape.png` })} -> null`);
    expect(log.some((line) => line.startsWith('quorvix.platform/settings set') && line.includes(`${filesDir}/lock_bg_landscape.png`))).toBe(true);

    // A new start of the page finds the setting and the file on the device.
    await page.reload();
    await expect(page.getByTestId('wallpaper')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('wallpaper')).toHaveCSS('background-image', /^url\("blob:/);
  });
});
