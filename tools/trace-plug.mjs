#!/usr/bin/env node
// A Chromium performance trace of USB power on, to read where the time from the plug to the active
// screen's first frame goes: `node tools/trace-plug.mjs [--cpu N] [--host simulator|bare] [--runs N]
// [--out dir] [--year]` (`--year`: the app started over a year of a busy shop, its prune running).
// Writes the trace (open it in the browser's Performance panel) and prints the main thread's tasks from
// the plug to the frame that showed the active screen, with the functions that took their time.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { FRAME, openHost, setUp, waitForLockScreen } from '../bench/lib.mjs';
import { bin, ensureChromium, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const cpu = Number(arg('cpu', '4'));
const host = arg('host', 'simulator');
const outDir = path.resolve(arg('out', mkdtempSync(path.join(tmpdir(), 'quorvix-trace-'))));
const runs = Number(arg('runs', '3'));
mkdirSync(outDir, { recursive: true });

const buildDir = mkdtempSync(path.join(tmpdir(), 'quorvix-trace-build-'));
const profileDir = mkdtempSync(path.join(tmpdir(), 'quorvix-trace-profile-'));
let server = null;
let context = null;
try {
  // Not minified, so that the profile's functions carry their own names.
  if ((await run(bin('vite'), ['build', '-c', 'bench/vite.config.ts', '--logLevel', 'error', '--outDir', buildDir, '--emptyOutDir', '--minify', 'false'])) !== 0) throw new Error('build failed');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  server = spawn(bin('vite'), ['preview', '-c', 'bench/vite.config.ts', '--outDir', buildDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (!(await waitForServer(`${base}/app.html`, server))) throw new Error('no preview server');
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: ensureChromium(), headless: true, viewport: { width: 1760, height: 1000 },
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--proxy-server=http://127.0.0.1:9'],
  });
  await setUp(context, base);
  if (process.argv.includes('--year')) {
    // A year of a busy shop in the app's database: the app's start over it prunes behind the lock screen.
    const seed = await context.newPage();
    await seed.goto(`${base}/bench/year.html?seed`);
    await seed.waitForFunction(() => 'benchResult' in window, null, { timeout: 600_000 });
    await seed.close();
  }
  const tab = await openHost(context, base, host);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await waitForLockScreen(tab);
  await tab.waitForTimeout(3000);
  for (let r = 0; r < runs; r++) {
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink', 'scheduler'] },
    });
    await tab.waitForTimeout(300);
    const ms = await tab.evaluate((sel) => new Promise((resolve) => {
      const doc = document.querySelector(sel).contentDocument;
      const shown = () => [...doc.querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Menu' && b.checkVisibility());
      performance.mark('plug');
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        performance.mark('shown');
        requestAnimationFrame(() => requestAnimationFrame(() => {
          performance.mark('painted');
          resolve(performance.now() - start);
        }));
      });
      observer.observe(doc, { childList: true, subtree: true, attributeFilter: ['style', 'hidden'] });
      window.quorvixTablet.plug('charging');
    }), FRAME);
    await tab.waitForTimeout(300);
    await cdp.send('Tracing.end');
    await done;
    cdp.removeAllListeners('Tracing.dataCollected');
    const file = path.join(outDir, `plug-${host}-${cpu}x-${r}.json`);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`\nrun ${r}: ${ms.toFixed(1)} ms (${(ms / (1000 / 60)).toFixed(2)} frames), trace ${file}`);
    summarize(events);
    await tab.evaluate(() => window.quorvixTablet.unplug());
    await waitForLockScreen(tab);
    await tab.waitForTimeout(2500);
  }
} finally {
  await context?.close().catch(() => {});
  await stop(server);
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}

/** The renderer main thread's tasks between the 'plug' and 'painted' marks, and what ran in them. */
function summarize(events) {
  const mark = (name) => events.find((e) => e.name === name && (e.cat ?? '').includes('blink.user_timing'));
  const plug = mark('plug');
  const painted = mark('painted');
  const shown = mark('shown');
  if (!plug || !painted) return console.log('no marks in the trace');
  const { pid, tid } = plug;
  const t0 = plug.ts;
  const on = events.filter((e) => e.pid === pid && e.tid === tid && e.ts + (e.dur ?? 0) >= t0 && e.ts <= painted.ts && e.ph === 'X');
  const tasks = on.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const rel = (ts) => ((ts - t0) / 1000).toFixed(1).padStart(6);
  console.log(`  shown at ${rel(shown.ts)} ms, painted at ${rel(painted.ts)} ms`);
  const frames = events.filter((e) => e.pid === pid && (e.name === 'BeginFrame' || e.name === 'DrawFrame' || e.name === 'BeginMainThreadFrame') && e.ts >= t0 && e.ts <= painted.ts);
  console.log(`  frames: ${frames.map((f) => `${f.name}@${rel(f.ts)}`).join(', ')}`);
  for (const t of tasks) {
    const dur = (t.dur ?? 0) / 1000;
    if (dur < 0.3) continue;
    const inside = on.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 200
      && /FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|UpdateLifecycle|Layout$|Paint|MessagePort|RunMicrotasks|ParseHTML|EvaluateScript|v8.compile|Compile|UpdateLayoutTree|HitTest/.test(e.name));
    const names = inside.map((e) => `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''}${e.args?.data?.url ? `[${String(e.args.data.url).split('/').pop()}]` : ''}${e.args?.data?.type ? `<${e.args.data.type}>` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(`  task at ${rel(t.ts)} ms, ${dur.toFixed(1)} ms: ${names.slice(0, 20).join(' | ')}`);
  }
  profile(events, pid, tid, t0, painted.ts);
}

/** The sampled JS from the plug to the paint: the functions with the most time, with and without callees. */
function profile(events, pid, tid, from, to) {
  const nodes = new Map();
  const samples = [];
  // One 'Profile' event gives the start; its chunks carry the sampled nodes and each sample's time as a
  // delta from the sample before, across chunks.
  const start = events.find((x) => x.pid === pid && x.tid === tid && x.name === 'Profile');
  if (!start) return;
  let ts = start.args.data.startTime;
  for (const e of events.filter((x) => x.pid === pid && x.id === start.id && x.name === 'ProfileChunk')) {
    const data = e.args?.data ?? {};
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < ids.length; i++) {
      ts += deltas[i] ?? 0;
      samples.push({ id: ids[i], ts });
    }
  }
  const inWindow = samples.filter((x) => x.ts >= from && x.ts <= to);
  if (inWindow.length === 0) return;
  const label = (n) => `${n.callFrame.functionName || '(anonymous)'} ${String(n.callFrame.url).split('/').pop()}:${n.callFrame.lineNumber + 1}`;
  const self = new Map();
  const total = new Map();
  for (const x of inWindow) {
    let n = nodes.get(x.id);
    if (!n) continue;
    const l = label(n);
    self.set(l, (self.get(l) ?? 0) + 1);
    const seen = new Set();
    while (n) {
      const k = label(n);
      if (!seen.has(k)) total.set(k, (total.get(k) ?? 0) + 1);
      seen.add(k);
      n = n.parent === undefined ? undefined : nodes.get(n.parent);
    }
  }
  const top = (m, k) => [...m.entries()].filter(([l]) => !/^\((root|program|idle|garbage collector)\)/.test(l)).sort((a, b) => b[1] - a[1]).slice(0, k);
  console.log(`  samples in the window: ${inWindow.length}; most inclusive:`);
  for (const [l, c] of top(total, 400).filter(([l]) => !/reset-|createTheme-|undefined:/.test(l)).slice(0, 60)) console.log(`    ${String(c).padStart(4)}  ${l}`);
  // A call tree of the window, trimmed to the frames of the app and the simulator (and React's entry
  // points), each with its sample count.
  const tree = new Map();
  // React's own frames are left out but for its entry points; components (capitalised) and the app's
  // and simulator's functions stay.
  const keep = (l) => !/^(\(|[a-z_$].* (reset|createTheme)-)/.test(l) || /performSyncWorkOnRoot|performWorkUntilDeadline|flushPassiveEffects|commitRoot |renderRootSync/.test(l);
  for (const x of inWindow) {
    const path = [];
    for (let n = nodes.get(x.id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) if (keep(label(n))) path.unshift(label(n));
    let level = tree;
    for (const l of path) {
      if (!level.has(l)) level.set(l, { count: 0, children: new Map() });
      const node = level.get(l);
      node.count += 1;
      level = node.children;
    }
  }
  const print = (level, depth) => {
    for (const [l, n] of [...level.entries()].sort((a, b) => b[1].count - a[1].count)) {
      if (n.count < 2 || depth > 14) continue;
      console.log(`    ${'  '.repeat(depth)}${n.count} ${l}`);
      print(n.children, depth + 1);
    }
  };
  console.log('  call tree (samples):');
  print(tree, 0);
  console.log('  most self:');
  for (const [l, c] of top(self, 15)) console.log(`    ${String(c).padStart(4)}  ${l}`);
}
