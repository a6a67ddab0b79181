#!/usr/bin/env node
// Benchmarks, in Chromium on loopback; figures are for reading, never asserted.
//  - session records: the history at its largest in the browser's own database (bench/records.html);
//  - idle lock screen: how much of the main thread the lock screen takes while nobody touches it, in
//    the tablet simulator with the real app build.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium as playwrightChromium } from '@playwright/test';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const IDLE_SECONDS = 10;

async function serve(args, probePath) {
  const port = await freePort();
  const server = spawn(bin('vite'), ['preview', ...args, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  if (!(await waitForServer(base + probePath, server))) {
    await stop(server);
    throw new Error('The preview server did not come up.');
  }
  return { base, server };
}

async function recordsBenchmark(browser) {
  if ((await run(bin('vite'), ['build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn'])) !== 0) fail('The benchmark build failed.');
  const { base, server } = await serve(['-c', 'bench/vite.config.ts'], '/bench/records.html');
  try {
    const tab = await browser.newPage();
    await tab.goto(`${base}/bench/records.html`);
    await tab.waitForFunction(() => 'benchResult' in window, null, { timeout: 600_000 });
    const result = await tab.evaluate(() => window.benchResult);
    await tab.close();
    return result;
  } finally {
    await stop(server);
  }
}

async function idleLockScreenBenchmark(browser) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-app-'));
  try {
    if ((await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])) !== 0) fail('The app build failed.');
    const { base, server } = await serve(['--outDir', outDir], '/');
    try {
      const tab = await browser.newPage({ viewport: { width: 1760, height: 1000 } });
      await tab.goto(base);
      await tab.waitForFunction(() => 'quorvixTablet' in window);
      await tab.evaluate(() => window.quorvixTablet.whenReady());
      await tab.evaluate(() => window.quorvixTablet.seed({ settings: { quorvix_setup_complete: true } }));
      await tab.evaluate(() => window.quorvixTablet.restartApp());
      await tab.waitForTimeout(3000);
      const cdp = await tab.context().newCDPSession(tab);
      await cdp.send('Performance.enable');
      const metric = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
        return { task: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
      };
      const before = await metric();
      const t0 = Date.now();
      await tab.waitForTimeout(IDLE_SECONDS * 1000);
      const after = await metric();
      const wall = (Date.now() - t0) / 1000;
      const share = (key) => `${(((after[key] - before[key]) / wall) * 100).toFixed(2)} %`;
      await tab.close();
      return { seconds: Math.round(wall), mainThreadBusy: share('task'), script: share('script'), style: share('style'), layout: share('layout') };
    } finally {
      await stop(server);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const executablePath = ensureChromium();
const browser = await playwrightChromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
});
let ok = true;
try {
  for (const [name, bench] of [['session records', recordsBenchmark], ['idle lock screen (simulator page included)', idleLockScreenBenchmark]]) {
    const result = await bench(browser);
    console.log(`\n${name}`);
    console.table(result);
    if (result && typeof result === 'object' && 'error' in result) ok = false;
  }
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
