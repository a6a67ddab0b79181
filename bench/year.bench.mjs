// A year of a busy shop: the database's own figures (bench/year.html), then the app started over that
// year on the bare host: USB power on while the 90-day prune runs behind the start and after it, the
// main thread's long tasks meanwhile, the dashboard's pages from the tap to the page drawn with its
// figures, and the JS heap once they were all opened.
import { FRAME, FRAME_MS, figure, plugOnce, round, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'year';

const PLUGS = 11;
const PAGE_RUNS = 5;
const GROUP = 'a year of a busy shop, the app on the bare host';

/** Runs in the app's document from its first line: every long main-thread task, from the start on. */
function watchLongTasks() {
  if (!location.pathname.endsWith('/app.html')) return;
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}


async function plugs(tab, pauseMs) {
  const ms = [];
  for (let i = 0; i < PLUGS; i++) {
    ms.push(await tab.evaluate(plugOnce, FRAME));
    await tab.evaluate(() => window.quorvixTablet.unplug());
    await waitForLockScreen(tab);
    await tab.waitForTimeout(pauseMs);
  }
  return ms;
}

/**
 * Taps what `tap` finds in the app's document and waits for `drawn` to hold, then for the frame that
 * shows it; ms from the tap. Both are source text, run in the page.
 */
function tapUntil([sel, tap, drawn]) {
  const doc = document.querySelector(sel).contentDocument;
  const find = new Function('doc', `return (${tap})(doc)`);
  const ready = new Function('doc', `return (${drawn})(doc)`);
  return new Promise((resolve, reject) => {
    const target = find(doc);
    if (!target) return reject(new Error(`Nothing to tap: ${tap}`));
    const start = performance.now();
    const check = () => {
      if (!ready(doc)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    };
    const observer = new MutationObserver(check);
    observer.observe(doc, { childList: true, subtree: true, characterData: true, attributes: true });
    target.click();
  });
}

const button = (label) => `(doc) => [...doc.querySelectorAll('button, [role="button"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)} && b.checkVisibility())`;
const drawer = (label) => `(doc) => [...doc.querySelectorAll('[role="button"], button, a')].find((b) => b.textContent.trim() === ${JSON.stringify(label)} && b.checkVisibility())`;
// The Overview with today's count read from the database; the history with its rows; the Earnings page
// with its seven days' table and the chart.
const OVERVIEW_DRAWN = `(doc) => { const card = [...doc.querySelectorAll('*')].find((e) => e.childElementCount === 0 && e.textContent === 'Sessions Today'); const text = card?.parentElement?.textContent ?? ''; return /Sessions Today[1-9]/.test(text) || /[1-9][0-9]*Sessions Today/.test(text); }`;
const rowsDrawn = (n) => `(doc) => (doc.querySelectorAll('ul[aria-label="Sessions"] > li').length >= ${n})`;
const EARNINGS_DRAWN = `(doc) => !!doc.querySelector('table[aria-label="Daily Summary (Last 7 Days)"]') && doc.querySelectorAll('table[aria-label="Daily Summary (Last 7 Days)"] tbody tr').length === 7 && !!doc.querySelector('svg, canvas')`;

async function dashboardFigures(tab) {
  const tap = (what, drawn) => tab.evaluate(tapUntil, [FRAME, what, drawn]);
  // The lock screen's corner, five taps, then the PIN: the last digit's tap is the dashboard's.
  await tab.evaluate((sel) => {
    const corner = document.querySelector(sel).contentDocument.querySelector('[data-testid="admin-corner"]');
    for (let i = 0; i < 5; i++) corner.click();
  }, FRAME);
  const frame = tab.frameLocator(FRAME);
  for (const digit of '123') await frame.getByRole('button', { name: digit, exact: true }).click();
  const open = await tap(button('4'), OVERVIEW_DRAWN);
  const samples = { overview: [], sessions: [], older: [], earnings: [] };
  for (let i = 0; i < PAGE_RUNS; i++) {
    samples.sessions.push(await tap(drawer('Sessions'), rowsDrawn(20)));
    samples.older.push(await tap(button('Show Older Sessions'), rowsDrawn(40)));
    samples.earnings.push(await tap(drawer('Earnings'), EARNINGS_DRAWN));
    samples.overview.push(await tap(drawer('Dashboard'), OVERVIEW_DRAWN));
  }
  return { open, samples };
}

export async function run({ context, base }) {
  await setUp(context, base);
  const seedTab = await context.newPage();
  let figures;
  try {
    await seedTab.goto(`${base}/bench/year.html?keep`);
    await seedTab.waitForFunction(() => 'benchResult' in window, null, { timeout: 900_000 });
    const result = await seedTab.evaluate(() => window.benchResult);
    if (result.error) throw new Error(`year.html: ${result.error}`);
    figures = result.figures;
  } finally {
    await seedTab.close();
  }
  const pruneMs = figures.find((f) => f.name === 'whole prune')?.value ?? 0;

  // The app over the year just left: its start prunes every row from before the 90 days (no cloud
  // credential here, so unsynced ones too), behind the lock screen.
  const tab = await context.newPage();
  await tab.addInitScript(watchLongTasks);
  const started = Date.now();
  await tab.goto(`${base}/bench/host.html`);
  await tab.waitForFunction(() => 'quorvixTablet' in window);
  await tab.evaluate(() => window.quorvixTablet.whenReady());
  await waitForLockScreen(tab);
  // Past the app's own start (the screens it loads a second after the lock screen shows, as the plug
  // module waits too), and inside the prune, which takes some seconds more.
  await tab.waitForTimeout(2500);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Performance.enable');
  /** The page's main thread busy, in % of 2 s of the idle lock screen. */
  const busyShare = async () => {
    const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    const before = await busy();
    const t0 = Date.now();
    await tab.waitForTimeout(2000);
    return (((await busy()) - before) / ((Date.now() - t0) / 1000)) * 100;
  };
  const shareDuring = await busyShare();
  const appNow = () => tab.evaluate((sel) => document.querySelector(sel).contentWindow.performance.now(), FRAME);
  const duringFrom = Date.now() - started;
  const span = [await appNow()];
  // As between two customers, the same as after the prune and in the plug module: the next session's
  // screen is built behind the lock screen a moment after each lock, and a plug sooner builds it then.
  const during = await plugs(tab, 2500);
  span.push(await appNow());
  const duringEndedMs = Date.now() - started;
  // Well after the prune (measured on its own in the year page, with 60 % of these rows to delete).
  await tab.waitForTimeout(Math.max(5000, 2 * pruneMs - duringEndedMs));
  const shareAfter = await busyShare();
  const after = await plugs(tab, 2500);
  const longTasks = await tab.evaluate((sel) => document.querySelector(sel).contentWindow.__longTasks ?? [], FRAME);

  const { open, samples } = await dashboardFigures(tab);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  await tab.close();

  const frames = (ms) => ms.map((x) => x / FRAME_MS);
  const longestOf = (tasks) => (tasks.length ? Math.round(Math.max(...tasks.map((t) => t.ms))) : 0);
  const inPrune = longTasks.filter((t) => t.at + t.ms >= span[0] && t.at <= span[1]);
  return [
    ...figures,
    // The names stay the same from run to run (and rate to rate): what varies is a figure of its own.
    { group: GROUP, name: 'the prune\'s power-ons: the first, after navigation', value: round(duringFrom / 1000), unit: 's', runs: 1 },
    { group: GROUP, name: 'the prune\'s power-ons: the last ended, after navigation', value: round(duringEndedMs / 1000), unit: 's', runs: 1 },
    { group: GROUP, name: 'idle lock screen\'s main thread busy while the prune runs (2 s)', value: round(shareDuring, 2), unit: '%', runs: 1 },
    { group: GROUP, name: 'idle lock screen\'s main thread busy after the prune (2 s)', value: round(shareAfter, 2), unit: '%', runs: 1 },
    figure(GROUP, `USB power on → active painted, ${PLUGS} while the prune runs (frames)`, frames(during), 'frames', { goal: 2, cheapGoal: 2 }),
    figure(GROUP, `USB power on → active painted, ${PLUGS} well after the prune (frames)`, frames(after), 'frames', { goal: 2, cheapGoal: 2 }),
    { group: GROUP, name: 'longest main-thread task over 50 ms while the prune runs and power comes on (0: none)', value: longestOf(inPrune), unit: 'ms', runs: 1, goal: { max: 50 }, cheapGoal: { max: 50 } },
    { group: GROUP, name: 'longest main-thread task over 50 ms from the start on (the start\'s own included)', value: longestOf(longTasks), unit: 'ms', runs: 1 },
    { group: GROUP, name: 'the last PIN digit → Overview drawn with its figures (the dashboard\'s first open)', value: Math.round(open), unit: 'ms', runs: 1 },
    figure(GROUP, 'tap → Overview drawn with its figures', samples.overview, 'ms', { digits: 0, goal: 100, cheapGoal: 100 }),
    figure(GROUP, 'tap → Sessions drawn, its first page', samples.sessions, 'ms', { digits: 0, goal: 100, cheapGoal: 100 }),
    figure(GROUP, 'tap "Show Older Sessions" → the next page drawn', samples.older, 'ms', { digits: 0, goal: 100, cheapGoal: 100 }),
    figure(GROUP, 'tap → Earnings drawn, 7 days and the chart', samples.earnings, 'ms', { digits: 0, goal: 100, cheapGoal: 100 }),
    { group: GROUP, name: 'JS heap after the dashboard\'s pages were opened (page and app, after a collection)', value: Math.round(usedSize / 1024), unit: 'KiB', runs: 1 },
  ];
}
