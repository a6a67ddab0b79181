// Cold start: from navigation to the lock screen drawn, the app's storage already set up.
import { figure, HOSTS, median, round, setUp } from './lib.mjs';

export const name = 'cold';

const GROUP = 'cold start, navigation → lock screen drawn (ms)';
const RUNS = 9;

/**
 * Runs in the app's document (alone or in its frame) from its first line: it tells the benchmark the
 * instant the lock screen is on the screen, the frame after the one that first drew its title. Asking
 * from outside instead (Playwright's waiting) would put Playwright's own script, tens of milliseconds of
 * a throttled main thread, in the middle of the start it measures, and would read the time only once
 * the page's later work let it through.
 */
function reportDrawn() {
  if (!location.pathname.endsWith('/app.html')) return;
  const shown = () => [...document.querySelectorAll('h1')].some((h) => /^INSERT COINS?$/.test(h.textContent ?? ''));
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => window.quorvixBenchDrawn(performance.timeOrigin + performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the tab's navigation to its lock screen drawn. */
async function once(context, url) {
  const tab = await context.newPage();
  try {
    let report = () => {};
    const reported = new Promise((resolve) => (report = resolve));
    await tab.exposeBinding('quorvixBenchDrawn', (_source, at) => report(at));
    await tab.addInitScript(reportDrawn);
    await tab.goto(url);
    const at = await Promise.race([reported, new Promise((_, reject) => setTimeout(() => reject(new Error(`No lock screen at ${url}`)), 60_000))]);
    return at - (await tab.evaluate(() => performance.timeOrigin));
  } finally {
    await tab.close();
  }
}

export async function run({ context, base }) {
  await setUp(context, base);
  const pages = [base + HOSTS.simulator, base + HOSTS.bare, `${base}/app.html`];
  // One start of each first, unmeasured, so that every page meets the same warm caches; then the three
  // in turn, so that the machine's drift falls on all of them alike.
  for (const url of pages) await once(context, url);
  const [simulator, bare, alone] = [[], [], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [j, url] of pages.entries()) [simulator, bare, alone][j].push(await once(context, url));
  }
  // What the simulator page adds, as a ratio of medians: the two drift together, so the ratio is judged
  // as read.
  const ratio = round(median(simulator) / median(alone), 2);
  return [
    figure(GROUP, 'in the simulator', simulator, 'ms', { digits: 0, goal: 500 }),
    figure(GROUP, 'on the bare host page', bare, 'ms', { digits: 0 }),
    figure(GROUP, 'the app alone (plain tab)', alone, 'ms', { digits: 0, cheapGoal: 350 }),
    { group: GROUP, name: 'the simulator ÷ the app alone', value: ratio, unit: '×', runs: RUNS, cheapGoal: { max: 1.5 } },
  ];
}
