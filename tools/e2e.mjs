#!/usr/bin/env node
// The browser tests: find Chromium (installing Debian's package where it can), build, serve the build
// on a free loopback port, run Playwright against it, stop what was started, and end with the plain
// line "N passed, N failed". Extra arguments go to Playwright (a file, --grep, --headed ...).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bin, ensureChromium, fail, freePort, root, run, stop, waitForServer } from './browser-tools.mjs';

const passThrough = process.argv.slice(2);

const chromium = ensureChromium();
console.log(`Browser: ${chromium}`);

// A build of its own for every run, so that two runs (or a run beside `npm start`) never serve each
// other's half-written files.
const outDir = mkdtempSync(path.join(tmpdir(), 'quorvix-e2e-build-'));
const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
// The build reaches its cloud by a name on the simulated shop network, so each test maps that name to
// a cloud stand-in of its own; where nothing is mapped, nothing is sent.
const cloudUrl = 'https://cloud.quorvix.test';
console.log('Building...');
const buildEnv = { ...process.env, VITE_QUORVIX_CLOUD_URL: cloudUrl };
if ((await run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env: buildEnv })) !== 0) fail('The build failed.');
if (!existsSync(path.join(outDir, 'index.html'))) fail('The build wrote no index.html.');

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
let tests = null;
const interrupt = async () => {
  tests?.kill('SIGTERM');
  await stop(server);
  removeBuild();
  process.exit(130);
};
process.on('SIGINT', () => void interrupt());
process.on('SIGTERM', () => void interrupt());

if (!(await waitForServer(`${baseUrl}/`, server))) {
  await stop(server);
  fail(`The preview server did not come up on ${baseUrl}.`);
}

const work = mkdtempSync(path.join(tmpdir(), 'quorvix-e2e-'));
const summaryFile = path.join(work, 'summary.json');
const code = await new Promise((resolve) => {
  tests = spawn(bin('playwright'), ['test', ...passThrough], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM: chromium, QUORVIX_E2E_BASE_URL: baseUrl, QUORVIX_E2E_CLOUD_URL: cloudUrl, QUORVIX_E2E_SUMMARY: summaryFile, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  tests.on('error', () => resolve(1));
  tests.on('close', (c) => resolve(c ?? 1));
});
await stop(server);
removeBuild();

let summary = null;
try {
  summary = JSON.parse(readFileSync(summaryFile, 'utf8'));
} catch {
  // Playwright ended before reporting (a broken config, say); its exit code tells.
}
rmSync(work, { recursive: true, force: true });

if (summary) {
  const failed = summary.failed + (code !== 0 && summary.failed === 0 ? 1 : 0);
  if (summary.skipped) console.log(`${summary.skipped} skipped`);
  console.log(`${summary.passed} passed, ${failed} failed`);
} else {
  console.log('0 passed, 1 failed');
}
process.exit(code);
