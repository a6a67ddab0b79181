// Cold start: from navigation to the lock screen drawn, the app's storage already set up.
import { figure, HOSTS, median, round, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'cold';

const GROUP = 'cold start, navigation → lock screen drawn (ms)';
const RUNS = 9;

async function once(context, url, inFrame) {
  const tab = await context.newPage();
  await tab.goto(url);
  await waitForLockScreen(tab, inFrame);
  const ms = await tab.evaluate(() => performance.now());
  await tab.close();
  return ms;
}

export async function run({ context, base }) {
  await setUp(context, base);
  const pages = [[base + HOSTS.simulator, true], [base + HOSTS.bare, true], [`${base}/app.html`, false]];
  // One start of each first, unmeasured, so that every page meets the same warm caches; then the three
  // in turn, so that the machine's drift falls on all of them alike.
  for (const [url, inFrame] of pages) await once(context, url, inFrame);
  const [simulator, bare, alone] = [[], [], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [j, [url, inFrame]] of pages.entries()) [simulator, bare, alone][j].push(await once(context, url, inFrame));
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
