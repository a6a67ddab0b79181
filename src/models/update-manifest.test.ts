/*
 * Checks how an update listing is parsed, how two versions are ordered, and how a package's
 * address and size text are derived. The subjects are pure functions and frozen value objects fed
 * with literals, so the cases need no server and can run in any order. Listings go in as already
 * parsed objects, and one valid package entry is shared between them. The refusal cases copy or
 * wrap that entry around a single defect, so it has to stay valid for them to prove anything.
 */
import { describe, expect, it } from 'vitest';
import { isNewer, UpdateArtifact, UpdateManifest } from './update-manifest';

/**
 * The repeat gives 64 hexadecimal digits, the exact length a release demands of its package
 * digest.
 */
const APK = { url: 'quorvix/quorvix-1.3.0.apk', sha256: 'ab'.repeat(32), size: 2048 };

describe('isNewer', () => {
  // The first differing part decides: for 1.10 against 1.9.9 the second parts give 9 - 10 = -1, so
  // the last 9 is never looked at. In 1.2.3+7 the third part counts as 0, which makes even 1.2.1
  // newer.
  it.each<[string, string, boolean]>([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.3.0', true],
    ['1.2.3', '2.0.0', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.4', '1.2.3', false],
    ['2.0.0', '1.9.9', false],
    // Parts are numbers, not text.
    ['1.2.3', '1.2.10', true],
    ['1.10', '1.9.9', false],
    // Only three parts count; missing ones are 0.
    ['1.2.3', '1.2.3.4', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.2.3', '1.3', true],
    // A part that is not a number counts as 0.
    ['1.2.3+7', '1.2.4', true],
    ['1.2.3+7', '1.2.1', true],
    ['1.2.3', '1.2.x', false],
    ['1.2.3', '', false],
    ['', '0.0.1', true],
  ])('running %j, latest %j: %s', (current, latest, newer) => {
    expect(isNewer(current, latest)).toBe(newer);
  });
});

describe('UpdateArtifact', () => {
  // Both limits are exclusive, so 1024 stays in bytes and 1048576 stays in KB. 1536 / 1024 = 1.5
  // rounds up to 2 KB.
  it.each<[number, string]>([
    [0, '0 B'],
    [1024, '1024 B'],
    [1025, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [3.5 * 1048576, '3.5 MB'],
  ])('%i bytes show as %s', (size, shown) => {
    // An empty digest passes here because the constructor checks nothing; the digest rule applies
    // when a release is parsed.
    expect(new UpdateArtifact('a.apk', '', size).formattedSize).toBe(shown);
  });

  it('is found below the server\'s "/updates/"', () => {
    expect(UpdateArtifact.fromJson(APK).fullUrl('http://127.0.0.1:8788')).toBe('http://127.0.0.1:8788/updates/quorvix/quorvix-1.3.0.apk');
    // A base URL's own path is kept, and its trailing slash is dropped before joining so that no
    // double slash appears.
    expect(new UpdateArtifact('quorvix/a.apk', '', 1).fullUrl('https://example.test/shop/')).toBe('https://example.test/shop/updates/quorvix/a.apk');
  });

  // Escapes and backslashes are refused by pattern, the rest by an empty, "." or ".." segment:
  // "//evil.test/x.apk" splits into two empty segments first. The raw text has to be examined
  // because URL parsing resolves dot segments, even escaped ones.
  it.each([
    '../secrets.apk', 'quorvix/../../x.apk', '%2e%2e/x.apk', '%2E%2E/x.apk', '.%2e/x.apk', 'quorvix/%2f..%2fx.apk',
    '..\\x.apk', '//evil.test/x.apk', './', '',
  ])('refuses a package path that leaves "/updates/": %j', (path) => {
    // Matching the message tells this refusal from the TypeError that URL parsing itself throws.
    expect(() => new UpdateArtifact(path, '', 1).fullUrl('http://127.0.0.1:8788')).toThrow(/outside/);
  });
});

describe('UpdateManifest.fromJson', () => {
  it('reads every field of a full manifest', () => {
    // The two-digit firmware digest is accepted, since the 64-digit rule covers only the package.
    const manifest = UpdateManifest.fromJson({
      latest: '1.3.0',
      releases: {
        '1.3.0': { date: '14 June 2025', changelog: 'Faster unlock', apk: APK, firmware: { url: 'esp32/fw.bin', sha256: 'cd', size: 9 } },
        '1.2.0': { apk: { url: 'quorvix/quorvix-1.2.0.apk', sha256: 'EF'.repeat(32) } },
      },
    });
    expect(manifest.latest).toBe('1.3.0');
    expect([...manifest.releases.keys()]).toEqual(['1.3.0', '1.2.0']);
    expect(manifest.latestRelease).toMatchObject({ date: '14 June 2025', changelog: 'Faster unlock', apk: APK });
    expect(manifest.releases.get('1.2.0')).toMatchObject({ date: '', changelog: '', apk: { url: 'quorvix/quorvix-1.2.0.apk', sha256: 'EF'.repeat(32), size: 0 } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty object', {}],
    ['null fields', { latest: null, releases: null }],
  ])('%s is a manifest with no releases', (_name, json) => {
    const manifest = UpdateManifest.fromJson(json);
    expect([manifest.latest, manifest.releases.size, manifest.latestRelease]).toEqual(['', 0, null]);
  });

  it('has no latest release when "latest" is not a key of "releases"', () => {
    // The lookup is by exact key, with no fallback to the highest version listed.
    expect(UpdateManifest.fromJson({ latest: '1.4.0', releases: { '1.3.0': { apk: APK } } }).latestRelease).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a release without "apk"', { latest: '1.3.0', releases: { '1.3.0': { date: 'today' } } }],
    ['an older release without "apk"', { latest: '1.3.0', releases: { '1.3.0': { apk: APK }, '1.0.0': {} } }],
    ['"apk" that is not an object', { releases: { '1.3.0': { apk: 'quorvix.apk' } } }],
    ['"firmware" that is not an object', { releases: { '1.3.0': { apk: APK, firmware: 'fw.bin' } } }],
    ['"firmware" with a bad field', { releases: { '1.3.0': { apk: APK, firmware: { size: 'big' } } } }],
    ['a release that is not an object', { releases: { '1.3.0': [APK] } }],
    ['"releases" that is a list', { releases: [{ apk: APK }] }],
    ['"latest" that is a number', { latest: 1.3 }],
    ['"size" that is text', { releases: { '1.3.0': { apk: { ...APK, size: '2048' } } } }],
    ['"size" that is not whole', { releases: { '1.3.0': { apk: { ...APK, size: 20.5 } } } }],
    ['"sha256" that is not text', { releases: { '1.3.0': { apk: { ...APK, sha256: 12 } } } }],
    ['a package without "sha256"', { releases: { '1.3.0': { apk: { url: APK.url, size: APK.size } } } }],
    ['a package with an empty "sha256"', { releases: { '1.3.0': { apk: { ...APK, sha256: '' } } } }],
    ['a package whose "sha256" is one digit short', { releases: { '1.3.0': { apk: { ...APK, sha256: 'a'.repeat(63) } } } }],
    ['a package whose "sha256" is not hexadecimal', { releases: { '1.3.0': { apk: { ...APK, sha256: 'g'.repeat(64) } } } }],
    ['"changelog" that is a list', { releases: { '1.3.0': { apk: APK, changelog: ['a'] } } }],
  ])('refuses the whole manifest for %s', (_name, json) => {
    expect(() => UpdateManifest.fromJson(json)).toThrow(TypeError);
  });
});
