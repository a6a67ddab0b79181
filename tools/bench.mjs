#!/usr/bin/env node
// Benchmarks, in Chromium on loopback; figures are for reading, never asserted. Each bench/*.bench.mjs
// module exports `name` and `run(ctx)`, which resolves to a list of figures:
//   { group, name, value, unit, runs, goal?: { max } , samples? }
// A figure with a goal gets a closing line saying whether it was met. `npm run bench -- idle plug` runs
// only the modules whose names are given.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const only = process.argv.slice(2);
const shown = (f) => `${f.value} ${f.unit}`.trim();
const benchDir = path.join(root, 'bench');
const modules = [];
for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  const mod = await import(pathToFileURL(path.join(benchDir, file)).href);
  if (only.length === 0 || only.includes(mod.name)) modules.push(mod);
}
if (modules.length === 0) fail(`No benchmark named ${only.join(', ')}.`);

// The app, the simulator and the benchmark pages in one build of their own, so that two runs never serve
// each other's files.
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-'));
const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-profile-'));
let server = null;
let context = null;
let ok = true;
const figures = [];
try {
  if ((await run(bin('vite'), ['build', '-c', 'bench/vite.config.ts', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'])) !== 0) throw new Error('The benchmark build failed.');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  server = spawn(bin('vite'), ['preview', '-c', 'bench/vite.config.ts', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (!(await waitForServer(`${base}/app.html`, server))) throw new Error('The preview server did not come up.');

  // A profile on disk, as a tablet has: the off-the-record default pays 1–4 ms for every file operation
  // of the SQLite pool, which a tablet never does.
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: ensureChromium(),
    headless: true,
    viewport: { width: 1760, height: 1000 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
  });
  const ctx = { context, base, outDir };
  for (const mod of modules) {
    const started = Date.now();
    process.stdout.write(`${mod.name}... `);
    try {
      const got = await mod.run(ctx);
      figures.push(...got);
      console.log(`${Math.round((Date.now() - started) / 1000)} s`);
      printGroup(got);
    } catch (error) {
      ok = false;
      console.log('failed');
      console.error(error);
    }
  }
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  await context?.close().catch(() => {});
  await stop(server);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

function printGroup(list) {
  const groups = new Map();
  for (const f of list) groups.set(f.group, [...(groups.get(f.group) ?? []), f]);
  for (const [group, rows] of groups) {
    console.log(`\n${group}`);
    console.table(Object.fromEntries(rows.map((f) => [f.name, {
      median: shown(f),
      runs: f.runs,
      ...(f.samples ? { range: `${Math.min(...f.samples)}–${Math.max(...f.samples)}` } : {}),
      goal: f.goal ? `≤ ${f.goal.max} ${f.unit}`.trim() : '',
    }])));
  }
}

const withGoal = figures.filter((f) => f.goal);
if (withGoal.length) {
  console.log('\nGoals');
  for (const f of withGoal) {
    const met = f.value <= f.goal.max;
    console.log(`${f.group} · ${f.name}: ${shown(f)} (goal ≤ ${`${f.goal.max} ${f.unit}`.trim()}) ${met ? 'met' : 'missed'}`);
  }
}
process.exit(ok ? 0 : 1);
