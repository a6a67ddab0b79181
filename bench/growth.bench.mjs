// What 1,000 lock/unlock cycles leave behind in the app on the bare host: heap, pending timers, event
// listeners and DOM nodes, each measured on the lock screen after a garbage collection. The host's call
// log is emptied before each reading, since the simulator keeps its own logs up to their cap.
import { FRAME, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'growth';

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
  const before = await reading(page, cdp);
  const t0 = Date.now();
  await cycles(CYCLES);
  const seconds = (Date.now() - t0) / 1000;
  const after = await reading(page, cdp);
  await page.close();
  const row = (label, key, unit, digits = 0) => ({
    group: GROUP, name: `${label}: ${before[key].toFixed(digits)} → ${after[key].toFixed(digits)}`, value: Number((after[key] - before[key]).toFixed(digits)), unit, runs: 1,
  });
  return [
    row('heap used (KiB)', 'heapKiB', 'KiB'),
    row('pending timers', 'timers', ''),
    row('event listeners', 'listeners', ''),
    row('DOM nodes in the app', 'nodes', ''),
    { group: GROUP, name: 'time per cycle', value: Number(((seconds * 1000) / CYCLES).toFixed(1)), unit: 'ms', runs: CYCLES },
  ];
}
