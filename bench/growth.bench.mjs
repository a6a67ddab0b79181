// What 1,000 lock/unlock cycles leave behind in the app on the bare host: heap, pending timers, event
// listeners and DOM nodes, each measured on the lock screen after a garbage collection. The host's call
// log is emptied before each reading, since the simulator keeps its own logs up to their cap, and so is
// the browser's store of console lines.
import { FRAME, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'growth';
// What is left behind does not depend on the CPU's speed, and 1,000 cycles at 4× take minutes: once.
export const cpuBound = false;

const GROUP = 'growth over 1,000 lock/unlock cycles (app on the bare host)';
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
  const active = () => [...doc().querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Menu');
  const locked = () => [...doc().querySelectorAll('h1')].some((h) => h.textContent === 'INSERT COIN');
  const until = (shown) => new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(doc(), { childList: true, subtree: true });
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

async function reading(tab, cdp) {
  await tab.waitForTimeout(1000);
  await tab.evaluate(() => window.quorvixTablet.clearHostCalls());
  // The console lines the app wrote are kept by the browser for the attached tools, not by the app.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const frame = await tab.evaluate((sel) => {
    const w = document.querySelector(sel).contentWindow;
    return { nodes: w.document.getElementsByTagName('*').length, timers: w.__pendingTimers?.() ?? -1 };
  }, FRAME);
  return { heapKiB: usedSize / 1024, listeners: jsEventListeners, ...frame };
}

export async function run({ context, base }) {
  await setUp(context, base);
  // The timer count must be in the app's frame before the app's own scripts run.
  const page = await context.newPage();
  await page.addInitScript(countTimers);
  await page.goto(`${base}/bench/host.html`);
  await page.waitForFunction(() => 'quorvixTablet' in window);
  await page.evaluate(() => window.quorvixTablet.whenReady());
  await waitForLockScreen(page);
  const cdp = await context.newCDPSession(page);
  const cycles = (n) => page.evaluate(`(${cycle})(${JSON.stringify(FRAME)}, ${n})`);
  await cycles(WARM_UP);
  // Two halves: growth that goes on in the second half is a leak, growth in the first only is a cache.
  const before = await reading(page, cdp);
  const t0 = Date.now();
  await cycles(CYCLES / 2);
  const half = await reading(page, cdp);
  await cycles(CYCLES / 2);
  const seconds = (Date.now() - t0) / 1000 - 2;
  const after = await reading(page, cdp);
  await page.close();
  // The figure is the second half's growth; the name shows all three readings.
  const row = (label, key, unit, max) => ({
    group: GROUP,
    name: `${label}, growth in the second half: ${[before, half, after].map((r) => r[key].toFixed(0)).join(' → ')}`,
    value: Number((after[key] - half[key]).toFixed(0)),
    unit,
    runs: 1,
    goal: { max },
  });
  return [
    // A garbage-collected heap wobbles by some tens of KiB between readings.
    row('heap used (KiB)', 'heapKiB', 'KiB', 256),
    row('pending timers', 'timers', '', 0),
    row('event listeners', 'listeners', '', 0),
    row('DOM nodes in the app', 'nodes', '', 0),
    { group: GROUP, name: 'time per cycle', value: Number(((seconds * 1000) / CYCLES).toFixed(1)), unit: 'ms', runs: CYCLES },
  ];
}
