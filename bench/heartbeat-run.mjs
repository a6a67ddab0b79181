// Runs bench/heartbeat.html in a persistent browser profile, where OPFS costs what it costs on a tablet
// (an off-the-record profile pays milliseconds per file operation that a device never does).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { bin, freePort, root, run, stop, waitForServer } from '../tools/browser-tools.mjs';

/**
 * Builds and serves the page, then returns its `window.benchResult` as it stands: a failure inside
 * the page comes back as `{ error }`, while a failed build, server or wait throws.
 */
export async function heartbeatBenchmark(executablePath) {
  if ((await run(bin('vite'), ['build', '-c', 'bench/heartbeat.vite.config.ts', '--logLevel', 'warn'])) !== 0) {
    throw new Error('The heartbeat benchmark build failed.');
  }
  // The port is picked before the server starts, so `--strictPort` makes vite fail rather than
  // move to a port that `base` does not name.
  const port = await freePort();
  const server = spawn(bin('vite'), ['preview', '-c', 'bench/heartbeat.vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-heartbeat-'));
  try {
    const base = `http://127.0.0.1:${port}`;
    if (!(await waitForServer(`${base}/bench/heartbeat.html`, server))) throw new Error('The preview server did not come up.');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
    });
    try {
      const tab = await context.newPage();
      await tab.goto(`${base}/bench/heartbeat.html`);
      await tab.waitForFunction(() => 'benchResult' in window, null, { timeout: 600_000 });
      // The `await` matters: without it the `finally` would start closing the context before the
      // result had been read.
      return await tab.evaluate(() => window.benchResult);
    } finally {
      await context.close();
    }
  } finally {
    // The browser is closed by now, so nothing in it still uses the profile being deleted.
    await stop(server);
    rmSync(profile, { recursive: true, force: true });
  }
}
