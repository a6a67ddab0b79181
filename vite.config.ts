import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import babel from '@rolldown/plugin-babel';
import react, { reactCompilerPreset } from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { checkPeerBaseUrl } from './src/config/peer-url.ts';
import { shopNetwork } from './simulator/server/shop-network-proxy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const GLYPH_QUERY = '?glyph';
const GLYPH_PREFIX = '\0glyph:';

/**
 * `import path from '@mui/icons-material/Sync?glyph'` gives the icon's SVG path data alone, read from the
 * installed icon at build time: the lock screen draws its few icons as plain SVG, without the component
 * library's styling runtime that would otherwise load (and run) before its first frame.
 */
function glyphs(): Plugin {
  return {
    name: 'quorvix-glyphs',
    enforce: 'pre',
    resolveId(id) {
      if (!id.endsWith(GLYPH_QUERY)) return null;
      const name = id.slice(0, -GLYPH_QUERY.length);
      if (!/^@mui\/icons-material\/[A-Za-z0-9]+$/.test(name)) throw new Error(`Not an icon: ${id}`);
      return GLYPH_PREFIX + name;
    },
    load(id) {
      if (!id.startsWith(GLYPH_PREFIX)) return null;
      const file = fileURLToPath(new URL(`./node_modules/${id.slice(GLYPH_PREFIX.length)}.mjs`, import.meta.url));
      this.addWatchFile(file);
      const paths = [...readFileSync(file, 'utf8').matchAll(/\bd: "([^"]+)"/g)].map((m) => m[1]);
      if (paths.length !== 1) throw new Error(`${file}: expected one path, found ${paths.length}`);
      return `export default ${JSON.stringify(paths[0])};`;
    },
  };
}

/**
 * What the app's page may load and run, as a policy in its own HTML. The bridge gives whatever script
 * runs in the page the host's channels, so only the app's own scripts may run: no inline script, no
 * frames, no plugins. Styles may be inline (the component library writes its rules at run time), images
 * and sounds may come from files the app opened (blob:) or data: URLs; the database's WebAssembly needs
 * 'wasm-unsafe-eval'. The page asks no peer itself (its host does); a plain tab reaches only this
 * machine. Written at build time only: the dev server's own inline preamble would be refused.
 */
const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data: http://127.0.0.1:* http://localhost:*",
  "worker-src 'self' blob:",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function contentPolicy(): Plugin {
  return {
    name: 'quorvix-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!context.filename.endsWith('app.html')) return html;
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: APP_CONTENT_POLICY }, injectTo: 'head-prepend' }];
      },
    },
  };
}

// A build for a cloud or an update server that is not https is refused before it is made.
for (const [name, what] of [['VITE_QUORVIX_CLOUD_URL', 'The cloud'], ['VITE_QUORVIX_UPDATE_URL', 'The update server']] as const) {
  const value = process.env[name];
  const check = value === undefined ? null : checkPeerBaseUrl(what, value);
  if (check && !check.ok) throw new Error(`${name}: ${check.reason}`);
}

/**
 * The bundler's table of slow plugins is a note for whoever tunes the build, not for someone starting the
 * kiosk or running the tests: on a 2-core machine it printed at every start.
 */
const QUIET_CHECKS = { bundlerTimings: false } as const;

export default defineConfig({
  // React's compiler memoizes components and their JSX, so that a state change re-renders only the parts
  // it reaches: on a slow tablet a paid unlock re-rendered every MUI part of the active screen.
  // The simulated shop network answers on the simulator's own server (`shopNetwork`).
  plugins: [glyphs(), react(), babel({ presets: [reactCompilerPreset()] }), shopNetwork(), contentPolicy()],
  define: {
    __QUORVIX_PACKAGE_VERSION__: JSON.stringify(pkg.version),
  },
  // The simulator page is the site's index; the app itself is app.html, loaded by the simulator in an
  // iframe or opened on its own in a plain tab.
  build: {
    rolldownOptions: {
      checks: QUIET_CHECKS,
      input: {
        simulator: fileURLToPath(new URL('./index.html', import.meta.url)),
        app: fileURLToPath(new URL('./app.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es', rolldownOptions: { checks: QUIET_CHECKS } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.{ts,tsx}', 'peers/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup/vitest-setup.ts'],
    // What a test logs is shown only when it fails: a passing run's own lines would bury a real failure.
    silent: 'passed-only',
    // Likewise the reporter names only the files and tests that fail (with all their detail), then the
    // counts; a line for every file and every slow test told nothing on a pass.
    reporters: ['minimal'],
    restoreMocks: true,
    // Time-driven tests run on fake clocks, so this bounds only the machine: a screen test that takes
    // 1 s alone took 17 s when three full runs shared the processor with other work.
    testTimeout: 60_000,
    // A hook that loads a screen's code pays the compiler's transform: on a busy machine that passed 10 s.
    hookTimeout: 60_000,
  },
});
