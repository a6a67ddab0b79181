import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../vite.config.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// Every page in bench/ is a benchmark page; a new one needs no entry here.
const benchPages = Object.fromEntries(
  readdirSync(here('.')).filter((f) => f.endsWith('.html')).map((f) => [`bench-${f.replace(/\.html$/, '')}`, here(`./${f}`)]),
);

// The app and the simulator as they are built, and the benchmark pages beside them, so that the app's
// own build carries none of the benchmarks.
export default mergeConfig(appConfig, defineConfig({
  root: here('..'),
  define: { __QUORVIX_PACKAGE_VERSION__: JSON.stringify('bench') },
  build: {
    outDir: 'dist-bench',
    manifest: true,
    emptyOutDir: true,
    rollupOptions: { input: benchPages },
  },
}));
