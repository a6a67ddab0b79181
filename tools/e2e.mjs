#!/usr/bin/env node
// The browser tests: find Chromium (installing Debian's package where it can), build, serve the build
// on a free loopback port, run Playwright against it, stop what was started, and end with the plain
// line "N passed, N failed". Extra arguments go to Playwright (a file, --grep, --headed ...).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const passThrough = process.argv.slice(2);

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function findChromium() {
  const setting = process.env.CHROMIUM;
  if (setting) {
    if (isExecutable(setting)) return setting;
    fail(`CHROMIUM is set to "${setting}", which is not an executable file.`);
  }
  return onPath(['chromium', 'chromium-browser']) ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
}

function fail(message) {
  console.error(message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root_ && onPath(['apt-get'])) {
    console.log('Chromium not found: installing Debian\'s package (apt-get install chromium)...');
    const r = spawnSync('sh', ['-c', 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium'], { stdio: 'inherit' });
    const installed = r.status === 0 ? findChromium() : null;
    if (installed) return installed;
    fail('Installing Chromium failed; see the apt-get output above.');
  }
  fail([
    'The browser tests need Chromium, and none was found (CHROMIUM, then chromium or chromium-browser on PATH, then /usr/bin/chromium).',
    'Install it, for example on Debian or Ubuntu: sudo apt-get install chromium',
    'or point CHROMIUM at a Chromium or Chrome executable: CHROMIUM=/path/to/chrome npm run test:e2e',
  ].join('\n'));
}

function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', () => resolve(1));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

function stop(child) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const chromium = ensureChromium();
console.log(`Browser: ${chromium}`);

console.log('Building...');
if ((await run(bin('vite'), ['build', '--logLevel', 'warn'])) !== 0) fail('The build failed.');
if (!existsSync(path.join(root, 'dist', 'index.html'))) fail('The build wrote no dist/index.html.');

const port = await freePort();
const baseUrl = `http://127.0.0.1:${port}`;
const server = spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
let tests = null;
const interrupt = async () => {
  tests?.kill('SIGTERM');
  await stop(server);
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
    env: { ...process.env, CHROMIUM: chromium, QUORVIX_E2E_BASE_URL: baseUrl, QUORVIX_E2E_SUMMARY: summaryFile, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  tests.on('error', () => resolve(1));
  tests.on('close', (c) => resolve(c ?? 1));
});
await stop(server);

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
