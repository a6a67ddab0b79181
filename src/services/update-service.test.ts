/*
 * Checks how an update is fetched: reading the manifest, downloading the package with progress,
 * and checking its digest, with failures coming back as null or false rather than thrown. One
 * server runs for the whole suite and takes faults on demand, while the platform with its files
 * and the service are set up anew before each case. A typical case publishes a release, sets a
 * fault, calls the service, then looks at the result, the file left at the target path and the
 * lines sent to console.debug. Publishing must come before the call, and a fault that changes the
 * manifest must be set before the manifest is fetched.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The service is tested against the update server stand-in itself, over real HTTP on loopback.
import { startUpdateServer, type Faults, type UpdateServer } from '../../peers/update-server/index.ts';
import { UpdateArtifact } from '../models/update-manifest';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { DOWNLOAD_STALL_MS, MANIFEST_TIMEOUT_MS, UpdateService } from './update-service';

const TARGET = '/data/user/0/com.dravik.quorvix/files/updates/quorvix-update.apk';
const NETWORK = 'quorvix.platform/network';
/**
 * The values step by 7 and wrap at 256 (index 36 gives 252, index 37 gives 3), so the pattern
 * repeats only every 256 bytes. The piece sizes used below are not multiples of 256, so a piece
 * lost or put in the wrong place changes the digest.
 */
const PACKAGE = new Uint8Array(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));
/**
 * Computed with Node's own crypto, apart from the service, so the two must agree on the bytes. The
 * result is lower case, which matters because the service compares digests by case.
 */
const hex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

let server: UpdateServer;
let deadUrl: string;
let tp: TestPlatform;
let service: UpdateService;
let debug: { mock: { calls: unknown[][] } };

const logLines = (): string[] => debug.mock.calls.map((c) => String(c[0]));

/** Publishes the package and gives the artifact the manifest lists for it, as the app reads it. */
function published(options: { size?: number } = {}): UpdateArtifact {
  const release = server.publish({ version: '1.3.0', bytes: PACKAGE, ...options });
  // The `??` keeps a size of 0 as it is, and a 0 here means that the manifest lists no size; with
  // `||` the real 5,000 would slip in and the cases about unknown sizes would measure the wrong
  // thing.
  return new UpdateArtifact(release.url, release.sha256, options.size ?? release.size);
}

beforeAll(async () => {
  server = await startUpdateServer({ host: '127.0.0.1', port: 0 });
  // Port 0 has the system pick a free port. This second server is closed at once and only its
  // address kept, which gives a URL where nothing listens, so a connection to it fails quickly
  // instead of waiting for a timeout.
  const dead = await startUpdateServer({ port: 0 });
  deadUrl = dead.url;
  await dead.close();
});
afterAll(() => server.close());

beforeEach(async () => {
  tp = await installTestPlatform();
  // The server outlives the single cases, so a fault such as a stall or a 404 would otherwise
  // carry over into the next one.
  server.clearFaults();
  server.reset();
  service = new UpdateService(server.url);
  // Keeps the log lines out of the test output and records them for `logLines`, through which the
  // cases tell a logged failure from a quiet one.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('fetchManifest', () => {
  it('reads the server\'s manifest', async () => {
    server.publish({ version: '1.2.0', bytes: 'old', latest: false });
    server.publish({ version: '1.3.0', bytes: PACKAGE, date: '14 June 2025', changelog: 'Faster unlock' });
    const manifest = await service.fetchManifest();
    expect(manifest?.latest).toBe('1.3.0');
    // The spread keys are compared in order, so this also holds the releases to the order in which
    // they were published.
    expect([...manifest!.releases.keys()]).toEqual(['1.2.0', '1.3.0']);
    expect(manifest?.latestRelease).toMatchObject({
      date: '14 June 2025', changelog: 'Faster unlock', apk: { url: 'quorvix/quorvix-1.3.0.apk', sha256: hex(PACKAGE), size: 5000 },
    });
    expect(logLines()).toEqual([]);
  });

  // The last column says whether a line is logged. An HTTP error status is an answer the service
  // takes quietly; a body that arrives with 200 but cannot be read as a manifest is logged once.
  it.each<[string, Faults, boolean]>([
    ['a 404', { manifestStatus: 404 }, false],
    ['a 500', { manifestStatus: 500 }, false],
    ['text that is not JSON', { rawManifest: '<html>maintenance</html>' }, true],
    ['JSON that is not an object', { rawManifest: '[{"latest":"1.3.0"}]' }, true],
    ['a release without "apk"', { rawManifest: '{"latest":"1.3.0","releases":{"1.3.0":{"date":"today"}}}' }, true],
    ['a size that is text', { rawManifest: '{"releases":{"1.3.0":{"apk":{"size":"big"}}}}' }, true],
  ])('gives none for %s', async (_name, faults, logged) => {
    // A good release is on offer in every row, so a null can come only from the fault.
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault(faults);
    expect(await service.fetchManifest()).toBeNull();
    const lines = logLines().filter((l) => l.startsWith('[Quorvix] UpdateService.fetchManifest error: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('gives none, logged, when the manifest does not arrive within its limit', async () => {
    // A stand-in whose manifest never comes: the request is accepted and left unanswered.
    const { createServer } = await import('node:http');
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Only these two timers are faked, so the sockets go on working in real time while the time
    // limit is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const port = (silent.address() as { port: number }).port;
      // The listener is attached before the fetch starts, so the request cannot slip past it.
      // Waiting for it before moving the clock ensures that the limit runs out on a request
      // already under way.
      const asked = new Promise<void>((resolve) => silent.once('request', () => resolve()));
      const manifest = new UpdateService(`http://127.0.0.1:${port}`).fetchManifest();
      await asked;
      vi.advanceTimersByTime(MANIFEST_TIMEOUT_MS);
      expect(await manifest).toBeNull();
      expect(logLines()).toEqual([expect.stringMatching(/^\[Quorvix\] UpdateService\.fetchManifest error: TimeoutError/)]);
    } finally {
      vi.useRealTimers();
      // `close` calls back only when no connection is left, and the unanswered request may still
      // hold one; without this the clean-up could hang.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('gives none, logged, when the server cannot be reached', async () => {
    expect(await new UpdateService(deadUrl).fetchManifest()).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^\[Quorvix\] UpdateService\.fetchManifest error: /)]);
  });
});

describe('downloadApk', () => {
  it('writes the package over an earlier file and reports the share received after every chunk', async () => {
    const artifact = published();
    // Five pieces of 1,000 bytes, sent apart so that they are less likely to arrive as one. The
    // network may still join or split them, so the checks below ask for a rising share that ends
    // at 1, not for a number of calls.
    server.fault({ chunkBytes: 1000, chunkDelayMs: 2 });
    tp.files.put(TARGET, 'an older package');
    const progress: number[] = [];
    expect(await service.downloadApk(artifact, (p) => progress.push(p), TARGET)).toBe(TARGET);
    // The target is the sole path left, so a download that works through another file must not
    // leave it behind.
    expect(tp.files.paths()).toEqual([TARGET]);
    expect(hex((await tp.files.readBytes(TARGET)))).toBe(hex(PACKAGE));
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => p > 0 && (i === 0 || p > progress[i - 1]))).toBe(true);
  });

  // The last column is the final share for 5,000 received bytes: 5,000 / 10,000 is 0.5, and 5,000
  // over a content length of 5,000 is 1. The listed size wins over the content length when both
  // are known.
  it.each<[string, { size?: number }, Faults, number | undefined]>([
    ['the listed size', { size: 10_000 }, {}, 0.5],
    ['the content length when no size is listed', { size: 0 }, {}, 1],
    ['the listed size when there is no content length', { size: 10_000 }, { omitContentLength: true }, 0.5],
  ])('measures progress against %s', async (_name, listing, faults, last) => {
    const artifact = published(listing);
    server.fault(faults);
    const progress: number[] = [];
    // A package shorter than its listed size still counts as downloaded; refusing it is left to
    // the digest check.
    expect(await service.downloadApk(artifact, (p) => progress.push(p), TARGET)).toBe(TARGET);
    expect(progress.at(-1)).toBe(last);
  });

  it('stops a package longer than its listed size, never shows more than the whole, and leaves it to be refused', async () => {
    // The manifest lists 1,000 bytes; the server sends all 5,000, with their true digest.
    const artifact = published({ size: 1000 });
    server.fault({ chunkBytes: 250, chunkDelayMs: 2 });
    const progress: number[] = [];
    expect(await service.downloadApk(artifact, (p) => progress.push(p), TARGET)).toBe(TARGET);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p > 0 && p <= 1)).toBe(true);
    // Nothing past the listed length is written, nor asked for once it is passed.
    expect((await tp.files.readBytes(TARGET)).length).toBeLessThanOrEqual(1000);
    // The download answers with the path although it was cut short, so a caller must not install
    // on that answer alone: this check is what turns the package down.
    expect(await service.verifyChecksum(TARGET, artifact.sha256)).toBe(false);
    expect(logLines()).toContain('[Quorvix] UpdateService.downloadApk: more than the listed 1000 bytes, the package is corrupted');
    // Resolves once the server sees the download's connection closed, which shows that the service
    // hung up rather than leaving the rest to flow.
    await server.whenDownloadsClosed();
  });

  it('never shows more than the whole when the host hands over more than the content length it reported', async () => {
    // As a host that unpacks a compressed answer does: the length is the packed one, the bytes are not.
    const pieces = [PACKAGE.subarray(0, 2000), PACKAGE.subarray(2000, 4000), PACKAGE.subarray(4000)];
    tp.host
      .answer(NETWORK, 'httpOpen', { handle: 'h1', status: 200, headers: { 'content-length': '2500' }, url: 'x' })
      .answer(NETWORK, 'httpRead', () => {
        // One piece per read; once the list is empty `shift` gives undefined, and the empty answer
        // with `done` ends the body.
        const piece = pieces.shift();
        return piece ? { data: Buffer.from(piece).toString('base64'), done: false } : { data: '', done: true };
      });
    const progress: number[] = [];
    expect(await service.downloadApk(new UpdateArtifact('quorvix/q.apk', hex(PACKAGE), 0), (p) => progress.push(p), TARGET)).toBe(TARGET);
    // Measured against 2,500: 2,000 gives 0.8, 4,000 would give 1.6 and 5,000 would give 2, both
    // capped at 1. Unlike a listed size, the content length does not cut the package off, so all
    // 5,000 bytes are written.
    expect(progress).toEqual([0.8, 1, 1]);
    expect(hex(await tp.files.readBytes(TARGET))).toBe(hex(PACKAGE));
  });

  it('succeeds without any progress when neither a size nor a content length is known', async () => {
    const artifact = published({ size: 0 });
    server.fault({ omitContentLength: true });
    const progress: number[] = [];
    expect(await service.downloadApk(artifact, (p) => progress.push(p), TARGET)).toBe(TARGET);
    // With nothing to divide by, the callback is not called at all, so a screen that shows
    // progress must cope with hearing nothing until the download ends.
    expect(progress).toEqual([]);
    expect(hex(await tp.files.readBytes(TARGET))).toBe(hex(PACKAGE));
  });

  it.each<[string, Faults, boolean]>([
    ['a 404', { packageStatus: 404 }, false],
    ['a 503', { packageStatus: 503 }, false],
    ['a connection cut off halfway', { truncate: true }, true],
    ['a connection cut off halfway, without a content length', { truncate: true, omitContentLength: true }, true],
  ])('gives none for %s, and leaves the earlier file as it was', async (_name, faults, logged) => {
    const artifact = published();
    server.fault(faults);
    tp.files.put(TARGET, 'an older package');
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBeNull();
    // The old package must survive a body that breaks off halfway, so new bytes may not replace it
    // before the whole body is in.
    expect(tp.files.text(TARGET)).toBe('an older package');
    const lines = logLines().filter((l) => l.startsWith('[Quorvix] UpdateService.downloadApk error: '));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('gives none, logged, when the server cannot be reached', async () => {
    expect(await new UpdateService(deadUrl).downloadApk(published(), () => {}, TARGET)).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^\[Quorvix\] UpdateService\.downloadApk error: /)]);
    // A failed connection must not leave even an empty file behind.
    expect(tp.files.paths()).toEqual([]);
  });

  it('gives none when the file cannot be written', async () => {
    const artifact = published();
    tp.files.failNext('openWrite');
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBeNull();
    expect(logLines()).toEqual([expect.stringContaining('[Quorvix] UpdateService.downloadApk error: FileSystemException')]);
    await server.whenDownloadsClosed();
  });

  it('stops a stalled download when its owner gives up, and closes the connection', async () => {
    const artifact = published();
    server.fault({ stall: true });
    tp.files.put(TARGET, 'an older package');
    const owner = new AbortController();
    // The owner aborts from inside the progress callback, so the signal comes when part of the
    // body has arrived and the rest is stalled, not before the request is sent.
    const download = service.downloadApk(artifact, () => owner.abort(), TARGET, owner.signal);
    expect(await download).toBeNull();
    await server.whenDownloadsClosed();
    expect(tp.files.text(TARGET)).toBe('an older package');
  });

  describe('a server that stops sending', () => {
    // Restores the real timers even when a case fails midway, so that later cases do not wait on a
    // clock nobody moves.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails the download once nothing has arrived for the stall limit, and closes the connection', async () => {
      const artifact = published();
      server.fault({ stall: true });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let halfway!: () => void;
      const gotHalf = new Promise<void>((resolve) => (halfway = resolve));
      const download = service.downloadApk(artifact, () => halfway(), TARGET);
      await gotHalf;
      // Stops one millisecond short of the limit, where the download must still be open; the
      // single millisecond after it must end it. Together they pin the limit exactly.
      vi.advanceTimersByTime(DOWNLOAD_STALL_MS - 1);
      expect(server.state().openDownloads).toBe(1);
      vi.advanceTimersByTime(1);
      expect(await download).toBeNull();
      expect(logLines()).toEqual([expect.stringMatching(/^\[Quorvix\] UpdateService\.downloadApk error: .*Nothing received for 30 s/)]);
      await server.whenDownloadsClosed();
    });

    it('lets a slow download that keeps sending run past the stall limit', async () => {
      const artifact = published();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // Two pieces, the second one just inside the limit after the first.
      server.fault({ chunkBytes: PACKAGE.length / 2, chunkDelayMs: DOWNLOAD_STALL_MS - 1000 });
      const progress: number[] = [];
      let got!: () => void;
      let arrived = new Promise<void>((resolve) => (got = resolve));
      const download = service.downloadApk(artifact, (p) => {
        progress.push(p);
        got();
      }, TARGET);
      await arrived;
      // A new promise is put in place before the clock moves, since the callback calls whatever
      // `got` holds at that moment; set later, the second piece could arrive unnoticed.
      arrived = new Promise<void>((resolve) => (got = resolve));
      vi.advanceTimersByTime(DOWNLOAD_STALL_MS - 1000);
      await arrived;
      // The clock has now moved twice the limit less two seconds, well past the limit in total,
      // yet no single gap reached it. A limit that did not start again with each piece would have
      // failed the download here.
      vi.advanceTimersByTime(DOWNLOAD_STALL_MS - 1000);
      expect(await download).toBe(TARGET);
      expect(progress).toEqual([0.5, 1]);
    });
  });
});

describe('the digest of a downloaded package', () => {
  it.each<[string, Faults, boolean]>([
    ['the listed digest', {}, true],
    ['a digest of other bytes', { wrongDigest: true }, false],
    ['the digest in upper case', { upperCaseDigest: true }, false],
  ])('is taken while writing and checked against %s without reading the file back', async (_name, faults, matches) => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    // Set before the manifest is fetched, because the digest faults change what it lists. Pieces
    // of 700 bytes make the digest build up over several writes: seven full ones and a last one of
    // 100.
    server.fault({ ...faults, chunkBytes: 700 });
    const listed = (await service.fetchManifest())!.latestRelease!.apk;
    // Watches from before the download, so a read-back during either the download or the check
    // would be caught.
    const reads = vi.spyOn(tp.files, 'readBytes');
    expect(await service.downloadApk(listed, () => {}, TARGET)).toBe(TARGET);
    expect(await service.verifyChecksum(TARGET, listed.sha256)).toBe(matches);
    expect(reads).not.toHaveBeenCalled();
  });

  // Functions rather than values, since the true digest is known only once the package is
  // published. Both rows would pass a comparison by prefix, so the whole digest has to be equal.
  it.each([
    ['an empty digest', () => ''],
    ['only the start of the true digest', (digest: string) => digest.slice(0, 16)],
  ])('matches nothing against %s', async (_name, listedAs) => {
    const artifact = published();
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBe(TARGET);
    expect(await service.verifyChecksum(TARGET, listedAs(artifact.sha256))).toBe(false);
  });

  it('is not trusted once the file is gone: a package deleted after its download matches nothing', async () => {
    const artifact = published();
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBe(TARGET);
    // The digest kept from the download still equals the listed one, so the check must also notice
    // that the file is no longer there.
    await tp.files.delete(TARGET);
    expect(await service.verifyChecksum(TARGET, artifact.sha256)).toBe(false);
  });

  it('is forgotten when a later download of the same path fails, so the half-written file is read and refused', async () => {
    const artifact = published();
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBe(TARGET);
    server.fault({ truncate: true });
    expect(await service.downloadApk(artifact, () => {}, TARGET)).toBeNull();
    // Puts 100 bytes where the full package was. Had the digest of the first download been kept,
    // it would match the listed one and this fragment would pass.
    tp.files.put(TARGET, PACKAGE.subarray(0, 100));
    expect(await service.verifyChecksum(TARGET, artifact.sha256)).toBe(false);
  });
});

describe('verifyChecksum', () => {
  it.each<[string, string, boolean]>([
    ['its lower-case digest', hex(PACKAGE), true],
    ['its digest in upper case', hex(PACKAGE).toUpperCase(), false],
    ['another file\'s digest', hex('other bytes'), false],
    ['an empty digest', '', false],
  ])('checks a file against %s', async (_name, expected, matches) => {
    // Placed directly, without a download, so there is no digest kept from writing and the file
    // itself has to be read.
    tp.files.put(TARGET, PACKAGE);
    expect(await service.verifyChecksum(TARGET, expected)).toBe(matches);
    // A mismatch only answers false; the file stays, and removing it is up to the caller.
    expect(tp.files.existsSync(TARGET)).toBe(true);
  });

  it('says no, logged, when the file cannot be read', async () => {
    expect(await service.verifyChecksum(TARGET, hex(PACKAGE))).toBe(false);
    expect(logLines()).toEqual([expect.stringMatching(/^\[Quorvix\] UpdateService\.verifyChecksum error: FileSystemException/)]);
  });
});
