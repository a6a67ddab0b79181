#!/usr/bin/env node
// The long round of random USB power changes in the simulator: 200 plug cycles at random gaps of
// 0.2–3 s (about a quarter of an hour), through the browser-test runner. The browser suite runs a short
// round of the same test. Arguments: a number of cycles (default 200); QUORVIX_POWER_SEED replays a round
// (under CI the test plays one fixed round).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { root } from './browser-tools.mjs';

const cycles = process.argv[2] ?? '200';
if (!/^[1-9]\d*$/.test(cycles)) {
  console.error(`The number of cycles must be a whole number from 1, not "${cycles}".`);
  process.exit(2);
}
// Results of its own, so a browser-test run started meanwhile does not sweep away this one's files; no
// trace, which would film the whole quarter of an hour (the printed seed replays a failure instead).
const output = mkdtempSync(path.join(tmpdir(), 'quorvix-power-soak-'));
const args = ['tests/e2e/power-soak.spec.ts', '--workers=1', `--output=${output}`, '--trace=off'];
const child = spawn(process.execPath, [path.join(root, 'tools', 'e2e.mjs'), ...args], {
  cwd: root,
  stdio: 'inherit',
  // The round's figures (its seed, how soon the screen followed) are what this command is run for.
  env: { ...process.env, QUORVIX_POWER_CYCLES: cycles, QUORVIX_E2E_STDOUT: '1' },
});
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('close', (code) => {
  if (code === 0) rmSync(output, { recursive: true, force: true });
  else console.log(`Screenshots of the failure: ${output}`);
  process.exit(code ?? 1);
});
