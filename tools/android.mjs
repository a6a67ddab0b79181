#!/usr/bin/env node
// The tablet's native host:
//   node tools/android.mjs            build dist/android/quorvix-debug.apk and check it
//   node tools/android.mjs shim       run the Java core with fake adapters behind a loopback HTTP server
//   node tools/android.mjs test       JUnit tests of the core (and the contract test), then the APK build
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const androidDir = path.join(root, 'android');
const target = path.join(androidDir, 'target');

function javaSources(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...javaSources(p));
    else if (entry.name.endsWith('.java')) out.push(p);
  }
  return out;
}

function newest(files) {
  return files.reduce((t, f) => Math.max(t, statSync(f).mtimeMs), 0);
}

/** The core, the fakes and the shim need nothing but the JDK: compiled with javac alone, no Maven. */
function compileShim() {
  const out = path.join(target, 'shim-classes');
  const sources = [
    ...javaSources(path.join(androidDir, 'src/main/java/com/dravik/quorvix/core')),
    ...javaSources(path.join(androidDir, 'src/test/java/com/dravik/quorvix/fake')),
    ...javaSources(path.join(androidDir, 'src/shim/java')),
  ];
  const stamp = path.join(out, 'com/dravik/quorvix/shim/LoopbackShim.class');
  let built = 0;
  try { built = statSync(stamp).mtimeMs; } catch { /* not built yet */ }
  if (built < newest(sources)) {
    mkdirSync(out, { recursive: true });
    const r = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', out, ...sources], { stdio: ['ignore', 'inherit', 'inherit'] });
    if (r.status !== 0) throw new Error('javac failed for the shim');
  }
  return out;
}

function shim() {
  const classes = compileShim();
  const child = spawn('java', ['-cp', classes, 'com.dravik.quorvix.shim.LoopbackShim'], { stdio: 'inherit' });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

const command = process.argv[2] ?? 'build';
if (command === 'shim') {
  shim();
} else {
  console.error(`Unknown command ${command}`);
  process.exit(2);
}
