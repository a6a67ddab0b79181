// The APK of the tablet's native host: the tools Maven brings, the SDK levels, the signing keys and the
// build itself. tools/android.mjs is the command line; tools/android-checks.mjs holds what an APK is
// checked for.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const androidDir = path.join(root, 'android');
export const target = path.join(androidDir, 'target');

// Maven brings the Android build tools' aapt2 and D8, and the API 34 framework (whose resources the manifest is
// linked against and whose classes D8 desugars against).
const AAPT2 = path.join(target, 'tools', 'aapt2', 'aapt2');
const D8 = path.join(target, 'tools', 'd8.jar');
const FRAMEWORK = path.join(target, 'tools', 'android-all.jar');
const MANIFEST = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
export const PACKAGE = 'com.dravik.quorvix';
const APKS = { debug: path.join(root, 'dist', 'android', 'quorvix-debug.apk'), release: path.join(root, 'dist', 'android', 'quorvix-release.apk') };

/** The SDK levels, from the manifest's uses-sdk: the one place the build and Robolectric both read. */
function sdkLevels() {
  const text = readFileSync(MANIFEST, 'utf8');
  const min = /android:minSdkVersion="(\d+)"/.exec(text)?.[1];
  const targetSdk = /android:targetSdkVersion="(\d+)"/.exec(text)?.[1];
  if (!min || !targetSdk) throw new Error(`${MANIFEST} has no uses-sdk with both levels`);
  return { min: Number(min), target: Number(targetSdk) };
}
export const { min: MIN_SDK, target: TARGET_SDK } = sdkLevels();

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** What this machine lacks for each part: the JVM tests need a JDK and Maven, the APK the Android tools too. */
export function missingTools() {
  const jvm = ['java', 'javac', 'mvn'].filter((c) => !has(c));
  const apk = ['aapt', 'zipalign', 'apksigner', 'dexdump', 'keytool'].filter((c) => !has(c));
  return { jvm, apk };
}

export function sh(cmd, args, { cwd = root, capture = false, quiet = false, env = process.env } = {}) {
  const r = spawnSync(cmd, args, { cwd, env, encoding: 'utf8', stdio: ['ignore', capture ? 'pipe' : (quiet ? 'ignore' : 'inherit'), 'pipe'], maxBuffer: 64 << 20 });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${(r.stderr ?? '').slice(-4000)}${capture ? (r.stdout ?? '').slice(-4000) : ''}`);
  }
  if (r.stderr && !quiet) process.stderr.write(r.stderr);
  return r.stdout ?? '';
}

/** versionName from package.json; a versionCode that grows with it: major, minor and patch in three digits each. */
export function versions() {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`package.json version ${version} is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`version ${version}: minor and patch must stay below 1000`);
  return { versionName: version, versionCode: major * 1_000_000 + minor * 1_000 + patch };
}

export const mvn = (args, opts) => sh('mvn', ['-B', '-q', '-Dstyle.color=never', '-f', path.join(androidDir, 'pom.xml'), ...args], opts);

/** The debug key lives in the build folder (never in the tree), so successive builds on a machine sign alike. */
function debugKey() {
  const store = path.join(target, 'debug-key', 'debug.keystore');
  if (!existsSync(store)) {
    mkdirSync(path.dirname(store), { recursive: true });
    sh('keytool', ['-genkeypair', '-keystore', store, '-storepass', 'android', '-keypass', 'android', '-alias', 'quorvixdebug',
      '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', DEBUG_DNAME], { quiet: true });
  }
  return store;
}

/** The debug key's subject: the set-up tool knows a debug build by it. */
export const DEBUG_DNAME = 'CN=Quorvix Debug,O=Quorvix';

/**
 * The release key from the environment, or null when none is named (a debug build). Half a key (a store
 * without its password or alias) is an error rather than a quiet debug build: a shop's next update must be
 * signed as the last. The passwords reach apksigner through its environment, never its command line.
 */
export function releaseKey(env = process.env) {
  const store = env.QUORVIX_KEYSTORE;
  if (!store) return null;
  const missing = ['QUORVIX_KEYSTORE_PASSWORD', 'QUORVIX_KEY_ALIAS'].filter((k) => !env[k]);
  if (missing.length) throw new Error(`QUORVIX_KEYSTORE is set but ${missing.join(' and ')} not`);
  if (!existsSync(store)) throw new Error(`QUORVIX_KEYSTORE names ${store}, which does not exist`);
  return { store, alias: env.QUORVIX_KEY_ALIAS, keyPasswordVar: env.QUORVIX_KEY_PASSWORD ? 'QUORVIX_KEY_PASSWORD' : 'QUORVIX_KEYSTORE_PASSWORD', env };
}

/** Every file under `dir` whose name ends with `suffix` (".class", ".java"). */
export function filesEnding(dir, suffix) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesEnding(p, suffix));
    else if (entry.name.endsWith(suffix)) out.push(p);
  }
  return out;
}

/**
 * The APK: `key` is a release key (releaseKey) or null for a debug build. A debug build is debuggable (its
 * page can be inspected, USB debugging stays on while pinned) and testOnly (adb can take its device
 * ownership away again, so a test tablet is freed without a factory reset); a release build is neither.
 * `www` reuses an app build already made (the test stage builds two APKs of one app); `quiet` leaves out
 * the lines on what was built and how it was signed (the test stage builds throwaway APKs).
 */
export function buildApk({ compiled = false, key = releaseKey(), www = null, out = null, quiet = false } = {}) {
  const started = Date.now();
  const release = key !== null;
  const apk = out ?? (release ? APKS.release : APKS.debug);
  const { versionName, versionCode } = versions();
  if (!compiled) mvn(['compile']);
  const work = path.join(target, release ? 'apk-release' : 'apk');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(path.join(work, 'assets'), { recursive: true });

  // The framework's classes are on the device; only the host's own go into the dex. D8 desugars what
  // Android 9 lacks (lambdas, newer string concatenation) against the framework it is given.
  const args = path.join(work, 'd8-args.txt');
  writeFileSync(args, filesEnding(path.join(target, 'classes'), '.class').join('\n'));
  sh('java', ['-cp', D8, 'com.android.tools.r8.D8', release ? '--release' : '--debug', '--min-api', String(MIN_SDK),
    '--lib', FRAMEWORK, '--output', work, `@${args}`]);

  const assets = path.join(work, 'assets', 'www');
  if (www) cpSync(www, assets, { recursive: true });
  else sh(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', assets, '--emptyOutDir'], { quiet: false });

  // A debug build's manifest says testOnly; the source manifest is the release one.
  let manifest = MANIFEST;
  if (!release) {
    manifest = path.join(work, 'AndroidManifest.xml');
    const text = readFileSync(MANIFEST, 'utf8');
    if (!/<application\b/.test(text)) throw new Error('the manifest has no <application>');
    writeFileSync(manifest, text.replace(/<application\b/, '<application android:testOnly="true"'));
  }
  sh(AAPT2, ['compile', '--dir', path.join(androidDir, 'src', 'main', 'res'), '-o', path.join(work, 'res.zip')]);
  const unaligned = path.join(work, 'unaligned.apk');
  sh(AAPT2, ['link', '-I', FRAMEWORK, '--manifest', manifest, ...(release ? [] : ['--debug-mode']),
    '--version-code', String(versionCode), '--version-name', versionName,
    '-A', path.join(work, 'assets'), '-o', unaligned, path.join(work, 'res.zip')]);
  sh('aapt', ['add', '-k', unaligned, path.join(work, 'classes.dex')], { cwd: work, quiet: true });
  const aligned = path.join(work, 'aligned.apk');
  sh('zipalign', ['-p', '-f', '4', unaligned, aligned]);
  mkdirSync(path.dirname(apk), { recursive: true });
  const signing = release
    ? ['--ks', key.store, '--ks-pass', 'env:QUORVIX_KEYSTORE_PASSWORD', '--key-pass', `env:${key.keyPasswordVar}`, '--ks-key-alias', key.alias]
    : ['--ks', debugKey(), '--ks-pass', 'pass:android', '--key-pass', 'pass:android', '--ks-key-alias', 'quorvixdebug'];
  sh('apksigner', ['sign', ...signing, '--min-sdk-version', String(MIN_SDK), '--out', apk, aligned], { env: release ? key.env : process.env });
  const result = { apk, dex: path.join(work, 'classes.dex'), www: assets, release, versionName, versionCode };
  if (quiet) return result;
  console.log(`Built ${path.relative(root, apk)} (${versionName}, code ${versionCode}, ${(statSync(apk).size / 1e6).toFixed(1)} MB) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (release) {
    console.log(`Signed with the release key "${key.alias}" from ${key.store}.`);
  } else {
    console.log('Signed with this machine\'s debug key (android/target/debug-key/), not a release key: a tablet that installs');
    console.log('this build takes updates only from builds made on this machine with that key, and a debug build is');
    console.log('testOnly, which Android\'s QR set-up refuses. For a shop, set QUORVIX_KEYSTORE, QUORVIX_KEYSTORE_PASSWORD,');
    console.log('QUORVIX_KEY_ALIAS and QUORVIX_KEY_PASSWORD (README, "On a tablet").');
  }
  return result;
}
