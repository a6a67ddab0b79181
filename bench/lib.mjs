// What the benchmark modules share: medians, the pages they open, and waiting for a screen.

export const FRAME_MS = 1000 / 60;

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round = (x, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

/**
 * One figure from its samples: the median, rounded, and the samples kept for the range. `goal` is the
 * goal at full speed, `cheapGoal` at the cheap tablet's slowdown (`npm run bench -- --cpu 4`).
 */
export function figure(group, name, samples, unit, { digits = 1, goal, cheapGoal } = {}) {
  return {
    group,
    name,
    value: round(median(samples), digits),
    unit,
    runs: samples.length,
    samples: samples.map((s) => round(s, digits)),
    ...(goal === undefined ? {} : { goal: { max: goal } }),
    ...(cheapGoal === undefined ? {} : { cheapGoal: { max: cheapGoal } }),
  };
}

/** The tablet the benchmarks run on: set up, with a patterned lock screen. */
export const SETTINGS = { quorvix_setup_complete: true, theme_template_id: 'neon_arcade' };

export const HOSTS = {
  simulator: '/',
  bare: '/bench/host.html',
};

const FRAME = 'iframe[title="Tablet screen"]';

/** Opens a host page and waits for the app in it to have drawn its first screen. */
export async function openHost(context, base, host) {
  const tab = await context.newPage();
  await tab.goto(base + HOSTS[host]);
  await tab.waitForFunction(() => 'quorvixTablet' in window);
  await tab.evaluate(() => window.quorvixTablet.whenReady());
  return tab;
}

let seeded = false;

/** Seeds the app's storage once per profile, through the simulator's handle. */
export async function setUp(context, base) {
  if (seeded) return;
  const tab = await openHost(context, base, 'simulator');
  await tab.evaluate((s) => window.quorvixTablet.seed({ settings: s }), SETTINGS);
  await tab.close();
  seeded = true;
}

export async function waitForLockScreen(tab, frame = true) {
  await tab.waitForFunction((sel) => {
    const doc = sel ? document.querySelector(sel)?.contentDocument : document;
    // A lite tablet's own title is "INSERT COINS", a pro one's "INSERT COIN".
    return !!doc && [...doc.querySelectorAll('h1')].some((h) => /^INSERT COINS?$/.test(h.textContent ?? ''));
  }, frame ? FRAME : null, { polling: 'raf', timeout: 60_000 });
}

/** Runs `measure` on each host's lock screen, the simulator first, and gathers what it returns. */
export async function onEachHost(context, base, measure) {
  await setUp(context, base);
  const rows = [];
  for (const [host, label] of [['simulator', 'in the simulator'], ['bare', 'on the bare host page']]) {
    const tab = await openHost(context, base, host);
    try {
      await waitForLockScreen(tab);
      rows.push(...(await measure(tab, { host, label })));
    } finally {
      await tab.close();
    }
  }
  return rows;
}

export { FRAME };

/**
 * Power on → the active screen painted, in ms: runs in the page, for `tab.evaluate(plugOnce, frameSelector)`.
 * Visible, not merely present: a screen built ahead and kept hidden does not count; the frame after the
 * change is the one that shows it.
 */
export function plugOnce(sel) {
  return new Promise((resolve) => {
    const doc = document.querySelector(sel).contentDocument;
    const shown = () => [...doc.querySelectorAll('button')].some((b) => b.getAttribute('aria-label') === 'Menu' && b.checkVisibility());
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    });
    observer.observe(doc, { childList: true, subtree: true, attributeFilter: ['style', 'hidden'] });
    window.quorvixTablet.plug('charging');
  });
}
