// What the browser tests and the benchmarks share: finding (or installing) Chromium, and starting and
// stopping the preview server they run against.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/**
 * Taken from this file's own place, one folder below the project, so the tools work from whatever
 * directory they are started in.
 */
export const root = path.resolve(import.meta.dirname, '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const isExecutable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * Folders are tried in PATH order and the names within each folder, so chromium-browser in the
 * first folder wins over chromium in the second. Empty PATH entries are dropped, since joined to a
 * name they would point into the current directory.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

export function findChromium() {
  const setting = process.env.CHROMIUM;
  if (setting) {
    if (isExecutable(setting)) return setting;
    fail(`CHROMIUM is set to "${setting}", which is not an executable file.`);
  }
  return onPath(['chromium', 'chromium-browser']) ?? (isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
}

/**
 * Prints the closing line the browser tests end with, then exits, so callers need no return after
 * it; process.exit also skips any finally block still open.
 */
export function fail(message) {
  console.error(message);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

export function ensureChromium() {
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

/**
 * Resolves with an exit code and does not reject: 1 when the command cannot be started or is ended
 * by a signal.
 */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', () => resolve(1));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      // The port is handed over once the probe has let go of it, or the preview server could not
      // bind it.
      server.close(() => resolve(port));
    });
  });
}

export async function waitForServer(url, child, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    // A server that has already exited ends the wait at once instead of using up the limit.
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

export function stop(child) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    // A child that ignores SIGTERM is killed after five seconds; the promise settles when it
    // exits, which also clears the timer.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

