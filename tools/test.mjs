#!/usr/bin/env node
// Every check of the project in one command: types, lint, unit and component tests, the native host
// (JUnit and the APK build), browser tests.
// Ends with one plain "N passed, N failed" line summing the test runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
/**
 * `--unit` leaves out only the browser tests; the native host step still runs.
 */
const skipE2e = process.argv.includes('--unit');

/** Runs a stage; `capture` keeps its output for reading, `hide` leaves out its whole lines that match. */
function run(cmd, args, { capture = false, hide = null } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: capture || hide ? ['inherit', 'pipe', 'inherit'] : 'inherit' });
    let out = '';
    let partial = '';
    const show = (text) => process.stdout.write(text.split(/(?<=\n)/).filter((line) => !hide.test(line)).join(''));
    if (hide) child.stdout.setEncoding('utf8');
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      if (!hide) {
        process.stdout.write(chunk);
        return;
      }
      // Whole lines only, so a line split between two chunks is still recognised.
      const text = partial + chunk;
      const end = text.lastIndexOf('\n') + 1;
      partial = text.slice(end);
      show(text.slice(0, end));
    });
    child.on('close', (code) => {
      if (hide && partial) show(partial);
      resolve({ code: code ?? 1, out });
    });
  });
}

let passed = 0;
let failed = 0;
/**
 * Kept apart from `failed` because a failing typecheck or lint adds no test count: the last line
 * can read "0 failed" while the exit code is 1.
 */
let ok = true;

for (const [label, cmd, args] of [
  ['typecheck', bin('tsc'), ['-p', 'tsconfig.json']],
  ['typecheck (tests)', bin('tsc'), ['-p', 'tsconfig.test.json']],
  ['typecheck (node)', bin('tsc'), ['-p', 'tsconfig.node.json']],
  ['lint', bin('eslint'), ['.']],
]) {
  console.log(`\n== ${label}`);
  const { code } = await run(cmd, args);
  if (code !== 0) {
    console.log(`${label} failed`);
    ok = false;
  }
}

console.log('\n== unit and component tests');
const work = mkdtempSync(path.join(tmpdir(), 'quorvix-test-'));
const report = path.join(work, 'vitest.json');
// The JSON report is for the counts below; its note of where it was written is not for the reader.
const unit = await run(bin('vitest'), ['run', '--reporter=minimal', '--reporter=json', `--outputFile.json=${report}`], { hide: /^JSON report written to / });
try {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests ?? 0;
  failed += json.numFailedTests ?? 0;
  if (unit.code !== 0 && (json.numFailedTests ?? 0) === 0) failed += 1;
} catch {
  if (unit.code !== 0) failed += 1;
}
if (unit.code !== 0) ok = false;
rmSync(work, { recursive: true, force: true });

console.log('\n== native host (JUnit, APK)');
const android = await run(process.execPath, [path.join(root, 'tools', 'android.mjs'), 'test'], { capture: true });
{
  // Only the last whole-line match counts, so earlier summaries in the same output are not added
  // twice.
  const last = [...android.out.matchAll(/^(\d+) passed, (\d+) failed$/gm)].at(-1);
  if (last) {
    passed += Number(last[1]);
    failed += Number(last[2]);
  } else if (android.code !== 0) {
    failed += 1;
  }
  if (android.code !== 0) ok = false;
}

if (!skipE2e) {
  console.log('\n== browser tests');
  const e2e = await run(process.execPath, [path.join(root, 'tools', 'e2e.mjs')], { capture: true });
  const lines = [...e2e.out.matchAll(/^(\d+) passed, (\d+) failed$/gm)];
  const last = lines.at(-1);
  if (last) {
    passed += Number(last[1]);
    failed += Number(last[2]);
  } else if (e2e.code !== 0) {
    failed += 1;
  }
  if (e2e.code !== 0) ok = false;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
