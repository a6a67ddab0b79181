// Memory on a 2 GB tablet: what 1,000 lock/unlock cycles and an hour of the idle lock screen leave
// behind in the app on the bare host: JS heap, pending timers, event listeners and DOM nodes, each
// measured on the lock screen after a garbage collection, right after start and after the work. The host's call
// log is emptied before each reading, since the simulator keeps its own logs up to their cap, and so is
// the browser's store of console lines.
import { FRAME, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'growth';
// What is left behind does not depend on the CPU's speed, and 1,000 cycles at 4× take minutes: once.
export const cpuBound = false;

const GROUP = 'memory: 1,000 lock/unlock cycles (app on the bare host)';
const CYCLES = 1000;
const WARM_UP = 20;

function countTimers() {
  if (!location.pathname.endsWith('/app.html')) return;
  const live = new Set();
  const wrap = (set, clear, once) => {
    const originalSet = window[set];
    const originalClear = window[clear];
    window[set] = function (fn, ...rest) {
      const id = originalSet.call(window, typeof fn === 'function' && once ? (...a) => { live.delete(id); fn(...a); } : fn, ...rest);
      live.add(id);
      return id;
    };
    window[clear] = function (id) {
      live.delete(id);
      return originalClear.call(window, id);
    };
  };
  wrap('setTimeout', 'clearTimeout', true);
  wrap('setInterval', 'clearInterval', false);
  window.__pendingTimers = () => live.size;
}

function cycle(sel, n) {
  const doc = () => document.querySelector(sel).contentDocument;
  const active = () => [...doc().querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Menu' && b.checkVisibility());
  const locked = () => [...doc().querySelectorAll('h1')].some((h) => /^INSERT COINS?$/.test(h.textContent ?? ''));
  const until = (shown) => new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(doc(), { childList: true, subtree: true, attributeFilter: ['style', 'hidden'] });
  });
  return (async () => {
    for (let i = 0; i < n; i++) {
      window.quorvixTablet.plug('charging');
      await until(active);
      window.quorvixTablet.unplug();
      await until(locked);
    }
  })();
}

/**
 * Waits until the page's listener count has stood still for a second: after hundreds of quick cycles the
 * storage's last writes are still in flight for a moment, each request with its listeners, and a reading
 * taken among them counts work that is about to end.
 */
async function settled(tab, cdp) {
  let last = -1;
  let still = 0;
  for (let i = 0; i < 40 && still < 4; i++) {
    await tab.waitForTimeout(250);
    const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    still = jsEventListeners === last ? still + 1 : 0;
    last = jsEventListeners;
  }
}

async function reading(tab, cdp) {
  await tab.waitForTimeout(1000);
  await settled(tab, cdp);
  await tab.evaluate(() => window.quorvixTablet.clearHostCalls());
  // The console lines the app wrote are kept by the browser for the attached tools, not by the app.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { jsEventListeners, nodes: domNodes } = await cdp.send('Memory.getDOMCounters');
  const frame = await tab.evaluate((sel) => {
    const w = document.querySelector(sel).contentWindow;
    return { nodes: w.document.getElementsByTagName('*').length, timers: w.__pendingTimers?.() ?? -1 };
  }, FRAME);
  return { heapKiB: usedSize / 1024, listeners: jsEventListeners, domNodes, ...frame };
}

/** The bare host page with the timer count in the app's frame before the app's own scripts run. */
async function openCounted(context, base, { fakeClock = false } = {}) {
  const page = await context.newPage();
  // The fake clock first, so that the count wraps the clock's timers, which are the ones the app gets.
  if (fakeClock) await page.clock.install();
  await page.addInitScript(countTimers);
  await page.goto(`${base}/bench/host.html`);
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await waitForLockScreen(page);
  return { page, cdp: await context.newCDPSession(page) };
}

/** A row per reading: the figure is the growth from `from` to the last reading, the name shows them all. */
function rows(group, readings, from, what, maxes) {
  const names = { heapKiB: 'JS heap used (KiB)', timers: 'pending timers', listeners: 'event listeners', nodes: 'DOM elements in the app', domNodes: 'DOM nodes in the renderer' };
  return Object.entries(maxes).map(([key, max]) => ({
    group,
    name: `${names[key]}, ${what}: ${readings.map((r) => r[key].toFixed(0)).join(' → ')}`,
    value: Number((readings.at(-1)[key] - readings[from][key]).toFixed(0)),
    unit: key === 'heapKiB' ? 'KiB' : '',
    runs: 1,
    goal: { max },
    cheapGoal: { max },
  }));
}

// A garbage-collected heap wobbles by some tens of KiB between readings; everything else is counted.
const NO_GROWTH = { heapKiB: 256, timers: 0, listeners: 0, nodes: 0, domNodes: 0 };
const HOUR_MS = 3_600_000;
const STEP_MS = 60_000;

async function cyclesFigures(context, base) {
  const { page, cdp } = await openCounted(context, base);
  const cycles = (n) => page.evaluate(`(${cycle})(${JSON.stringify(FRAME)}, ${n})`);
  const start = await reading(page, cdp);
  await cycles(WARM_UP);
  // Two halves: growth that goes on in the second half is a leak, growth in the first only is a cache.
  const warm = await reading(page, cdp);
  const t0 = Date.now();
  await cycles(CYCLES / 2);
  const half = await reading(page, cdp);
  await cycles(CYCLES / 2);
  const seconds = (Date.now() - t0) / 1000 - 2;
  const after = await reading(page, cdp);
  await page.close();
  return [
    ...rows(GROUP, [start, warm, half, after], 2, `at start → after ${WARM_UP}, ${WARM_UP + CYCLES / 2}, ${WARM_UP + CYCLES} cycles; growth in the second half`, NO_GROWTH),
    { group: GROUP, name: 'time per cycle', value: Number(((seconds * 1000) / CYCLES).toFixed(1)), unit: 'ms', runs: CYCLES },
  ];
}

// An hour of the lock screen on a fake clock, in minutes run one after another with the real event loop
// turning between them, so that the SQLite worker (on real time) answers what the app's timers ask.
async function idleHourFigures(context, base) {
  const { page, cdp } = await openCounted(context, base, { fakeClock: true });
  const appClock = () => page.evaluate((sel) => document.querySelector(sel).contentWindow.Date.now(), FRAME);
  const run = async (ms) => {
    for (let ran = 0; ran < ms; ran += STEP_MS) {
      await page.clock.runFor(STEP_MS);
      await page.waitForTimeout(20);
    }
  };
  const start = await reading(page, cdp);
  const clockBefore = await appClock();
  // The first minute is the start's own work (the cloud link, the deferred chunks); then two halves.
  await run(STEP_MS);
  const settled = await reading(page, cdp);
  await run(HOUR_MS / 2 - STEP_MS);
  const half = await reading(page, cdp);
  await run(HOUR_MS / 2);
  const minutes = ((await appClock()) - clockBefore) / 60_000;
  const after = await reading(page, cdp);
  await page.close();
  return rows(`memory: idle lock screen for ${minutes.toFixed(0)} minutes of the app's (fake) clock`, [start, settled, half, after], 2, 'at start → after 1, 30, 60 min; growth in the second half', NO_GROWTH);
}

export async function run({ context, base }) {
  await setUp(context, base);
  return [...(await cyclesFigures(context, base)), ...(await idleHourFigures(context, base))];
}
