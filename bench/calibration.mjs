// A fixed piece of JS work, timed in the same browser and at the same CPU throttling as the figures
// beside it. These machines are shared and their speed drifts by a factor of three within an hour; a
// figure divided by this workload's time drifts far less, so the goals judge that reading.
import { median, round } from './lib.mjs';

/**
 * The workload's time at 1× on these machines' cores when they are quiet (the fastest of 40 runs: a run
 * that found a core free). A goal stated in ms at 1× is that many of these; at N× the goal allows N times this.
 */
export const REFERENCE_MS = 18;

const RUNS = 9;

/**
 * What the app does at start and on a screen change, in small: objects built and dropped, JSON, sorting,
 * string building, and DOM nodes created, styled, laid out and removed. Deterministic: the same work on
 * every run.
 */
function workload() {
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `row ${i}`, price: next() * 100, tags: [`a${i % 7}`, `b${i % 13}`] }));
  const back = JSON.parse(JSON.stringify(rows));
  back.sort((a, b) => a.price - b.price);
  const sums = new Map();
  for (const r of back) sums.set(r.tags[0], (sums.get(r.tags[0]) ?? 0) + r.price);
  let text = '';
  for (let i = 0; i < 20000; i++) text += String.fromCharCode(97 + (i % 26));
  const host = document.createElement('div');
  document.body.append(host);
  for (let i = 0; i < 1200; i++) {
    const d = document.createElement('div');
    d.className = `c${i % 5}`;
    d.style.padding = `${i % 4}px`;
    d.style.display = i % 3 ? 'flex' : 'block';
    d.textContent = back[i].name;
    host.append(d);
  }
  const height = host.offsetHeight;
  host.remove();
  return height + sums.size + text.length;
}

/** Times the workload RUNS times in a fresh page of `context` (after one run to warm up), in ms. */
export async function calibrate(context, runs = RUNS) {
  const tab = await context.newPage();
  try {
    await tab.evaluate(`window.__work = ${workload}`);
    await tab.evaluate(() => window.__work());
    const ms = [];
    for (let i = 0; i < runs; i++) {
      ms.push(await tab.evaluate(() => {
        const t0 = performance.now();
        window.__work();
        return performance.now() - t0;
      }));
    }
    return ms;
  } finally {
    await tab.close();
  }
}

export const summary = (ms) => ({ median: round(median(ms)), min: round(Math.min(...ms)), max: round(Math.max(...ms)), runs: ms.length });
