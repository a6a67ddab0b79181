// USB power on to the first frame painted with the active screen, in the simulator and on the bare host.
import { FRAME, FRAME_MS, figure, onEachHost, plugOnce, waitForLockScreen } from './lib.mjs';

export const name = 'plug';

const GROUP = 'USB power on → active screen painted';
const RUNS = 11;

async function samples(tab) {
  await tab.waitForTimeout(2500);
  const ms = [];
  for (let i = 0; i < RUNS; i++) {
    ms.push(await tab.evaluate(plugOnce, FRAME));
    await tab.evaluate(() => window.quorvixTablet.unplug());
    await waitForLockScreen(tab);
    // As between two customers: the lock screen has been on show for a while before the next coin.
    await tab.waitForTimeout(2500);
  }
  return ms;
}

export async function run({ context, base }) {
  return onEachHost(context, base, async (tab, { host, label }) => {
    const ms = await samples(tab);
    return [
      figure(GROUP, `${label} (frames)`, ms.map((x) => x / FRAME_MS), 'frames', host === 'simulator' ? { goal: 2, cheapGoal: 2 } : {}),
      figure(GROUP, `${label} (ms)`, ms, 'ms'),
    ];
  });
}
