import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateServer, startWithNewerRelease, type UpdateServer } from './index.ts';

const MANIFEST = '/updates/quorvix/manifest.json';
const PACKAGE = new Uint8Array(Array.from({ length: 5000 }, (_, i) => i % 251));
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let server: UpdateServer;
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);
const manifest = async () => (await (await get(MANIFEST)).json()) as { latest: string; releases: Record<string, { apk: Record<string, unknown> }> };

beforeAll(async () => {
  server = await startUpdateServer({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clearFaults();
  server.reset();
});

describe('publishing', () => {
  it('lists a release with the digest and size of its bytes, and serves those bytes', async () => {
    const release = server.publish({ version: '1.3.0', bytes: PACKAGE, date: '14 June 2025', changelog: 'Faster unlock' });
    expect(await manifest()).toEqual({
      latest: '1.3.0',
      releases: {
        '1.3.0': {
          date: '14 June 2025', changelog: 'Faster unlock',
          apk: { url: 'quorvix/quorvix-1.3.0.apk', sha256: digest(PACKAGE), size: 5000 },
        },
      },
    });
    const answer = await get(`/updates/${release.url}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe('5000');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PACKAGE);
  });

  it('keeps the latest unless a release says otherwise, and can name one that is not published', async () => {
    server.publish({ version: '1.3.0', bytes: 'a' });
    server.publish({ version: '1.2.0', bytes: 'b', latest: false });
    expect((await manifest()).latest).toBe('1.3.0');
    server.setLatest('1.4.0');
    expect(Object.keys((await manifest()).releases)).toEqual(['1.3.0', '1.2.0']);
    expect((await manifest()).latest).toBe('1.4.0');
  });

  it.each(['../x', '', '1.0/../../etc'])('refuses the version name %j', (version) => {
    expect(() => server.publish({ version, bytes: 'a' })).toThrow();
  });
});

describe('faults', () => {
  it.each<[string, Parameters<UpdateServer['fault']>[0], (sha: string) => string]>([
    ['wrongDigest', { wrongDigest: true }, () => digest(new Uint8Array([...PACKAGE, 0x78]))],
    ['upperCaseDigest', { upperCaseDigest: true }, (sha) => sha.toUpperCase()],
  ])('%s changes the listed digest only', async (_name, fault, listed) => {
    const release = server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault(fault);
    expect((await manifest()).releases['1.3.0'].apk.sha256).toBe(listed(release.sha256));
    expect(digest(new Uint8Array(await (await get(`/updates/${release.url}`)).arrayBuffer()))).toBe(release.sha256);
  });

  it.each<[string, Parameters<UpdateServer['fault']>[0], string, number]>([
    ['manifestStatus', { manifestStatus: 503 }, MANIFEST, 503],
    ['packageStatus', { packageStatus: 404 }, '/updates/quorvix/quorvix-1.3.0.apk', 404],
  ])('%s answers with that status', async (_name, fault, path, status) => {
    server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault(fault);
    expect((await get(path)).status).toBe(status);
  });

  it('serves a raw manifest in place of its own', async () => {
    server.fault({ rawManifest: '<html>maintenance</html>' });
    const answer = await get(MANIFEST);
    expect([answer.status, await answer.text()]).toEqual([200, '<html>maintenance</html>']);
  });

  it('cuts a truncated package off after half, so the reader fails', async () => {
    const release = server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ truncate: true });
    const answer = await get(`/updates/${release.url}`);
    expect(answer.headers.get('content-length')).toBe('5000');
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('holds a stalled package after half until the stall is lifted', async () => {
    const release = server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ stall: true, chunkBytes: 1000 });
    const reader = (await get(`/updates/${release.url}`)).body!.getReader();
    let received = 0;
    while (received < 2500) received += (await reader.read()).value!.length;
    expect(received).toBe(2500);
    expect(server.state().openDownloads).toBe(1);
    server.fault({ stall: false });
    for (let r = await reader.read(); !r.done; r = await reader.read()) received += r.value.length;
    expect(received).toBe(5000);
    await server.whenDownloadsClosed();
  });

  it('sends without a content length on request, in slow pieces', async () => {
    const release = server.publish({ version: '1.3.0', bytes: PACKAGE });
    server.fault({ omitContentLength: true, chunkBytes: 1000, chunkDelayMs: 5 });
    const answer = await get(`/updates/${release.url}`);
    expect(answer.headers.get('content-length')).toBeNull();
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(PACKAGE);
  });
});

describe('HTTP', () => {
  it.each([
    ['GET', MANIFEST, 200],
    ['OPTIONS', MANIFEST, 405],
    ['GET', '/nowhere', 404],
    ['GET', '/updates/quorvix/quorvix-9.9.9.apk', 404],
    ['POST', MANIFEST, 405],
  ])('%s %s is %s, without CORS headers', async (method, path, status) => {
    if (status === 200) server.publish({ version: '1.3.0', bytes: 'package' });
    const answer = await get(path, { method });
    expect(answer.status).toBe(status);
    expect(Object.keys(Object.fromEntries(answer.headers as unknown as Iterable<[string, string]>)).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('control API', () => {
  const post = async (path: string, body: unknown) => {
    const answer = await get(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
  };

  it('publishes a made-up package of the size asked, listed with its true digest', async () => {
    const { status, json } = await post('/control/publish', { version: '2.0.0', bytes: 3000, changelog: 'New look' });
    expect(status).toBe(200);
    const served = new Uint8Array(await (await get(`/updates/${json.url as string}`)).arrayBuffer());
    expect(served).toHaveLength(3000);
    expect((await manifest()).releases['2.0.0'].apk).toMatchObject({ sha256: digest(served), size: 3000 });
  });

  it('sets and clears faults: a corrupt package, an upper-case digest', async () => {
    await post('/control/publish', { version: '2.0.0', bytes: 100 });
    await post('/control/faults', { wrongDigest: true, upperCaseDigest: true });
    expect(server.state().faults).toEqual({ wrongDigest: true, upperCaseDigest: true });
    await post('/control/faults', { wrongDigest: null });
    expect(server.state().faults).toEqual({ upperCaseDigest: true });
    const sha = (await manifest()).releases['2.0.0'].apk.sha256 as string;
    expect(sha).toBe(sha.toUpperCase());
    await post('/control/clear-faults', {});
    expect(server.state().faults).toEqual({});
  });

  it('goes down for the app while its control API still answers', async () => {
    await post('/control/faults', { down: true });
    await expect(get(MANIFEST)).rejects.toThrow();
    expect((await get('/control/state')).status).toBe(200);
    await post('/control/faults', { down: false });
    expect((await get(MANIFEST)).status).toBe(200);
  });

  it.each<[string, string, unknown]>([
    ['no version', '/control/publish', { bytes: 10 }],
    ['a version that is a path', '/control/publish', { version: '../x' }],
    ['an unknown key', '/control/publish', { version: '1.0.0', colour: 'red' }],
    ['a package too large', '/control/publish', { version: '1.0.0', bytes: 2 ** 40 }],
    ['an unknown fault', '/control/faults', { melt: true }],
    ['a fault of the wrong type', '/control/faults', { stall: 'yes' }],
    ['a body that is not an object', '/control/faults', [true]],
  ])('refuses %s with 400', async (_name, path, body) => {
    expect((await post(path, body)).status).toBe(400);
    expect(server.state().releases).toEqual([]);
  });
});

describe('the server npm start runs', () => {
  it('offers the next minor version after the app\'s, ready to download', async () => {
    const shop = await startWithNewerRelease({ port: 0, currentVersion: '0.1.0' });
    try {
      const listed = (await (await fetch(`${shop.url}${MANIFEST}`)).json()) as { latest: string; releases: Record<string, { apk: { url: string; sha256: string } }> };
      expect(listed.latest).toBe('0.2.0');
      shop.clearFaults();
      const bytes = new Uint8Array(await (await fetch(`${shop.url}/updates/${listed.releases['0.2.0'].apk.url}`)).arrayBuffer());
      expect(digest(bytes)).toBe(listed.releases['0.2.0'].apk.sha256);
    } finally {
      await shop.close();
    }
  });
});
