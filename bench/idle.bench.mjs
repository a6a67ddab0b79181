// The idle lock screen's share of the main thread, over a patterned template: in the simulator (whose
// page shares the main thread), on the bare host page, and in a plain tab, the app alone.
import { figure, onEachHost, waitForLockScreen } from './lib.mjs';

export const name = 'idle';

const GROUP = 'idle lock screen, share of the main thread (%)';
const SETTLE_MS = 3000;
// Whole periods of the pulse (2 s each way) and of the 2 s polls.
const WINDOW_MS = 4000;
const WINDOWS = 5;

async function shares(context, tab) {
  await tab.waitForTimeout(SETTLE_MS);
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const samples = [];
  for (let i = 0; i < WINDOWS; i++) {
    const before = await busy();
    const t0 = Date.now();
    await tab.waitForTimeout(WINDOW_MS);
    samples.push(((await busy()) - before) / ((Date.now() - t0) / 1000) * 100);
  }
  await cdp.detach();
  return samples;
}

export async function run({ context, base }) {
  const rows = await onEachHost(context, base, async (tab, { host, label }) => [
    figure(GROUP, label, await shares(context, tab), '%', host === 'simulator' ? { digits: 2, goal: 0.3, cheapGoal: 0.3 } : { digits: 2 }),
  ]);
  const tab = await context.newPage();
  await tab.goto(`${base}/app.html`);
  await waitForLockScreen(tab, false);
  rows.push(figure(GROUP, 'the app alone (plain tab)', await shares(context, tab), '%', { digits: 2, goal: 0.3, cheapGoal: 0.3 }));
  await tab.close();
  return rows;
}
