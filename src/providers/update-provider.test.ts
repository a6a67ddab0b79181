/*
 * Runs UpdateNotifier with a real UpdateService against a local update server, while the host and
 * the file system are fakes. Each test publishes a release or sets a fault, calls the check,
 * download or install step, and compares the statuses published on the way as well as the final
 * state. The server is shared by all tests and reset before each one; the notifier, platform and
 * recorded states are made anew. The steps depend on one another: a download needs the release a
 * check found, and an install needs the path a verified download left.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type Faults, type UpdateServer } from '../../peers/update-server/index.ts';
import { appVersion, setAppVersion } from '../config/app-version';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { KioskService } from '../services/kiosk-service';
import { DOWNLOAD_STALL_MS, DOWNLOAD_WAITING_MS, UpdateService } from '../services/update-service';
import { Container } from '../state/container';
import { INSTALL_RESTART_WAIT_MS, UpdateNotifier, updateProvider, UpdateState, type UpdateStatus } from './update-provider';

const FILES = '/data/user/0/com.dravik.quorvix/files';
/**
 * Spelled out instead of built from UPDATE_FOLDER and UPDATE_FILE, so a change to either one fails
 * here.
 */
const TARGET = `${FILES}/updates/quorvix-update.apk`;
const RUNNING = '1.2.3';
/**
 * The values run 0, 13, 26 and wrap at 256 (index 20 gives 260 % 256 = 4). The length of 4000
 * divides evenly into the chunk sizes used below.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 4000 }, (_, i) => (i * 13) % 256));
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: UpdateServer;
let tp: TestPlatform;
let notifier: UpdateNotifier;
let states: UpdateState[];
const originalVersion = appVersion();

/** The statuses published since the last call, each run of one status (progress) counted once. */
function statuses(): UpdateStatus[] {
  // A status is kept when it differs from the one before it: downloading, downloading, verifying
  // becomes downloading, verifying. A status that returns later is counted again. Reading also
  // empties the record, so a test that needs the progress values must take them from states first.
  const out = states.map((s) => s.status).filter((s, i, all) => i === 0 || s !== all[i - 1]);
  states = [];
  return out;
}

const installCalls = () => tp.host.callsTo('installApk');

/** A notifier holding the verified package of `version`. */
async function downloaded(version = '1.3.0'): Promise<void> {
  server.publish({ version, bytes: PACKAGE });
  await notifier.checkForUpdate();
  await notifier.downloadUpdate();
  expect(notifier.state).toMatchObject({ status: 'readyToInstall', apkPath: TARGET });
  // Drops the states of the preparation, so the calling test sees those of its own steps alone.
  states = [];
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the service is given server.url later
  // on.
  server = await startUpdateServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server.clearFaults();
  server.reset();
  tp = await installTestPlatform({
    host: new FakeHost().answer(KIOSK_CHANNEL, 'getFilesDir', FILES).answer(KIOSK_CHANNEL, 'installApk', true),
  });
  // The running version is shared by the whole module, so it is set for each test and put back
  // afterwards.
  setAppVersion(RUNNING);
  notifier = new UpdateNotifier({ service: new UpdateService(server.url), kiosk: new KioskService(tp.platform) });
  states = [];
  // Listening starts after construction, so the initial idle state is not among the recorded ones.
  notifier.onDidChange((s) => states.push(s));
});
afterEach(async () => {
  // Disposing comes first because it aborts a download still under way; waiting for the server's
  // connections to close could otherwise hang on a stalled one.
  notifier.dispose();
  setAppVersion(originalVersion);
  await server.whenDownloadsClosed();
});

describe('checkForUpdate', () => {
  // Parts are compared as numbers: 1.2.10 is newer than 1.2.3, though as text it would sort before
  // it. A fourth part does not make a version newer.
  it.each<[string, string, UpdateStatus]>([
    ['newer', '1.3.0', 'available'],
    ['newer by a later number', '1.2.10', 'available'],
    ['the same', '1.2.3', 'upToDate'],
    ['the same with a fourth part', '1.2.3.4', 'upToDate'],
    ['older', '1.2.0', 'upToDate'],
  ])('with a %s latest version (%s) ends %s', async (_name, latest, status) => {
    server.publish({ version: latest, bytes: PACKAGE, changelog: 'notes' });
    await notifier.checkForUpdate();
    expect(statuses()).toEqual(['checking', status]);
    if (status === 'available') {
      expect(notifier.state).toMatchObject({ latestVersion: latest, release: { changelog: 'notes', apk: { sha256: hex(PACKAGE) } } });
    } else {
      expect(notifier.state).toMatchObject({ latestVersion: null, release: null });
    }
  });

  // Each of these faults leaves the notifier without a manifest, so they share one message. A
  // latest release that lacks its package entry counts as no manifest, not as a version with
  // nothing to download.
  it.each<[string, Faults]>([
    ['answers 500', { manifestStatus: 500 }],
    ['answers text that is not JSON', { rawManifest: 'not json' }],
    ['lists a release without "apk"', { rawManifest: '{"latest":"1.3.0","releases":{"1.3.0":{"date":"today"}}}' }],
  ])('ends in error when the server %s, and the next check clears it', async (_name, faults) => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault(faults);
    await notifier.checkForUpdate();
    expect(statuses()).toEqual(['checking', 'error']);
    expect(notifier.state.errorMessage).toBe('Could not reach update server');
    server.clearFaults();
    await notifier.checkForUpdate();
    // The record was emptied by statuses() above, so the first entry is the second check's opening
    // state, where clearError has already removed the message.
    expect(states[0]).toMatchObject({ status: 'checking', errorMessage: null });
    expect(notifier.state.status).toBe('available');
  });

  it('finds a latest version that has no release: available, with nothing to download', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    await notifier.checkForUpdate();
    // The first check left the 1.3.0 release in the state. copyWith treats null as unchanged, so
    // without clearRelease the page would announce 1.4.0 and download 1.3.0.
    server.setLatest('1.4.0');
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ status: 'available', latestVersion: '1.4.0', release: null });
    states = [];
    await notifier.downloadUpdate();
    expect(states).toEqual([]);
    expect(server.state().requests.package).toBe(0);
  });

  // A failing check names neither release nor apkPath in its changes, so copyWith carries both
  // over and the package can still be installed.
  it('keeps the verified package through a later check and its error', async () => {
    await downloaded();
    server.fault({ manifestStatus: 503 });
    await notifier.checkForUpdate();
    expect(notifier.state).toMatchObject({ status: 'error', apkPath: TARGET, release: { apk: { sha256: hex(PACKAGE) } } });
  });
});

describe('downloadUpdate', () => {
  it('does nothing before a release is known', async () => {
    await notifier.downloadUpdate();
    expect(states).toEqual([]);
    // The step returns before it asks the host for a folder, not merely before it publishes.
    expect(tp.host.callsTo('getFilesDir')).toEqual([]);
  });

  it('downloads into the files directory, publishes progress per chunk, verifies, and is then ready', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ chunkBytes: 1000, chunkDelayMs: 2 });
    await notifier.checkForUpdate();
    states = [];
    await notifier.downloadUpdate();
    // Has to be read before statuses() empties the record. With 1000 of 4000 bytes per chunk the
    // values would be 0, 0.25, 0.5, 0.75 and 1, but the checks ask just for a strict rise from 0
    // to 1, however the network splits the data.
    const progress = states.filter((s) => s.status === 'downloading').map((s) => s.downloadProgress);
    expect(statuses()).toEqual(['downloading', 'verifying', 'readyToInstall']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    expect(notifier.state).toMatchObject({ apkPath: TARGET, errorMessage: null });
    expect(hex(await tp.files.readBytes(TARGET))).toBe(hex(PACKAGE));
  });

  // Measured against the listed 1000 bytes, 4000 received bytes would give a progress of 4, so the
  // value must be capped. The fault shows up at the verifying step, which also removes the file.
  it('fails a package longer than its listed size as corrupted, its progress never past the whole', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE, size: 1000 });
    server.fault({ chunkBytes: 250, chunkDelayMs: 2 });
    await notifier.checkForUpdate();
    states = [];
    await notifier.downloadUpdate();
    const progress = states.filter((s) => s.status === 'downloading').map((s) => s.downloadProgress);
    expect(statuses()).toEqual(['downloading', 'verifying', 'error']);
    expect(progress.every((p) => p >= 0 && p <= 1)).toBe(true);
    expect(notifier.state).toMatchObject({ errorMessage: 'Checksum verification failed — download corrupted', apkPath: null });
    expect(tp.files.existsSync(TARGET)).toBe(false);
  });

  // Without a total there is nothing to divide by, so progress stays at 0. The digest alone
  // decides whether the package is ready.
  it('with neither a listed size nor a content length succeeds with progress left at 0', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE, size: 0 });
    server.fault({ omitContentLength: true });
    await notifier.checkForUpdate();
    await notifier.downloadUpdate();
    expect(notifier.state).toMatchObject({ status: 'readyToInstall', downloadProgress: 0 });
  });

  // The digest is compared exactly as the manifest spells it, so even the right one fails when its
  // letters are in upper case.
  it.each<[string, Faults]>([
    ['a digest of other bytes', { wrongDigest: true }],
    ['the right digest in upper case', { upperCaseDigest: true }],
  ])('deletes a package that does not match %s, and never installs it', async (_name, faults) => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault(faults);
    await notifier.checkForUpdate();
    states = [];
    await notifier.downloadUpdate();
    expect(statuses()).toEqual(['downloading', 'verifying', 'error']);
    expect(notifier.state).toMatchObject({ errorMessage: 'Checksum verification failed — download corrupted', apkPath: null });
    expect(tp.files.existsSync(TARGET)).toBe(false);
    // The failed check left apkPath null, and the install step returns on that before it reaches
    // the host.
    await notifier.installUpdate();
    expect(installCalls()).toEqual([]);
  });

  // The download step clears apkPath before it fetches anything, since the new package goes to the
  // same file. A failure therefore ends with nothing to install, even though an earlier download
  // was verified. No verifying status appears because nothing was saved.
  it.each<[string, Faults]>([
    ['a connection cut off halfway', { truncate: true }],
    ['a 404 for the package', { packageStatus: 404 }],
  ])('fails on %s, and the package verified before can no longer be installed', async (_name, faults) => {
    await downloaded();
    server.fault(faults);
    await notifier.downloadUpdate();
    expect(statuses()).toEqual(['downloading', 'error']);
    expect(notifier.state).toMatchObject({ errorMessage: 'Download failed', apkPath: null });
    await notifier.installUpdate();
    expect(installCalls()).toEqual([]);
  });

  // The first two cases end in the same text because a failing host call reaches the notifier as
  // no directory at all. Each arrange function takes the platform as an argument, as the table is
  // built before beforeEach has made one.
  it.each<[string, (tp: TestPlatform) => void, string]>([
    ['the host has no files directory', (t) => t.host.answer(KIOSK_CHANNEL, 'getFilesDir', null),
      'Cannot create download directory: Cannot get files directory'],
    ['the host fails to name it', (t) => t.host.fail(KIOSK_CHANNEL, 'getFilesDir', 'IO', 'no storage'),
      'Cannot create download directory: Cannot get files directory'],
    ['the folder cannot be made', (t) => t.files.failNext('createDirectory'),
      `Cannot create download directory: Injected failure, path = 'createDirectory'`],
  ])('fails before downloading when %s', async (_name, arrange, message) => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    await notifier.checkForUpdate();
    // Arranged after the check, so the failure meets the download step and not the preparation.
    arrange(tp);
    states = [];
    await notifier.downloadUpdate();
    expect(statuses()).toEqual(['downloading', 'error']);
    expect(notifier.state.errorMessage).toBe(message);
    expect(server.state().requests.package).toBe(0);
  });

  // Both calls are made at once, but the second waits in the notifier's queue until the first has
  // verified its file. Run together, they would write the same path, and one could verify bytes
  // the other was replacing.
  it('runs a second download after the first, never both at once', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    await notifier.checkForUpdate();
    states = [];
    await Promise.all([notifier.downloadUpdate(), notifier.downloadUpdate()]);
    expect(statuses()).toEqual(['downloading', 'verifying', 'readyToInstall', 'downloading', 'verifying', 'readyToInstall']);
    expect(server.state().requests.package).toBe(2);
  });

  it('says a download the server stops sending waits for it after a few seconds, then fails with why at the stall limit', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ stall: true });
    await notifier.checkForUpdate();
    // Just these two functions are faked, so the real network traffic with the local server goes
    // on while the waiting time is moved by hand. This comes after the check, which runs on real
    // timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Subscribed before the download starts, so the first progress cannot be missed. The clock is
    // moved only once half the package has arrived.
    const halfway = new Promise<void>((resolve) => notifier.onDidChange((s) => s.downloadProgress > 0 && resolve()));
    states = [];
    const download = notifier.downloadUpdate();
    await halfway;
    vi.advanceTimersByTime(DOWNLOAD_WAITING_MS - 1);
    expect(notifier.state).toMatchObject({ status: 'downloading', downloadProgress: 0.5, waitingForServer: false });
    vi.advanceTimersByTime(1);
    expect(notifier.state).toMatchObject({ status: 'downloading', downloadProgress: 0.5, waitingForServer: true });
    // Together with the steps above this adds up to exactly DOWNLOAD_STALL_MS since the last data.
    vi.advanceTimersByTime(DOWNLOAD_STALL_MS - DOWNLOAD_WAITING_MS);
    await download;
    vi.useRealTimers();
    expect(statuses()).toEqual(['downloading', 'error']);
    // The longer message is chosen because waitingForServer was still true when the download gave
    // up. The flag is false afterwards because copyWith drops it for any status but downloading.
    expect(notifier.state).toMatchObject({ errorMessage: 'Download failed: the update server sent nothing for 30 s. Try again.', apkPath: null, waitingForServer: false });
    await server.whenDownloadsClosed();
    await notifier.installUpdate();
    expect(installCalls()).toEqual([]);
  });

  it('once disposed, stops a stalled download and publishes nothing more', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ stall: true });
    await notifier.checkForUpdate();
    const halfway = new Promise<void>((resolve) => notifier.onDidChange((s) => s.downloadProgress > 0 && resolve()));
    const download = notifier.downloadUpdate();
    await halfway;
    const last = notifier.state;
    notifier.dispose();
    // The abort must still let the download's promise settle, or this line would hang.
    await download;
    await server.whenDownloadsClosed();
    // Every publish makes a new UpdateState, so finding the same object proves that nothing was
    // published after disposal, not even an equal state.
    expect(notifier.state).toBe(last);
    expect(last).toMatchObject({ status: 'downloading', downloadProgress: 0.5 });
  });
});

describe('installUpdate', () => {
  it('does nothing without a verified package', async () => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    await notifier.checkForUpdate();
    states = [];
    // A known release is not enough: apkPath is set only after the digest matched.
    await notifier.installUpdate();
    expect([states, installCalls()]).toEqual([[], []]);
  });

  it('once the host took the package, says installing until the restart, and never "up to date"; no restart is said plainly', async () => {
    await downloaded();
    // Faked before the install, because the restart wait starts as soon as the host has accepted
    // the package.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await notifier.installUpdate();
    vi.advanceTimersByTime(INSTALL_RESTART_WAIT_MS - 1);
    // One millisecond before the limit the status is still installing. This read empties the
    // record, so the next one shows the error alone.
    expect(statuses()).toEqual(['installing']);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(statuses()).toEqual(['error']);
    expect(notifier.state.errorMessage).toBe(`The update has not taken effect: Quorvix is still v${appVersion()}. Restart the tablet, then check again.`);
  });

  // An answer of null counts as a refusal, just like false. When the call throws, the readable
  // text of the error follows the colon instead of the hint about permissions.
  it.each<[string, (host: FakeHost) => void, UpdateStatus, string | null]>([
    ['the host answers no', (h) => h.answer(KIOSK_CHANNEL, 'installApk', false), 'error',
      'Installation failed. Check device owner permissions.'],
    ['the host answers nothing', (h) => h.answer(KIOSK_CHANNEL, 'installApk', null), 'error',
      'Installation failed. Check device owner permissions.'],
    ['the host fails', (h) => h.fail(KIOSK_CHANNEL, 'installApk', 'INSTALL_FAILED', 'not device owner'), 'error',
      'Installation failed: not device owner'],
    ['the kiosk channel is missing', (h) => h.dropChannel(KIOSK_CHANNEL), 'error',
      'Installation failed: this tablet does not offer it'],
    ['the call fails otherwise', (h) => h.throwRaw(KIOSK_CHANNEL, 'installApk', new RangeError('bridge gone')), 'error',
      'Installation failed: bridge gone'],
  ])('installs the verified package when %s', async (_name, arrange, status, message) => {
    await downloaded();
    arrange(tp.host);
    await notifier.installUpdate();
    expect(statuses()).toEqual(['installing', status]);
    expect(notifier.state.errorMessage).toBe(message);
    // Exactly one call with the verified path in every case: a failed install is not repeated by
    // itself.
    expect(installCalls().map((c) => c.args)).toEqual([{ path: TARGET }]);
  });
});

describe('UpdateState', () => {
  it('starts idle, empty, and keeps what a change does not name', () => {
    // Spread into a plain object, so the comparison covers the fields and not the class.
    expect({ ...UpdateState.initial }).toEqual({
      status: 'idle', release: null, latestVersion: null, downloadProgress: 0, errorMessage: null, apkPath: null, waitingForServer: false,
    });
    const failed = UpdateState.initial.copyWith({ status: 'error', errorMessage: 'x', apkPath: TARGET, latestVersion: '1.3.0' });
    // The message goes because clearError is set; passing errorMessage as null would have kept
    // 'x'. The path and version are not named and stay.
    expect({ ...failed.copyWith({ status: 'checking', clearError: true }) }).toMatchObject({
      status: 'checking', errorMessage: null, apkPath: TARGET, latestVersion: '1.3.0',
    });
  });
});

describe('updateProvider', () => {
  it('holds one notifier from idle for the container\'s life and releases it with the container', () => {
    const container = new Container();
    const held = container.read(updateProvider);
    // The notifier has to be the same one on each read, since the state and the queue for the
    // package file live in it.
    expect(container.read(updateProvider)).toBe(held);
    expect(held.state.status).toBe('idle');
    container.dispose();
    // Disposing the container disposes the notifier too, which also aborts its downloads.
    expect(held.alive).toBe(false);
  });
});
