import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startUpdateServer } from '../peers/update-server/index.ts';
import { DEBUG_DNAME } from './android-build.mjs';
import { ADMIN_COMPONENT, parseArgs, provisioningPayload, qrPng, QR_OPTIONS, serveProvisioning, signatureChecksum } from './provision.mjs';

/*
 * Two small packages signed by apksigner (v1, v2 and v3) with throwaway keys made for this run by keytool:
 * a shop's, and one with the subject of the build's debug key. The shop's certificate digest is read by
 * keytool itself (`-exportcert`): the certificate Android will compare, read by another tool than ours.
 * Nothing signed is kept in the tree; the keys and packages live in a temporary folder for the run.
 */
const work = mkdtempSync(path.join(tmpdir(), 'quorvix-provision-keys-'));
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });

function signedPackage(name: string, dname: string): { apk: string; certSha256: string } {
  const store = path.join(work, `${name}.keystore`);
  run('keytool', ['-genkeypair', '-keystore', store, '-storepass', 'throwaway', '-keypass', 'throwaway', '-alias', name,
    '-keyalg', 'RSA', '-keysize', '2048', '-validity', '1000', '-dname', dname]);
  const content = path.join(work, `${name}-content`);
  mkdirSync(content);
  writeFileSync(path.join(content, 'payload.txt'), `${name}\n`);
  const plain = path.join(work, `${name}.zip`);
  run('jar', ['cfM', plain, '-C', content, 'payload.txt']);
  const apk = path.join(work, `${name}.apk`);
  run('apksigner', ['sign', '--ks', store, '--ks-pass', 'pass:throwaway', '--ks-key-alias', name, '--min-sdk-version', '24',
    '--v1-signing-enabled', 'true', '--v2-signing-enabled', 'true', '--v3-signing-enabled', 'true', '--out', apk, plain]);
  const der = run('keytool', ['-exportcert', '-keystore', store, '-storepass', 'throwaway', '-alias', name]);
  return { apk, certSha256: createHash('sha256').update(der).digest('hex') };
}

const shop = signedPackage('shop', 'CN=Corner Games,O=Shop');
const debug = signedPackage('debug', DEBUG_DNAME);
afterAll(() => rmSync(work, { recursive: true, force: true }));
const SHOP_APK = readFileSync(shop.apk);
const DEBUG_APK = readFileSync(debug.apk);
const SHOP_CHECKSUM = Buffer.from(shop.certSha256, 'hex').toString('base64url');

const KEY = (name: string) => `android.app.extra.PROVISIONING_${name}`;

/** A PNG's pixels as grey levels, each chunk's CRC checked, every filter type undone. */
function readPng(png: Buffer): { width: number; height: number; grey: (x: number, y: number) => number } {
  expect(png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  let at = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  for (;;) {
    const len = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const body = png.subarray(at + 8, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len), `${type} CRC`).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    at += 12 + len;
    if (type === 'IEND') break;
  }
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(header[8], 'bit depth').toBe(8);
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[header[9]!];
  if (!channels) throw new Error(`colour type ${header[9]}`);
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const x = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter!];
      if (predicted === undefined) throw new Error(`filter ${filter}`);
      pixels[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return { width, height, grey: (x, y) => pixels[(y * width + x) * channels]! };
}

/** That the PNG shows exactly the QR code of `text`: every module at its place, the quiet zone white. */
function expectQrOf(png: Buffer, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel });
  const { margin, scale } = QR_OPTIONS;
  const image = readPng(png);
  const side = (modules.size + 2 * margin) * scale;
  expect([image.width, image.height]).toEqual([side, side]);
  let wrong = 0;
  for (let r = -margin; r < modules.size + margin; r += 1) {
    for (let c = -margin; c < modules.size + margin; c += 1) {
      const dark = r >= 0 && c >= 0 && r < modules.size && c < modules.size && Boolean(modules.get(r, c));
      const seen = image.grey((c + margin) * scale + scale / 2, (r + margin) * scale + scale / 2) < 128;
      if (dark !== seen) wrong += 1;
    }
  }
  expect(wrong).toBe(0);
}

describe('the set-up QR code', () => {
  it('holds the JSON Android\'s set-up reads: the receiver, the download, the checksum of the APK\'s own certificate', async () => {
    expect(signatureChecksum(SHOP_APK)).toBe(SHOP_CHECKSUM);
    const payload = provisioningPayload({ apkBytes: SHOP_APK, apkUrl: 'https://updates.example.invalid/updates/quorvix/quorvix-0.1.0.apk' });
    expect(payload).toEqual({
      [KEY('DEVICE_ADMIN_COMPONENT_NAME')]: 'com.dravik.quorvix/com.dravik.quorvix.host.AdminReceiver',
      [KEY('DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION')]: 'https://updates.example.invalid/updates/quorvix/quorvix-0.1.0.apk',
      [KEY('DEVICE_ADMIN_SIGNATURE_CHECKSUM')]: SHOP_CHECKSUM,
      [KEY('LEAVE_ALL_SYSTEM_APPS_ENABLED')]: true,
    });
    // The receiver the manifest declares, named as `dpm set-device-owner` takes it.
    const manifest = readFileSync(path.join(import.meta.dirname, '..', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain(`android:name="${ADMIN_COMPONENT.replace('com.dravik.quorvix/', '')}"`);
    expectQrOf(await qrPng(payload), JSON.stringify(payload));
  });

  it('carries the Wi-Fi the tablet joins for the download, and leaves the tablet\'s own apps unless told', () => {
    const cases: [Parameters<typeof provisioningPayload>[0]['wifi'], boolean, Record<string, unknown>][] = [
      [{ ssid: 'Shop', password: 'pw-12345' }, true, { SSID: 'Shop', SECURITY_TYPE: 'WPA', PASSWORD: 'pw-12345' }],
      [{ ssid: 'Back room', password: 'abcde', security: 'WEP', hidden: true }, true, { SSID: 'Back room', SECURITY_TYPE: 'WEP', PASSWORD: 'abcde', HIDDEN: true }],
      [{ ssid: 'Open' }, false, { SSID: 'Open', SECURITY_TYPE: 'NONE' }],
      [null, false, {}],
    ];
    for (const [wifi, leave, fields] of cases) {
      const payload = provisioningPayload({ apkBytes: SHOP_APK, apkUrl: 'http://192.0.2.1/q.apk', wifi, leaveSystemAppsEnabled: leave });
      const seen = Object.fromEntries(Object.entries(payload).filter(([k]) => k.startsWith(KEY('WIFI_'))).map(([k, v]) => [k.slice(KEY('WIFI_').length), v]));
      expect(seen, JSON.stringify(wifi)).toEqual(fields);
      expect(KEY('LEAVE_ALL_SYSTEM_APPS_ENABLED') in payload).toBe(leave);
    }
  });

  it('refuses what the set-up could not install and what a tablet could not use', () => {
    const emptyZip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
    const cases: [Partial<Parameters<typeof provisioningPayload>[0]>, RegExp][] = [
      [{ apkBytes: DEBUG_APK }, /debug build/],
      [{ apkBytes: Buffer.from('not a zip at all, just some text') }, /Not an APK/],
      [{ apkBytes: emptyZip }, /Not an APK/],
      // Cut inside the signing block: its sizes no longer add up.
      [{ apkBytes: Buffer.concat([SHOP_APK.subarray(0, 100), SHOP_APK.subarray(4200)]) }, /Not an APK|damaged|cut short|not signed/],
      [{ apkUrl: 'ftp://shop.example.invalid/q.apk' }, /http or https/],
      [{ apkUrl: 'https://owner:secret@shop.example.invalid/q.apk' }, /credentials/],
      [{ apkUrl: 'quorvix.apk' }, /Not an address/],
      [{ wifi: { ssid: 'Shop', security: 'WPA' } }, /needs its password/],
      [{ wifi: { ssid: 'Shop', password: 'x', security: 'EAP' } }, /one of WPA, WEP, NONE/],
      [{ wifi: { ssid: 'Shop', password: 'x', security: 'NONE' } }, /takes no password/],
      [{ wifi: { password: 'x' } }, /needs its name/],
    ];
    for (const [change, message] of cases) {
      expect(() => provisioningPayload({ apkBytes: SHOP_APK, apkUrl: 'https://shop.example.invalid/q.apk', ...change }), String(message)).toThrow(message);
    }
  });

  it('reads its options as the command line gives them', () => {
    expect(parseArgs(['--apk-url', 'https://s.example.invalid/q.apk', '--wifi-ssid', 'Shop', '--wifi-password', 'pw', '--wifi-security', 'wpa', '--disable-system-apps']))
      .toMatchObject({ apkUrl: 'https://s.example.invalid/q.apk', wifi: { ssid: 'Shop', password: 'pw', security: 'WPA' }, leaveSystemAppsEnabled: false, serve: false });
    expect(parseArgs(['--serve', '--port', '8790', '--public-url', 'https://s.example.invalid'])).toMatchObject({ serve: true, port: 8790, publicUrl: 'https://s.example.invalid' });
    const refused: [string[], RegExp][] = [
      [[], /--apk-url/],
      [['--serve', '--apk-url', 'https://s.example.invalid/q.apk'], /--public-url instead/],
      [['--apk-url', 'https://s.example.invalid/q.apk', '--port', '1'], /go with --serve/],
      [['--apk-url'], /needs a value/],
      [['--serve', '--port', 'x'], /port number/],
      [['--apk-url', 'https://s.example.invalid/q.apk', '--colour'], /Unknown option/],
    ];
    for (const [args, message] of refused) expect(() => parseArgs(args), args.join(' ')).toThrow(message);
  });
});

describe('the set-up from the update server stand-in', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('serves the very APK whose certificate the code names, at the address the code names', async () => {
    const { server, payload, png } = await serveProvisioning({ startUpdateServer, apkBytes: SHOP_APK, version: '0.1.0' });
    close = () => server.close();
    const location = payload[KEY('DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION')] as string;
    expect(location).toBe(`${server.url}/updates/quorvix/quorvix-0.1.0.apk`);
    expectQrOf(png, JSON.stringify(payload));
    // The tablet's download, here over loopback.
    const res = await fetch(location);
    expect(res.status).toBe(200);
    const downloaded = Buffer.from(await res.arrayBuffer());
    expect(createHash('sha256').update(downloaded).digest('hex')).toBe(createHash('sha256').update(SHOP_APK).digest('hex'));
    expect(signatureChecksum(downloaded)).toBe(payload[KEY('DEVICE_ADMIN_SIGNATURE_CHECKSUM')]);
  });

  it('names the public way to the same server when given, and starts nothing for a package it would refuse', async () => {
    const { server, payload } = await serveProvisioning({ startUpdateServer, apkBytes: SHOP_APK, version: '1.2.3', publicUrl: 'https://shop.example.invalid/' });
    close = () => server.close();
    expect(payload[KEY('DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION')]).toBe('https://shop.example.invalid/updates/quorvix/quorvix-1.2.3.apk');
    let started = 0;
    const counting: typeof startUpdateServer = (o) => {
      started += 1;
      return startUpdateServer(o);
    };
    await expect(serveProvisioning({ startUpdateServer: counting, apkBytes: DEBUG_APK, version: '0.1.0' })).rejects.toThrow(/debug build/);
    await expect(serveProvisioning({ startUpdateServer: counting, apkBytes: Buffer.from('nope'), version: '0.1.0' })).rejects.toThrow(/Not an APK/);
    expect(started).toBe(0);
  });
});

describe('npm run provision', () => {
  it('writes the PNG and prints the JSON it holds', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'quorvix-provision-'));
    try {
      const out = path.join(dir, 'code.png');
      const { stdout } = await promisify(execFile)(process.execPath, [path.join(import.meta.dirname, 'provision.mjs'),
        '--apk', shop.apk, '--apk-url', 'https://shop.example.invalid/q.apk', '--out', out]);
      const printed = JSON.parse(stdout.slice(stdout.indexOf('{'), stdout.lastIndexOf('}') + 1)) as Record<string, unknown>;
      expect(printed[KEY('DEVICE_ADMIN_SIGNATURE_CHECKSUM')]).toBe(SHOP_CHECKSUM);
      expectQrOf(readFileSync(out), JSON.stringify(printed));
      // A debug build is refused with a sentence, not a stack.
      const refused = await promisify(execFile)(process.execPath, [path.join(import.meta.dirname, 'provision.mjs'),
        '--apk', debug.apk, '--apk-url', 'https://shop.example.invalid/q.apk', '--out', out]).catch((e: { code: number; stderr: string }) => e);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/^This APK is a debug build/) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
