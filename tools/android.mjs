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
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/**
 * The core, the fakes and the shim need nothing but the JDK: compiled with javac alone, no Maven. Each
 * build of the sources gets a folder of its own, filled aside and moved in whole, because two shims may
 * start at once (the browser tests run in parallel): one must never load a class the other is writing.
 */
function compileShim() {
  const sources = [
    ...javaSources(path.join(androidDir, 'src/main/java/com/dravik/quorvix/core')),
    ...javaSources(path.join(androidDir, 'src/test/java/com/dravik/quorvix/fake')),
    ...javaSources(path.join(androidDir, 'src/shim/java')),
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
  const stop = () => child.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}


// Maven brings the Android build tools' aapt2 and D8, and the API 34 framework (whose resources the manifest is
// linked against and whose classes D8 desugars against).
const AAPT2 = path.join(target, 'tools', 'aapt2', 'aapt2');
const D8 = path.join(target, 'tools', 'd8.jar');
const FRAMEWORK = path.join(target, 'tools', 'android-all.jar');
const MANIFEST = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
const PACKAGE = 'com.dravik.quorvix';
const APKS = { debug: path.join(root, 'dist', 'android', 'quorvix-debug.apk'), release: path.join(root, 'dist', 'android', 'quorvix-release.apk') };

/** The SDK levels, from the manifest's uses-sdk: the one place the build and Robolectric both read. */
function sdkLevels() {
  const text = readFileSync(MANIFEST, 'utf8');
  const min = /android:minSdkVersion="(\d+)"/.exec(text)?.[1];
  const targetSdk = /android:targetSdkVersion="(\d+)"/.exec(text)?.[1];
  if (!min || !targetSdk) throw new Error(`${MANIFEST} has no uses-sdk with both levels`);
  return { min: Number(min), target: Number(targetSdk) };
}
const { min: MIN_SDK, target: TARGET_SDK } = sdkLevels();

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** What this machine lacks for each part: the JVM tests need a JDK and Maven, the APK the Android tools too. */
export function missingTools() {
  const jvm = ['java', 'javac', 'mvn'].filter((c) => !has(c));
  const apk = ['aapt', 'zipalign', 'apksigner', 'dexdump', 'keytool'].filter((c) => !has(c));
  return { jvm, apk };
}

function sh(cmd, args, { cwd = root, capture = false, quiet = false, env = process.env } = {}) {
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

const mvn = (args, opts) => sh('mvn', ['-B', '-q', '-Dstyle.color=never', '-f', path.join(androidDir, 'pom.xml'), ...args], opts);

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

function classFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...classFiles(p));
    else if (entry.name.endsWith('.class')) out.push(p);
  }
  return out;
}

/**
 * The APK: `key` is a release key (releaseKey) or null for a debug build. A debug build is debuggable (its
 * page can be inspected, USB debugging stays on while pinned) and testOnly (adb can take its device
 * ownership away again, so a test tablet is freed without a factory reset); a release build is neither.
 * `www` reuses an app build already made (the test stage builds two APKs of one app).
 */
export function buildApk({ compiled = false, key = releaseKey(), www = null, out = null } = {}) {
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
  writeFileSync(args, classFiles(path.join(target, 'classes')).join('\n'));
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
  console.log(`Built ${path.relative(root, apk)} (${versionName}, code ${versionCode}, ${(statSync(apk).size / 1e6).toFixed(1)} MB) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (release) {
    console.log(`Signed with the release key "${key.alias}" from ${key.store}.`);
  } else {
    console.log('Signed with this machine\'s debug key (android/target/debug-key/), not a release key: a tablet that installs');
    console.log('this build takes updates only from builds made on this machine with that key, and a debug build is');
    console.log('testOnly, which Android\'s QR set-up refuses. For a shop, set QUORVIX_KEYSTORE, QUORVIX_KEYSTORE_PASSWORD,');
    console.log('QUORVIX_KEY_ALIAS and QUORVIX_KEY_PASSWORD (README, "On a tablet").');
  }
  return { apk, dex: path.join(work, 'classes.dex'), www: assets, release, versionName, versionCode };
}

/** The checks a release would fail without: each a name and a function that throws on a fault. */
export function apkChecks({ apk, dex, release, versionName, versionCode }) {
  const tree = () => sh('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml'], { capture: true });
  return [
    ['apksigner verifies the signature', () => {
      sh('apksigner', ['verify', '--min-sdk-version', String(MIN_SDK), apk], { quiet: true });
    }],
    ['the package, version and SDK levels are as built', () => {
      const badging = sh('aapt', ['dump', 'badging', apk], { capture: true });
      const want = `package: name='${PACKAGE}' versionCode='${versionCode}' versionName='${versionName}'`;
      if (!badging.includes(want)) throw new Error(`badging lacks ${want}:\n${badging.split('\n')[0]}`);
      if (!badging.includes(`sdkVersion:'${MIN_SDK}'`) || !badging.includes(`targetSdkVersion:'${TARGET_SDK}'`)) throw new Error('wrong SDK levels');
      if (!badging.includes(`launchable-activity: name='${PACKAGE}.host.KioskActivity'`)) throw new Error('no launchable kiosk activity');
    }],
    ['the permissions are exactly those the adapters use', () => {
      const badging = sh('aapt', ['dump', 'badging', apk], { capture: true });
      const perms = [...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]).sort();
      const want = ['ACCESS_NETWORK_STATE', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE', 'INTERNET', 'RECEIVE_BOOT_COMPLETED',
        'REORDER_TASKS', 'REQUEST_INSTALL_PACKAGES', 'SYSTEM_ALERT_WINDOW', 'WAKE_LOCK']
        .map((p) => `android.permission.${p}`).concat([`${PACKAGE}.permission.INSTALL_RESULT`]).sort();
      if (perms.join() !== want.join()) throw new Error(`permissions ${perms.join(', ')}`);
      // The install result's own permission is the kiosk's, for apps signed alike only.
      const tree = sh('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml'], { capture: true });
      if (!/E: permission[\s\S]*?INSTALL_RESULT[\s\S]*?protectionLevel\(0x[0-9a-f]+\)=\(type 0x11\)0x2/.test(tree)) {
        throw new Error('the install result permission is not a signature permission');
      }
    }],
    ['the device-admin receiver, the home activity, the restart after an update and the session service are declared', () => {
      const tree = sh('aapt', ['dump', 'xmltree', apk, 'AndroidManifest.xml'], { capture: true });
      for (const needle of ['com.dravik.quorvix.host.AdminReceiver', 'android.permission.BIND_DEVICE_ADMIN', 'android.app.device_admin',
        'android.intent.category.HOME', 'com.dravik.quorvix.host.BootReceiver', 'android.intent.action.MY_PACKAGE_REPLACED',
        'com.dravik.quorvix.host.SessionService', 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE']) {
        if (!tree.includes(needle)) throw new Error(`manifest lacks ${needle}`);
      }
      // specialUse (0x40000000) is the type Android 14 asks a foreground service to declare.
      if (!/foregroundServiceType\([^)]*\)=\(type 0x11\)0x40000000/.test(tree)) throw new Error('the session service declares no specialUse type');
    }],
    ['Android\'s set-up finds its answers: the provisioning activity, for the system alone', () => {
      const manifest = tree();
      const at = manifest.indexOf('com.dravik.quorvix.host.ProvisioningActivity');
      if (at < 0) throw new Error('no provisioning activity');
      // Its element runs to the next component.
      const rest = manifest.slice(at);
      const end = rest.search(/\n\s+E: (activity|receiver|service)\b/);
      const element = end > 0 ? rest.slice(0, end) : rest;
      for (const needle of ['android.app.action.GET_PROVISIONING_MODE', 'android.app.action.ADMIN_POLICY_COMPLIANCE',
        'android.app.action.PROVISIONING_SUCCESSFUL', 'android.permission.BIND_DEVICE_ADMIN']) {
        if (!element.includes(needle)) throw new Error(`the provisioning activity lacks ${needle}`);
      }
    }],
    ['each component with an intent filter says whether it is exported (target 31 and later refuse the install otherwise)', () => {
      const components = tree().split(/\n(?=\s+E: (?:activity|activity-alias|receiver|service|provider) )/).slice(1);
      if (components.length < 5) throw new Error(`only ${components.length} components read`);
      for (const c of components) {
        const body = c.split(/\n(?=\s+E: (?:application|queries|uses-permission) )/)[0];
        const name = /android:name\([^)]*\)="([^"]+)"/.exec(body)?.[1] ?? '?';
        if (body.includes('E: intent-filter') && !/android:exported\(/.test(body)) throw new Error(`${name} has an intent filter but no android:exported`);
      }
    }],
    [release ? 'a release build is neither debuggable nor testOnly' : 'a debug build is debuggable and testOnly', () => {
      const manifest = tree();
      const flags = ['debuggable', 'testOnly'].filter((f) => new RegExp(`android:${f}\\([^)]*\\)=\\(type 0x12\\)0xffffffff`).test(manifest));
      const want = release ? [] : ['debuggable', 'testOnly'];
      if (flags.join() !== want.join()) throw new Error(`flags set: ${flags.join(', ') || 'none'}`);
    }],
    ['the dex runs on Android 9: D8 left no invoke-custom, method handle or java.lang.invoke behind', () => {
      const code = sh('dexdump', ['-d', dex], { capture: true });
      for (const needle of ['invoke-custom', 'invoke-polymorphic', 'Ljava/lang/invoke/']) {
        if (code.includes(needle)) throw new Error(`the dex holds ${needle}`);
      }
    }],
    ['the dex holds the host and the core, the app is in the assets', () => {
      const dump = sh('dexdump', [dex], { capture: true });
      for (const cls of ['Lcom/dravik/quorvix/host/KioskActivity;', 'Lcom/dravik/quorvix/host/AdminReceiver;', 'Lcom/dravik/quorvix/core/Host;']) {
        if (!dump.includes(`Class descriptor  : '${cls}'`)) throw new Error(`dex lacks ${cls}`);
      }
      if (dump.includes('Lcom/dravik/quorvix/fake/') || dump.includes('Lcom/dravik/quorvix/shim/')) throw new Error('test code in the dex');
      const list = sh('aapt', ['list', apk], { capture: true });
      if (!/^assets\/www\/app\.html$/m.test(list)) throw new Error('assets/www/app.html missing');
      if (!/^classes\.dex$/m.test(list)) throw new Error('classes.dex missing');
    }],
  ];
}

/** The SHA-256 of each signer's certificate, as apksigner reads the APK. */
function signerDigests(apk) {
  const out = sh('apksigner', ['verify', '--print-certs', '--min-sdk-version', String(MIN_SDK), apk], { capture: true });
  return [...out.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map((m) => m[1]);
}

/**
 * The release path with a key made for this run alone (keytool, in the run's temporary folder, removed
 * with it): the APK built as a shop builds it, its checks, the key apksigner finds in it, and the set-up
 * QR code's checksum of that certificate. The APK goes to the same folder, never to dist/, where the set-up
 * tool would take a package signed with a key that no longer exists.
 */
async function releaseChecks(debug, work) {
  const dir = path.join(work, 'release-key');
  mkdirSync(dir, { recursive: true });
  const env = {
    ...process.env,
    // JKS keeps a key password apart from the store's (PKCS12, keytool's default, has one for both), so
    // both variables are shown to reach apksigner.
    QUORVIX_KEYSTORE: path.join(dir, 'shop.jks'),
    QUORVIX_KEYSTORE_PASSWORD: randomBytes(12).toString('hex'),
    QUORVIX_KEY_ALIAS: 'shop',
    QUORVIX_KEY_PASSWORD: randomBytes(12).toString('hex'),
  };
  sh('keytool', ['-genkeypair', '-keystore', env.QUORVIX_KEYSTORE, '-storetype', 'JKS', '-storepass:env', 'QUORVIX_KEYSTORE_PASSWORD',
    '-keypass:env', 'QUORVIX_KEY_PASSWORD', '-alias', 'shop', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000',
    '-dname', 'CN=Quorvix Test Shop,O=Quorvix'], { quiet: true, env });
  const cert = sh('keytool', ['-exportcert', '-rfc', '-keystore', env.QUORVIX_KEYSTORE, '-storepass:env', 'QUORVIX_KEYSTORE_PASSWORD', '-alias', 'shop'], { capture: true, env });
  const der = Buffer.from(cert.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ''), 'base64');
  const keyDigest = createHash('sha256').update(der).digest('hex');
  const release = buildApk({ compiled: true, key: releaseKey(env), www: debug.www, out: path.join(dir, 'quorvix-release.apk') });
  const { provisioningPayload } = await import('./provision.mjs');
  const url = 'https://updates.example.invalid/updates/quorvix/quorvix-release.apk';
  return [
    ...apkChecks(release).map(([name, check]) => [`release: ${name}`, check]),
    ['with a release key given, apksigner --print-certs shows that key and no other', () => {
      const digests = signerDigests(release.apk);
      if (digests.join() !== keyDigest) throw new Error(`signers ${digests.join(', ') || 'none'}, the key's certificate ${keyDigest}`);
      if (signerDigests(debug.apk).includes(keyDigest)) throw new Error('the debug build carries the release key');
    }],
    ['the set-up QR code names the receiver, the URL and the checksum of the release APK\'s certificate', () => {
      const payload = provisioningPayload({ apkBytes: readFileSync(release.apk), apkUrl: url });
      const want = {
        'android.app.extra.PROVISIONING_DEVICE_ADMIN_COMPONENT_NAME': `${PACKAGE}/${PACKAGE}.host.AdminReceiver`,
        'android.app.extra.PROVISIONING_DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION': url,
        'android.app.extra.PROVISIONING_DEVICE_ADMIN_SIGNATURE_CHECKSUM': Buffer.from(signerDigests(release.apk)[0], 'hex').toString('base64url'),
      };
      for (const [k, v] of Object.entries(want)) if (payload[k] !== v) throw new Error(`${k}: ${payload[k]}, not ${v}`);
      let refused = false;
      try {
        provisioningPayload({ apkBytes: readFileSync(debug.apk), apkUrl: url });
      } catch {
        refused = true;
      }
      if (!refused) throw new Error('the debug build (testOnly) was given a QR code');
    }],
  ];
}

function surefireCounts() {
  const dir = path.join(target, 'surefire-reports');
  let passed = 0;
  let failed = 0;
  if (!existsSync(dir)) return { passed, failed };
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.xml')) continue;
    const head = /<testsuite [^>]*>/.exec(readFileSync(path.join(dir, f), 'utf8'))?.[0] ?? '';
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
    '-Dmaven.test.failure.ignore=true', `-Dquorvix.contract=${contract}`], { stdio: 'inherit' });
  const counts = surefireCounts();
  passed += counts.passed;
  failed += counts.failed;
  if (junit.status !== 0 && counts.failed === 0) failed += 1;
  console.log(`android: JUnit ${counts.passed} passed, ${counts.failed} failed`);

  if (missing.apk.length) {
    console.log(`android: APK build skipped, ${missing.apk.join(', ')} not installed${require ? ' (required here: counted as a failure)' : ''}`);
    if (require) failed += 1;
  } else if (junit.status === 0 && counts.failed === 0) {
    try {
      const built = buildApk({ compiled: true, key: null });
      for (const [name, check] of apkChecks(built)) {
        try {
          check();
          passed += 1;
          console.log(`  ok   ${name}`);
        } catch (error) {
          failed += 1;
          console.log(`  FAIL ${name}: ${error.message}`);
        }
      }
      for (const [name, check] of await releaseChecks(built, work)) {
        try {
          await check();
          passed += 1;
          console.log(`  ok   ${name}`);
        } catch (error) {
          failed += 1;
          console.log(`  FAIL ${name}: ${error.message}`);
        }
      }
    } catch (error) {
      failed += 1;
      console.log(`android: APK build failed: ${error.message}`);
    }
  }
  rmSync(work, { recursive: true, force: true });
  console.log(`android: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

const command = process.argv[2] ?? 'build';
if (import.meta.url !== `file://${process.argv[1]}`) {
  // Imported for its functions.
} else if (command === 'shim') {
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
  if (a < 0 || b < a) throw new Error(`${doc} has no reference block`);
  writeFileSync(doc, `${text.slice(0, a + start.length)}\n\`\`\`\n${found}\`\`\`\n${text.slice(b)}`);
  console.log(`Wrote ${found.trim().split('\n').length} references into ${path.relative(root, doc)}`);
} else if (command === 'build') {
  const missing = missingTools();
  const lacking = [...missing.jvm, ...missing.apk];
  if (lacking.length) {
    console.error(`Cannot build the APK: ${lacking.join(', ')} not installed`);
    process.exit(1);
  }
  const built = buildApk();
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
  process.exit(2);
}
