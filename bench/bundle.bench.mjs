// JS the app ships, gzip -9 per chunk: what the lock screen needs to draw (the app page's entry and its
// static imports), what loads later on demand, and the SQLite worker, which starts with the app. The
// wasm is counted apart.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const name = 'bundle';
// Sizes, the same at any CPU speed: measured once.
export const cpuBound = false;

const GROUP = 'JS shipped, gzip -9 (KiB)';

export async function run({ outDir }) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length / 1024;

  const closure = (keys, follow) => {
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key)) return;
      seen.add(key);
      for (const next of follow(manifest[key])) visit(next);
    };
    keys.forEach(visit);
    return seen;
  };
  const initial = closure(['app.html'], (c) => c.imports ?? []);
  const everything = closure(['app.html'], (c) => [...(c.imports ?? []), ...(c.dynamicImports ?? [])]);
  const lazy = [...everything].filter((k) => !initial.has(k));
  const workers = Object.keys(manifest).filter((k) => k.startsWith('_worker_assets/') && manifest[k].file.endsWith('.js'));

  const rows = [];
  const chunk = (kind, key) => {
    const kib = gz(manifest[key].file);
    rows.push({ group: GROUP, name: `${kind}: ${path.basename(manifest[key].file)}`, value: Number(kib.toFixed(1)), unit: 'KiB', runs: 1 });
    return kib;
  };
  const first = [...initial].reduce((sum, k) => sum + chunk('lock screen', k), 0);
  const later = lazy.reduce((sum, k) => sum + chunk('on demand', k), 0);
  const worker = workers.reduce((sum, k) => sum + chunk('worker', k), 0);
  const wasm = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.wasm')).reduce((sum, f) => sum + gz(`assets/${f}`), 0);
  rows.push({ group: GROUP, name: 'wasm (apart)', value: Number(wasm.toFixed(1)), unit: 'KiB', runs: 1 });
  const kib = (x) => Number(x.toFixed(1));
  rows.push({ group: GROUP, name: 'what the lock screen needs', value: kib(first), unit: 'KiB', runs: 1, goal: { max: 150 }, cheapGoal: { max: 120 } });
  rows.push({ group: GROUP, name: 'in all at start (lock screen and SQLite worker)', value: kib(first + worker), unit: 'KiB', runs: 1, goal: { max: 230 } });
  rows.push({ group: GROUP, name: 'on demand (wizard, admin, active screen, menu)', value: kib(later), unit: 'KiB', runs: 1 });
  rows.push({ group: GROUP, name: 'everything the app can load', value: kib(first + later + worker), unit: 'KiB', runs: 1 });
  return rows;
}
