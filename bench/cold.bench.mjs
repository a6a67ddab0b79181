// Cold start: from navigation to the lock screen drawn, the app's storage already set up.
import { figure, HOSTS, setUp, waitForLockScreen } from './lib.mjs';

export const name = 'cold';

const GROUP = 'cold start, navigation → lock screen drawn (ms)';
const RUNS = 7;

async function samples(context, url, inFrame) {
  const ms = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await context.newPage();
    await tab.goto(url);
    await waitForLockScreen(tab, inFrame);
    ms.push(await tab.evaluate(() => performance.now()));
    await tab.close();
  }
  return ms;
}

export async function run({ context, base }) {
  await setUp(context, base);
  return [
    figure(GROUP, 'in the simulator', await samples(context, base + HOSTS.simulator, true), 'ms', { digits: 0, goal: 500 }),
    figure(GROUP, 'on the bare host page', await samples(context, base + HOSTS.bare, true), 'ms', { digits: 0 }),
    figure(GROUP, 'the app alone (plain tab)', await samples(context, `${base}/app.html`, false), 'ms', { digits: 0 }),
  ];
}
