#!/usr/bin/env node
// Benchmarks: builds the benchmark pages, serves them on loopback, runs each in Chromium and prints its
// figures. Figures are for reading, never asserted.
import { spawn } from 'node:child_process';
import { chromium as playwrightChromium } from '@playwright/test';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const PAGES = [{ name: 'session records', path: '/bench/records.html' }];

const executablePath = ensureChromium();
if ((await run(bin('vite'), ['build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn'])) !== 0) fail('The benchmark build failed.');
const port = await freePort();
const server = spawn(bin('vite'), ['preview', '-c', 'bench/vite.config.ts', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
let ok = true;
try {
  if (!(await waitForServer(`${base}${PAGES[0].path}`, server))) throw new Error('The preview server did not come up.');
  const browser = await playwrightChromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
  });
  try {
    for (const page of PAGES) {
      const tab = await browser.newPage();
      await tab.goto(base + page.path);
      await tab.waitForFunction(() => 'benchResult' in window, null, { timeout: 600_000 });
      const result = await tab.evaluate(() => window.benchResult);
      console.log(`\n${page.name}`);
      console.table(result);
      if (result && typeof result === 'object' && 'error' in result) ok = false;
      await tab.close();
    }
  } finally {
    await browser.close();
  }
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await stop(server);
}
process.exit(ok ? 0 : 1);
