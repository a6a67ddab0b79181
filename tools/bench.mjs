#!/usr/bin/env node
// Benchmarks, in Chromium on loopback; figures are for reading, never asserted.
//  - session records: the history at its largest in the browser's own database (bench/records.html);
//  - player screens, with the real app build in the tablet simulator: the idle lock screen's share of the
//    main thread, plug() to the active screen's first painted frame, and a cold start to the lock screen.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium as playwrightChromium } from '@playwright/test';
import { heartbeatBenchmark } from '../bench/heartbeat-run.mjs';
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

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const FRAME_MS = 1000 / 60;

/** The built app in the simulator, on a tablet already set up (and, optionally, with more seeded). */
async function withSimulator(browser, fn) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-app-'));
  try {
    if ((await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])) !== 0) fail('The app build failed.');
    const { base, server } = await serve(['--outDir', outDir], '/');
    try {
      const context = await browser.newContext({ viewport: { width: 1760, height: 1000 } });
      try {
        return await fn(context, base);
      } finally {
        await context.close();
      }
    } finally {
      await stop(server);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function openSeeded(context, base, settings) {
  const tab = await context.newPage();
  await tab.goto(base);
  await tab.waitForFunction(() => 'quorvixTablet' in window);
  await tab.evaluate(() => window.quorvixTablet.whenReady());
  await tab.evaluate((s) => window.quorvixTablet.seed({ settings: s }), settings);
  await tab.evaluate(() => window.quorvixTablet.restartApp());
  return tab;
}

/**
 * Main-thread share while nobody touches the lock screen, drawn over a patterned template: in the
 * simulator (whose own page shares the main thread and redraws its panel on every host call) and in a
 * plain tab, the app alone.
 */
async function idleLockScreen(context, base) {
  const inSimulator = await idleShare(context, await openSeeded(context, base, { quorvix_setup_complete: true, theme_template_id: 'neon_arcade' }));
  const tab = await context.newPage();
  await tab.goto(`${base}/app.html`);
  await tab.waitForFunction(() => [...document.querySelectorAll('h1')].some((h) => h.textContent === 'INSERT COIN'));
  const alone = await idleShare(context, tab);
  return { inSimulator, appAlone: alone };
}

async function idleShare(context, tab) {
  await tab.waitForTimeout(3000);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration'), style: get('RecalcStyleDuration'), layout: get('LayoutDuration') };
  };
  const before = await metric();
  const t0 = Date.now();
  await tab.waitForTimeout(IDLE_SECONDS * 1000);
  const after = await metric();
  const wall = (Date.now() - t0) / 1000;
  const share = (key) => `${(((after[key] - before[key]) / wall) * 100).toFixed(2)} %`;
  await tab.close();
  return { seconds: Math.round(wall), mainThreadBusy: share('task'), script: share('script'), style: share('style'), layout: share('layout') };
}

/** From the host's power event to the first frame painted with the active screen. */
async function plugToActive(context, base) {
  const tab = await openSeeded(context, base, { quorvix_setup_complete: true });
  await tab.waitForTimeout(1500);
  const samples = [];
  for (let i = 0; i < 20; i++) {
    samples.push(await tab.evaluate(() => new Promise((resolve) => {
      const doc = document.querySelector('iframe[title="Tablet screen"]').contentDocument;
      const shown = () => [...doc.querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Menu');
      const start = performance.timeOrigin + performance.now();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        // The frame after the change is the one that shows it.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now() - start)));
      });
      observer.observe(doc, { childList: true, subtree: true });
      window.quorvixTablet.plug('charging');
    })));
    await tab.evaluate(() => window.quorvixTablet.unplug());
    await tab.waitForFunction(() => {
      const doc = document.querySelector('iframe[title="Tablet screen"]').contentDocument;
      return [...doc.querySelectorAll('h1')].some((h) => h.textContent === 'INSERT COIN');
    });
    await tab.waitForTimeout(300);
  }
  await tab.close();
  const ms = median(samples);
  return { runs: samples.length, medianMs: Math.round(ms * 10) / 10, medianFrames: Math.round((ms / FRAME_MS) * 10) / 10 };
}

/** From navigating to the simulator to the lock screen drawn, the app's storage already set up. */
async function coldStart(context, base) {
  (await openSeeded(context, base, { quorvix_setup_complete: true })).close();
  const samples = [];
  for (let i = 0; i < 10; i++) {
    const tab = await context.newPage();
    await tab.goto(base);
    await tab.waitForFunction(() => {
      const doc = document.querySelector('iframe[title="Tablet screen"]')?.contentDocument;
      return !!doc && [...doc.querySelectorAll('h1')].some((h) => h.textContent === 'INSERT COIN');
    }, null, { polling: 'raf', timeout: 60_000 });
    samples.push(await tab.evaluate(() => performance.now()));
    await tab.close();
  }
  return { runs: samples.length, medianMs: Math.round(median(samples)) };
}

async function playerScreens(browser) {
  return withSimulator(browser, async (context, base) => ({
    idle: await idleLockScreen(context, base),
    plug: await plugToActive(context, base),
    cold: await coldStart(context, base),
  }));
}

const executablePath = ensureChromium();
const browser = await playwrightChromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
});
let ok = true;
try {
  const records = await recordsBenchmark(browser);
  console.log('\nsession records (27,000 rows in the browser database)');
  console.table(records);
  if (records && typeof records === 'object' && 'error' in records) ok = false;
  const heartbeat = await heartbeatBenchmark(executablePath);
  console.log('\nheartbeat database work (27,000 rows in the browser database): medians in ms');
  console.table(heartbeat.results ?? heartbeat);
  if ('error' in heartbeat) ok = false;
  const screens = await playerScreens(browser);
  console.log('\nidle lock screen over a patterned template: share of the main thread over 10 s');
  console.table(screens.idle);
  console.log('\nplug() to the first frame painted with the active screen');
  console.table(screens.plug);
  console.log('\ncold start: navigation to the lock screen drawn');
  console.table(screens.cold);
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await browser.close();
}
process.exit(ok ? 0 : 1);
