#!/usr/bin/env node
// Benchmarks, in Chromium on loopback; figures are for reading, never asserted. Each bench/*.bench.mjs
// module exports `name` and `run(ctx)`, which resolves to a list of figures:
//   { group, name, value, unit, runs, samples?, goal?: { max }, cheapGoal?: { max } }
// `goal` is the figure's goal at full speed, `cheapGoal` at the cheap tablet's (4×) slowdown.
//
// `npm run bench -- --cpu N` (default 1) runs every module whose work is the CPU's (`cpuBound`, true
// unless a module says otherwise) twice, at full speed and with Chromium's CPU throttled N times
// (CDP `Emulation.setCPUThrottlingRate`, applied to every page the bench opens), and prints the two
// side by side. Beside each run a fixed calibration workload is timed at the same throttling; each
// figure that is a time (ms, frames, a share of the main thread) is also printed as a multiple of it,
// and its goal lines judge that reading, since these shared machines' speed drifts. Other figures (sizes,
// counts) are judged as read. `npm run bench -- idle plug` runs only the modules named.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { calibrate, REFERENCE_MS, summary } from '../bench/calibration.mjs';
import { FRAME_MS, round } from '../bench/lib.mjs';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

function parseArgs(argv) {
  let cpu = 1;
  const names = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--cpu' || arg.startsWith('--cpu=')) {
      const text = arg === '--cpu' ? argv[++i] : arg.slice('--cpu='.length);
      cpu = Number(text);
      if (!Number.isFinite(cpu) || cpu < 1) fail(`--cpu takes a slowdown of 1 or more, not "${text ?? ''}".`);
    } else if (arg.startsWith('--')) {
      fail(`Unknown option ${arg}; the benchmark takes --cpu N and the names of its modules.`);
    } else {
      names.push(arg);
    }
  }
  return { cpu, names };
}

const { cpu, names: only } = parseArgs(process.argv.slice(2));
const rates = cpu === 1 ? [1] : [1, cpu];
const benchDir = path.join(root, 'bench');
const modules = [];
for (const file of readdirSync(benchDir).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  const mod = await import(pathToFileURL(path.join(benchDir, file)).href);
  if (only.length === 0 || only.includes(mod.name)) modules.push(mod);
}
if (modules.length === 0) fail(`No benchmark named ${only.join(', ')}.`);

/** Milliseconds of main-thread work one unit of a figure stands for; absent for figures that are no time. */
const MS_PER_UNIT = {
  ms: 1,
  frames: FRAME_MS,
  // A share of the main thread: 1 % is 10 ms of work in every second.
  '%': 10,
};
function isTime(f) {
  return f.unit in MS_PER_UNIT;
}
const load = () => loadavg().map((x) => x.toFixed(1)).join(' ');

// The app, the simulator and the benchmark pages in one build of their own, so that two runs never serve
// each other's files.
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-'));
const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvix-bench-profile-'));
let server = null;
let context = null;
let ok = true;
/** Per module: { rate → { figures, calibration } }. */
const results = [];
console.log(`CPU ${rates.map((r) => `${r}×`).join(' and ')}; load average ${load()} (1, 5, 15 min) at the start`);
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
  // of the SQLite pool, which a tablet never does. Each module gets a browser of its own on that one
  // profile (so the seeded storage carries over): a module that installs Playwright's fake clock installs
  // it for its whole browser context, and every page opened in it after that would run the clock's own
  // timers too.
  const ctx = { context: null, base, outDir, cpu: 1 };
  const openContext = async () => {
    await context?.close().catch(() => {});
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: ensureChromium(),
      headless: true,
      viewport: { width: 1760, height: 1000 },
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
    });
    // Every page the modules open is throttled before it navigates; the setting outlives navigations and
    // covers the page's same-origin frames (the tablet screen), which share its main thread.
    const opened = context;
    const newPage = opened.newPage.bind(opened);
    opened.newPage = async () => {
      const page = await newPage();
      if (ctx.cpu !== 1) {
        const cdp = await opened.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpu });
      }
      return page;
    };
    ctx.context = opened;
    return opened;
  };
  for (const mod of modules) {
    await openContext();
    const byRate = new Map();
    results.push({ mod, byRate });
    for (const rate of mod.cpuBound === false ? [1] : rates) {
      ctx.cpu = rate;
      const started = Date.now();
      process.stdout.write(`${mod.name} at ${rate}×... `);
      try {
        const before = mod.cpuBound === false ? [] : await calibrate(context);
        const figures = await mod.run(ctx);
        const calibration = mod.cpuBound === false ? null : summary([...before, ...(await calibrate(context))]);
        byRate.set(rate, { figures, calibration });
        console.log(`${Math.round((Date.now() - started) / 1000)} s, load ${load()}${calibration ? `, calibration ${calibration.median} ms (${calibration.min}–${calibration.max})` : ''}`);
      } catch (error) {
        ok = false;
        console.log('failed');
        console.error(error);
      }
    }
    printModule(byRate);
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

/** A figure as a multiple of the calibration workload's median time at the same rate. */
function multiple(f, cal) {
  return cal && isTime(f) ? (f.value * MS_PER_UNIT[f.unit]) / cal.median : null;
}
/** A goal in ms at 1× as a multiple of the workload: at N× it allows N reference times. */
function goalMultiple(f, max, rate) {
  return (max * MS_PER_UNIT[f.unit]) / (REFERENCE_MS * rate);
}
function shown(value, unit) {
  return `${value} ${unit}`.trim();
}
function cell(f) {
  return `${shown(f.value, f.unit)}${f.samples && f.samples.length > 1 ? ` (${Math.min(...f.samples)}–${Math.max(...f.samples)})` : ''}`;
}

/** The readings of one figure: at each rate, raw and (for a time) as a multiple of calibration. */
function rowsOf(byRate) {
  const rows = new Map();
  for (const [rate, { figures, calibration }] of byRate) {
    for (const f of figures) {
      const key = `${f.group}\u0000${f.name}`;
      if (!rows.has(key)) rows.set(key, { group: f.group, name: f.name, at: new Map() });
      rows.get(key).at.set(rate, { f, cal: calibration, times: multiple(f, calibration) });
    }
  }
  return [...rows.values()];
}

function printModule(byRate) {
  const rows = rowsOf(byRate);
  const groups = new Map();
  for (const r of rows) groups.set(r.group, [...(groups.get(r.group) ?? []), r]);
  for (const [group, list] of groups) {
    console.log(`\n${group}`);
    console.table(Object.fromEntries(list.map((r) => {
      const out = {};
      for (const rate of rates) {
        const got = r.at.get(rate) ?? (rate !== 1 && r.at.size === 1 ? r.at.get(1) : undefined);
        out[`${rate}×`] = got ? cell(got.f) : '';
        if (got?.times !== null && got?.times !== undefined) out[`${rate}× ÷ cal`] = `${round(got.times, 2)}`;
      }
      const f = [...r.at.values()][0].f;
      out.runs = f.runs;
      if (f.goal) out['goal 1×'] = `≤ ${shown(f.goal.max, f.unit)}`;
      if (rates.length > 1 && f.cheapGoal) out[`goal ${cpu}×`] = `≤ ${shown(f.cheapGoal.max, f.unit)}`;
      return [r.name, out];
    })));
  }
}

/** One goal line: the reading it judges first, then the other. */
function goalLine(r, rate, max) {
  // A row read only at the other rate (its module failed at this one) has nothing to judge here.
  const got = r.at.get(rate) ?? r.at.get(1);
  if (!got) return null;
  const { f, times } = got;
  const raw = f.value <= max;
  if (times === null) {
    const which = r.at.has(rate) ? `at ${rate}×` : rate === 1 ? 'at full speed' : 'against the cheap tablet\'s goal';
    return `${f.group} · ${f.name} ${which}: ${shown(f.value, f.unit)} (goal ≤ ${shown(max, f.unit)}, judged as read) ${raw ? 'met' : 'missed'}`;
  }
  const allowed = goalMultiple(f, max, rate);
  const met = times <= allowed;
  return `${f.group} · ${f.name} at ${rate}×: ${round(times, 2)} × cal (goal ≤ ${round(allowed, 2)} × cal, i.e. ${shown(max, f.unit)} on a quiet machine; judged on × cal) ${met ? 'met' : 'missed'}; as read ${shown(f.value, f.unit)}, ${raw ? 'within' : 'over'} ${shown(max, f.unit)}`;
}

const all = results.flatMap(({ byRate }) => rowsOf(byRate));
const lines = [];
for (const r of all) {
  const f = [...r.at.values()][0].f;
  if (f.goal) lines.push(goalLine(r, 1, f.goal.max));
  if (rates.length > 1 && f.cheapGoal) lines.push(goalLine(r, cpu, f.cheapGoal.max));
}
for (let i = lines.length - 1; i >= 0; i--) if (lines[i] === null) lines.splice(i, 1);
if (lines.length) {
  console.log(`\nGoals (calibration reference: ${REFERENCE_MS} ms at 1× on a quiet machine; load average ${load()} at the end)`);
  for (const line of lines) console.log(line);
}
process.exit(ok ? 0 : 1);
