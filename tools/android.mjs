#!/usr/bin/env node
// The tablet's native host:
//   node tools/android.mjs            build the APK and check it: dist/android/quorvix-release.apk signed with the
//                                     release key when QUORVIX_KEYSTORE (and QUORVIX_KEYSTORE_PASSWORD,
//                                     QUORVIX_KEY_ALIAS, QUORVIX_KEY_PASSWORD) name one, else
//                                     dist/android/quorvix-debug.apk (debuggable, testOnly, this machine's debug key)
//   node tools/android.mjs shim       run the Java core with fake adapters behind a loopback HTTP server
//   node tools/android.mjs test       JUnit tests of the core (and the contract test), the adapters on the framework
//                                     (Robolectric, API 28 and 34), then the APK build
//   node tools/android.mjs refs       after review, write the platform references found into docs/android-host.md
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { androidDir, buildApk, filesEnding, missingTools, root, sh, target } from './android-build.mjs';
import { apkChecks, releaseChecks } from './android-checks.mjs';

export { buildApk, DEBUG_DNAME, missingTools, releaseKey, versions } from './android-build.mjs';
export { apkChecks } from './android-checks.mjs';

/**
 * Latest modification time in milliseconds, or 0 for an empty list.
 */
function newest(files) {
  return files.reduce((t, f) => Math.max(t, statSync(f).mtimeMs), 0);
}

/**
 * The core, the fakes and the shim need nothing but the JDK: compiled with javac alone, no Maven. Each
 * build of the sources gets a folder of its own, filled aside and moved in whole, because two shims may
 * start at once (the browser tests run in parallel): one must never load a class the other is writing.
 */
function compileShim() {
  const sources = [
    ...filesEnding(path.join(androidDir, 'src/main/java/com/dravik/quorvix/core'), '.java'),
    ...filesEnding(path.join(androidDir, 'src/test/java/com/dravik/quorvix/fake'), '.java'),
    ...filesEnding(path.join(androidDir, 'src/shim/java'), '.java'),
  ];
  const out = path.join(target, `shim-classes-${Math.floor(newest(sources))}`);
  if (existsSync(out)) return out;
  const aside = `${out}.${process.pid}.part`;
  rmSync(aside, { recursive: true, force: true });
  mkdirSync(aside, { recursive: true });
  const r = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', '-d', aside, ...sources], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.status !== 0) {
    rmSync(aside, { recursive: true, force: true });
    throw new Error('javac failed for the shim');
  }
  try {
    renameSync(aside, out);
  } catch {
    // Another start moved its build in first: the same sources, so theirs serves.
    rmSync(aside, { recursive: true, force: true });
  }
  return out;
}

function shim() {
  const classes = compileShim();
  const child = spawn('java', ['-cp', classes, 'com.dravik.quorvix.shim.LoopbackShim'], { stdio: 'inherit' });
  // Handling these signals replaces Node's default of exiting at once: the signal is passed to
  // Java, and this process ends only when the child's exit event arrives.
  const stop = () => child.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // A child ended by a signal has no exit code and counts as a normal stop, giving 0; otherwise
  // Java's own code is passed on.
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}

/**
 * Adds up the Surefire XML reports, reading only the first testsuite tag of each. Errors count as
 * failures, and skipped tests count as neither: 10 tests with 1 failure, 1 error and 2 skipped
 * give 6 passed and 2 failed. A missing folder gives zeros, which is why the caller also looks at
 * Maven's exit status.
 */
function surefireCounts() {
  const dir = path.join(target, 'surefire-reports');
  let passed = 0;
  let failed = 0;
  if (!existsSync(dir)) return { passed, failed };
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.xml')) continue;
    const head = /<testsuite [^>]*>/.exec(readFileSync(path.join(dir, f), 'utf8'))?.[0] ?? '';
    // An attribute that is absent, or a report without the tag, reads as 0.
    const n = (k) => Number(new RegExp(`\\b${k}="(\\d+)"`).exec(head)?.[1] ?? 0);
    failed += n('failures') + n('errors');
    passed += n('tests') - n('failures') - n('errors') - n('skipped');
  }
  return { passed, failed };
}

/**
 * The Android stage of the test command: JUnit (the core, the contract test against the app's exported
 * table, and the adapters on the real framework under Robolectric at API 28 and 34, all in one Maven run
 * whose every piece comes from Maven), then the APK build and its checks. Prints one "N passed, N failed" line.
 */
async function test() {
  const started = Date.now();
  const missing = missingTools();
  const require = process.env.QUORVIX_REQUIRE_ANDROID === '1';
  let passed = 0;
  let failed = 0;
  if (missing.jvm.length) {
    console.log(`android: skipped, ${missing.jvm.join(', ')} not installed${require ? ' (required here: counted as a failure)' : ''}`);
    console.log(`${passed} passed, ${require ? 1 : 0} failed`);
    return require ? 1 : 0;
  }
  const exporter = path.join(root, 'tools', 'export-contract.mjs');
  const work = path.join(tmpdir(), `quorvix-android-${process.pid}`);
  mkdirSync(work, { recursive: true });
  let contract = '';
  if (existsSync(exporter)) {
    contract = path.join(work, 'contract.json');
    sh(process.execPath, [exporter, contract], { quiet: true });
  } else {
    console.log('android: no contract exporter in this tree; the contract test is skipped');
  }
  rmSync(path.join(target, 'surefire-reports'), { recursive: true, force: true });
  // The core's tests and the framework's run in two JVMs one after the other; a failure in the first
  // must not hide the second, so failures are counted from the reports rather than stopping Maven.
  const junit = spawnSync('mvn', ['-B', '-q', '-Dstyle.color=never', '-f', path.join(androidDir, 'pom.xml'), 'test',
    '-Dmaven.test.failure.ignore=true', `-Dquorvix.contract=${contract}`], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 256 << 20 });
  const counts = surefireCounts();
  passed += counts.passed;
  failed += counts.failed;
  if (junit.status !== 0 && counts.failed === 0) failed += 1;
  // A passing run's output is noise: Robolectric writes every broadcast it delivers to stderr, and this
  // Maven writes colour resets even in quiet mode. A failing run's is shown whole, less those resets.
  if (junit.status !== 0 || counts.failed > 0) {
    const plain = (text) => (text ?? '').replaceAll('\x1b[0m', '');
    process.stdout.write(plain(junit.stdout));
    process.stderr.write(plain(junit.stderr));
    if (junit.error) console.log(`android: mvn did not run to its end: ${junit.error.message}`);
  }
  console.log(`android: JUnit ${counts.passed} passed, ${counts.failed} failed`);

  if (missing.apk.length) {
    console.log(`android: APK build skipped, ${missing.apk.join(', ')} not installed${require ? ' (required here: counted as a failure)' : ''}`);
    if (require) failed += 1;
  } else if (junit.status === 0 && counts.failed === 0) {
    // Only a check that fails is named; the passing ones are counted in the stage's line.
    let checked = 0;
    let refused = 0;
    const runChecks = async (checks) => {
      for (const [name, check] of checks) {
        try {
          await check();
          checked += 1;
        } catch (error) {
          refused += 1;
          console.log(`  FAIL ${name}: ${error.message}`);
        }
      }
    };
    try {
      const built = buildApk({ compiled: true, key: null, quiet: true });
      await runChecks(apkChecks(built));
      await runChecks(await releaseChecks(built, work));
    } catch (error) {
      refused += 1;
      console.log(`android: APK build failed: ${error.message}`);
    }
    passed += checked;
    failed += refused;
    console.log(`android: APK checks ${checked} passed, ${refused} failed`);
  }
  rmSync(work, { recursive: true, force: true });
  console.log(`android: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

const command = process.argv[2] ?? 'build';
// Another module can import buildApk or apkChecks without starting a command, because the module's
// URL then differs from the script Node was started with.
if (import.meta.url !== `file://${process.argv[1]}`) {
  // Imported for its functions.
} else if (command === 'shim') {
  // Returns at once; the running Java child keeps this process alive until its exit handler ends
  // it.
  shim();
} else if (command === 'test') {
  process.exit(await test());
} else if (command === 'refs') {
  // After review: writes the list the last JUnit run found into docs/android-host.md.
  const found = readFileSync(path.join(target, 'platform-references.txt'), 'utf8');
  const doc = path.join(root, 'docs', 'android-host.md');
  const text = readFileSync(doc, 'utf8');
  const start = '<!-- platform-references:start -->';
  const end = '<!-- platform-references:end -->';
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  // The second test also catches a missing end marker, since its index of -1 is below any start
  // found.
  if (a < 0 || b < a) throw new Error(`${doc} has no reference block`);
  // Both markers are kept and everything between them is replaced, so the command can be repeated
  // without piling up blocks.
  writeFileSync(doc, `${text.slice(0, a + start.length)}\n\`\`\`\n${found}\`\`\`\n${text.slice(b)}`);
  console.log(`Wrote ${found.trim().split('\n').length} references into ${path.relative(root, doc)}`);
} else if (command === 'build') {
  const missing = missingTools();
  // Unlike `test`, which can skip a part, a build needs every tool, so all the missing ones are
  // named together before any work starts.
  const lacking = [...missing.jvm, ...missing.apk];
  if (lacking.length) {
    console.error(`Cannot build the APK: ${lacking.join(', ')} not installed`);
    process.exit(1);
  }
  const built = buildApk();
  // Failed checks are tallied so that all results are printed; the APK stays on disk even when the
  // exit code is 1.
  let bad = 0;
  for (const [name, check] of apkChecks(built)) {
    try {
      check();
      console.log(`ok   ${name}`);
    } catch (error) {
      bad += 1;
      console.log(`FAIL ${name}: ${error.message}`);
    }
  }
  process.exit(bad ? 1 : 0);
} else {
  console.error(`Unknown command ${command} (build, test, shim or refs)`);
  // Code 2 tells a mistyped command from a failed build or test, which gives 1.
  process.exit(2);
}
