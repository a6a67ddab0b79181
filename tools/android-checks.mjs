// What an APK of the native host is checked for before it may go to a shop: its signature, manifest,
// permissions and dex, and for a release build the key it carries and the set-up QR code made from it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { buildApk, MIN_SDK, PACKAGE, releaseKey, sh, TARGET_SDK } from './android-build.mjs';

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
export async function releaseChecks(debug, work) {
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
  // keytool warns on stderr about every use of a JKS store; the format is chosen here on purpose.
  const cert = sh('keytool', ['-exportcert', '-rfc', '-keystore', env.QUORVIX_KEYSTORE, '-storepass:env', 'QUORVIX_KEYSTORE_PASSWORD', '-alias', 'shop'], { capture: true, quiet: true, env });
  const der = Buffer.from(cert.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ''), 'base64');
  const keyDigest = createHash('sha256').update(der).digest('hex');
  const release = buildApk({ compiled: true, key: releaseKey(env), www: debug.www, out: path.join(dir, 'quorvix-release.apk'), quiet: true });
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
