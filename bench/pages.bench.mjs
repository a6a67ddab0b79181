// The benchmark pages: every bench/*.html but the bare host and the pages a module of their own drives
// runs in the browser and leaves its figures in `window.benchResult` ({ figures } or { error }); a new
// page needs no entry here.
import { readdirSync } from 'node:fs';
import path from 'node:path';

export const name = 'pages';

/** The bare host, and the year, which the year module opens before it starts the app over that year. */
const OWN_MODULE = new Set(['host.html', 'year.html']);

export async function run({ context, base }) {
  const pages = readdirSync(path.join(import.meta.dirname)).filter((f) => f.endsWith('.html') && !OWN_MODULE.has(f)).sort();
  const figures = [];
  for (const page of pages) {
    const tab = await context.newPage();
    try {
      await tab.goto(`${base}/bench/${page}`);
      await tab.waitForFunction(() => 'benchResult' in window, null, { timeout: 600_000 });
      const result = await tab.evaluate(() => window.benchResult);
      if (result.error) throw new Error(`${page}: ${result.error}`);
      figures.push(...result.figures);
    } finally {
      await tab.close();
    }
  }
  return figures;
}
