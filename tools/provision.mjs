#!/usr/bin/env node
// Set-up by QR code: Android's own provisioning installs the kiosk on a reset tablet as its device owner,
// with no computer (six taps on the welcome screen, then the tablet's camera on the code this writes).
//
//   npm run provision -- --apk-url URL      the QR code for the APK a tablet can download at URL
//   npm run provision -- --serve            the update server stand-in serves the APK on loopback and the
//                                           QR code names its address (--public-url BASE to name another
//                                           way to the same server, --port N for its port)
// Options: --apk FILE (default dist/android/quorvix-release.apk: the release build, whose certificate the
// code carries), --out FILE (default dist/android/provision.png), --wifi-ssid NAME, --wifi-password TEXT,
// --wifi-security WPA|WEP|NONE (WPA when a password is given), --wifi-hidden, --disable-system-apps.
// Writes the PNG and prints the JSON it holds.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

const root = path.resolve(import.meta.dirname, '..');

/** The admin receiver the set-up makes device owner, as `dpm set-device-owner` names it too. */
export const ADMIN_COMPONENT = 'com.dravik.quorvix/com.dravik.quorvix.host.AdminReceiver';
/** The subject of the debug key tools/android.mjs makes; such a build is testOnly, which the set-up cannot install. */
const DEBUG_SUBJECT = 'Quorvix Debug';

// DevicePolicyManager's EXTRA_PROVISIONING_* names, as the set-up's QR reader takes them.
const EXTRA = (name) => `android.app.extra.PROVISIONING_${name}`;

/** An APK the set-up cannot use, or options it cannot take; the message says which. */
export class ProvisioningError extends Error {}

// ---- The package's signing certificate --------------------------------------------------------------
// Android checks the downloaded package against the QR code's checksum of its signing certificate. The
// certificate is read from the APK Signature Scheme v3 (else v2) block, the one Android 9 and later verify.

const SIG_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const V2 = 0x7109871a;
const V3 = 0xf05368c0;

function lengthPrefixed(buf, at, what) {
  if (at + 4 > buf.length) throw new ProvisioningError(`The APK's signing block is cut short (${what})`);
  const len = buf.readUInt32LE(at);
  if (at + 4 + len > buf.length) throw new ProvisioningError(`The APK's signing block is cut short (${what})`);
  return { value: buf.subarray(at + 4, at + 4 + len), next: at + 4 + len };
}

function sequence(buf, what) {
  const out = [];
  for (let at = 0; at < buf.length;) {
    const { value, next } = lengthPrefixed(buf, at, what);
    out.push(value);
    at = next;
  }
  return out;
}

/** The signing block's id → value pairs, or null when the APK has none (a v1-only or unsigned file). */
function signingBlock(apk) {
  // End of central directory: at least 22 bytes, at most a 64 KiB comment from the end.
  let eocd = -1;
  for (let i = apk.length - 22; i >= Math.max(0, apk.length - 22 - 0xffff); i -= 1) {
    if (apk.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ProvisioningError('Not an APK: no zip directory found');
  const centralDir = apk.readUInt32LE(eocd + 16);
  if (centralDir < 32 || centralDir > eocd) throw new ProvisioningError('Not an APK: its zip directory is misplaced');
  if (!apk.subarray(centralDir - 16, centralDir).equals(SIG_BLOCK_MAGIC)) return null;
  const size = Number(apk.readBigUInt64LE(centralDir - 24));
  const start = centralDir - size - 8;
  if (start < 0 || Number(apk.readBigUInt64LE(start)) !== size) throw new ProvisioningError('The APK\'s signing block is damaged');
  const pairs = new Map();
  for (let at = start + 8; at < centralDir - 24;) {
    const len = Number(apk.readBigUInt64LE(at));
    if (len < 4 || at + 8 + len > centralDir - 24) throw new ProvisioningError('The APK\'s signing block is damaged');
    pairs.set(apk.readUInt32LE(at + 8), apk.subarray(at + 12, at + 8 + len));
    at += 8 + len;
  }
  return pairs;
}

/** The DER certificates of the APK's signers (the first certificate of each), as Android reads them. */
export function signingCertificates(apkBytes) {
  const apk = Buffer.from(apkBytes.buffer, apkBytes.byteOffset, apkBytes.byteLength);
  const pairs = signingBlock(apk);
  const scheme = pairs?.get(V3) ?? pairs?.get(V2);
  if (!scheme) throw new ProvisioningError('The APK is not signed with APK Signature Scheme v2 or v3 (apksigner signs so)');
  return sequence(lengthPrefixed(scheme, 0, 'signers').value, 'signer').map((signer) => {
    const signedData = lengthPrefixed(signer, 0, 'signed data').value;
    const digests = lengthPrefixed(signedData, 0, 'digests');
    const certificates = sequence(lengthPrefixed(signedData, digests.next, 'certificates').value, 'certificate');
    if (!certificates.length) throw new ProvisioningError('A signer of the APK carries no certificate');
    return Buffer.from(certificates[0]);
  });
}

/** URL-safe base64 (no padding) of the SHA-256 of the one signing certificate: what the set-up compares. */
export function signatureChecksum(apkBytes) {
  const certs = signingCertificates(apkBytes);
  if (certs.length !== 1) throw new ProvisioningError(`The APK has ${certs.length} signers; the set-up's checksum names one`);
  return createHash('sha256').update(certs[0]).digest('base64url');
}

/** The checksum of a package the set-up can install: signed once, and no debug build. */
function installableChecksum(apkBytes) {
  if (signingCertificates(apkBytes).some((c) => c.includes(Buffer.from(DEBUG_SUBJECT, 'utf8')))) {
    throw new ProvisioningError('This APK is a debug build (testOnly, signed with a debug key), which Android\'s set-up refuses to install: build with a release key (README, "On a tablet")');
  }
  return signatureChecksum(apkBytes);
}

// ---- The QR code's JSON ----------------------------------------------------------------------------

const SECURITY = ['WPA', 'WEP', 'NONE'];

/**
 * The set-up's extras: the admin receiver, where to download the package, its certificate's checksum;
 * the Wi-Fi the tablet joins for the download when given; and the tablet's own apps left enabled, which
 * a shop needs (the store to install games from, the settings, the file picker), since a fully managed
 * set-up otherwise disables every system app it does not need itself.
 */
export function provisioningPayload({ apkBytes, apkUrl, wifi = null, leaveSystemAppsEnabled = true }) {
  let url;
  try {
    url = new URL(apkUrl);
  } catch {
    throw new ProvisioningError(`Not an address: ${JSON.stringify(apkUrl)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ProvisioningError(`The tablet downloads over http or https, not ${url.protocol}`);
  if (url.username || url.password) throw new ProvisioningError('The download address must carry no credentials: the QR code is readable by anyone');
  const payload = {
    [EXTRA('DEVICE_ADMIN_COMPONENT_NAME')]: ADMIN_COMPONENT,
    [EXTRA('DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION')]: url.href,
    [EXTRA('DEVICE_ADMIN_SIGNATURE_CHECKSUM')]: installableChecksum(apkBytes),
  };
  if (leaveSystemAppsEnabled) payload[EXTRA('LEAVE_ALL_SYSTEM_APPS_ENABLED')] = true;
  if (wifi) {
    const security = wifi.security ?? (wifi.password ? 'WPA' : 'NONE');
    if (!wifi.ssid) throw new ProvisioningError('A Wi-Fi network needs its name (--wifi-ssid)');
    if (!SECURITY.includes(security)) throw new ProvisioningError(`Wi-Fi security ${security}: one of ${SECURITY.join(', ')}`);
    if (security !== 'NONE' && !wifi.password) throw new ProvisioningError(`A ${security} network needs its password (--wifi-password)`);
    if (security === 'NONE' && wifi.password) throw new ProvisioningError('An open network takes no password');
    payload[EXTRA('WIFI_SSID')] = wifi.ssid;
    payload[EXTRA('WIFI_SECURITY_TYPE')] = security;
    if (wifi.password) payload[EXTRA('WIFI_PASSWORD')] = wifi.password;
    if (wifi.hidden) payload[EXTRA('WIFI_HIDDEN')] = true;
  }
  return payload;
}

/** What the QR code is made with: the tests read the PNG back against the same. */
export const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4, scale: 8 };

/** The QR code of the payload's JSON as a PNG: black modules on white, a four-module quiet zone. */
export function qrPng(payload) {
  return QRCode.toBuffer(JSON.stringify(payload), { type: 'png', ...QR_OPTIONS });
}

/**
 * The APK on the update server stand-in (a release of the app's version, served below /updates/ as the
 * real server serves its packages) and the set-up for it. `startUpdateServer` is the stand-in's own
 * start; `publicUrl`, when given, is the base a tablet reaches the same server by (the stand-in itself
 * listens on loopback only).
 */
export async function serveProvisioning({ startUpdateServer, apkBytes, version, port = 0, publicUrl = null, wifi = null, leaveSystemAppsEnabled = true }) {
  // Refused before anything starts: a debug build or an unsigned file.
  installableChecksum(apkBytes);
  const server = await startUpdateServer({ port });
  try {
    const release = server.publish({ version, bytes: apkBytes, changelog: 'The package Android\'s set-up installs' });
    const apkUrl = `${(publicUrl ?? server.url).replace(/\/+$/, '')}/updates/${release.url}`;
    const payload = provisioningPayload({ apkBytes, apkUrl, wifi, leaveSystemAppsEnabled });
    return { server, payload, png: await qrPng(payload) };
  } catch (error) {
    await server.close();
    throw error;
  }
}

// ---- Command line ----------------------------------------------------------------------------------

export function parseArgs(argv) {
  const out = { apk: path.join(root, 'dist', 'android', 'quorvix-release.apk'), out: path.join(root, 'dist', 'android', 'provision.png'), wifi: null, leaveSystemAppsEnabled: true, serve: false };
  const wifi = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new ProvisioningError(`${arg} needs a value`);
      i += 1;
      return v;
    };
    switch (arg) {
      case '--apk-url': out.apkUrl = value(); break;
      case '--apk': out.apk = path.resolve(value()); break;
      case '--out': out.out = path.resolve(value()); break;
      case '--wifi-ssid': wifi.ssid = value(); break;
      case '--wifi-password': wifi.password = value(); break;
      case '--wifi-security': wifi.security = value().toUpperCase(); break;
      case '--wifi-hidden': wifi.hidden = true; break;
      case '--disable-system-apps': out.leaveSystemAppsEnabled = false; break;
      case '--serve': out.serve = true; break;
      case '--port': {
        const p = Number(value());
        if (!Number.isInteger(p) || p < 0 || p > 65535) throw new ProvisioningError('--port needs a port number');
        out.port = p;
        break;
      }
      case '--public-url': out.publicUrl = value(); break;
      default: throw new ProvisioningError(`Unknown option ${arg}`);
    }
  }
  if (Object.keys(wifi).length) out.wifi = wifi;
  if (!out.serve && !out.apkUrl) throw new ProvisioningError('Give --apk-url URL (where a tablet can download the APK), or --serve');
  if (out.serve && out.apkUrl) throw new ProvisioningError('--serve names its own address: give --public-url instead of --apk-url');
  if (!out.serve && (out.port !== undefined || out.publicUrl)) throw new ProvisioningError('--port and --public-url go with --serve');
  return out;
}

function readApk(file) {
  try {
    return readFileSync(file);
  } catch {
    throw new ProvisioningError(`No APK at ${file}: build one with a release key first (npm run android)`);
  }
}

function report(payload, out) {
  console.log(`Wrote ${path.relative(process.cwd(), out) || out}. The QR code holds:`);
  console.log(JSON.stringify(payload, null, 2));
  console.log('On a reset tablet: tap the welcome screen six times, connect to Wi-Fi if asked, and scan the code.');
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const apkBytes = readApk(options.apk);
  mkdirSync(path.dirname(options.out), { recursive: true });
  if (!options.serve) {
    const payload = provisioningPayload({ apkBytes, apkUrl: options.apkUrl, wifi: options.wifi, leaveSystemAppsEnabled: options.leaveSystemAppsEnabled });
    writeFileSync(options.out, await qrPng(payload));
    report(payload, options.out);
    return;
  }
  // The stand-in is TypeScript; Vite's runner loads it, as the start script loads the peers.
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(path.join(root, 'peers', 'update-server', 'index.ts'));
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const { server, payload, png } = await serveProvisioning({ startUpdateServer: module.startUpdateServer, apkBytes, version, ...options });
  writeFileSync(options.out, png);
  report(payload, options.out);
  console.log(`The update server stand-in serves the APK at ${server.url} (loopback only${options.publicUrl ? `; the code names ${options.publicUrl}` : ''}). Ctrl-C stops it.`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(error instanceof ProvisioningError ? error.message : error);
    process.exit(1);
  });
}
