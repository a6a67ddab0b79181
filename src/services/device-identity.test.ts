/*
 * Pins down how the tablet's machine identity is derived, stored and reused. The expected value is
 * the first 32 hex digits of a SHA-256, taken over the Android id and build fingerprint when the
 * id can be read, and over facts about the runtime otherwise. The first two groups test each
 * derivation alone; the last goes through the public calls, where a stored text wins over both.
 * Each test starts from a fake host that knows only the runtime facts and adds the device answers
 * it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../config/settings-keys';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import type { TypedSettingsStore } from '../platform/adapters/settings-store';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { DEVICE_CHANNEL, RUNTIME_CHANNEL } from '../platform/host-bridge';
import { DeviceIdentity } from './device-identity';

/**
 * Stands for a failure other than the host's own platform error. It is one shared instance because
 * a test below checks that this very object comes through.
 */
const RAW = new RangeError('bridge torn down');

/** The expected identity, computed by the runtime's own SHA-256 rather than the library under test. */
async function uuidOf(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  // Padding keeps two digits per byte, so 10 gives "0a" and not "a"; without it the text would
  // shift. The 32 digits kept are the first 16 of the digest's 32 bytes.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

/**
 * Built from the runtime answers given in `beforeEach`, joined by colons after the word "android":
 * a change to one of those answers must be made here too.
 */
const FALLBACK_TEXT = 'android:Android 14 (API 34):tablet-07:8:fil_PH';

let host: FakeHost;
let settings: TypedSettingsStore;

beforeEach(async () => {
  host = new FakeHost().answer(RUNTIME_CHANNEL, 'getRuntimeInfo', {
    operatingSystemVersion: 'Android 14 (API 34)',
    localHostname: 'tablet-07',
    numberOfProcessors: 8,
    localeName: 'fil_PH',
  });
  // The outer parentheses make this an assignment to the existing variable; without them the line
  // would start a block.
  ({ settings } = await installTestPlatform({ host }));
});

const deviceCalls = () => host.calls.filter((c) => c.channel === DEVICE_CHANNEL);

describe('the hardware form', () => {
  // The colon stays when the fingerprint is missing, so the hashed text is "abc:" and not "abc".
  // Even a failure that is no platform error costs only the fingerprint here, unlike one from
  // `getAndroidId`.
  it.each([
    ['a fingerprint', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp'), 'abc:fp'],
    ['no fingerprint', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getBuildFingerprint', undefined), 'abc:'],
    ['a fingerprint request with a platform error', (h: FakeHost) => h.fail(DEVICE_CHANNEL, 'getBuildFingerprint'), 'abc:'],
    ['a fingerprint request that fails otherwise', (h: FakeHost) => h.throwRaw(DEVICE_CHANNEL, 'getBuildFingerprint', RAW), 'abc:'],
  ])('Android id abc with %s hashes %s', async (_what, fingerprint, hashed) => {
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc');
    fingerprint(host);
    expect(await DeviceIdentity._getHardwareDerivedUuid()).toBe(await uuidOf(hashed));
  });

  // The accented and Greek letters take more than one byte each in UTF-8, so hashing character
  // codes instead of encoded bytes would give another digest.
  it('hashes the text as UTF-8', async () => {
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc').answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'Señal/Ω:14');
    expect(await DeviceIdentity._getHardwareDerivedUuid()).toBe(await uuidOf('abc:Señal/Ω:14'));
  });

  // A build fingerprint names a system build, which many tablets share, so without an Android id
  // it must not become an identity.
  it.each([
    ['an empty Android id', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getAndroidId', '')],
    ['no Android id', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getAndroidId', undefined)],
    ['a platform error', (h: FakeHost) => h.fail(DEVICE_CHANNEL, 'getAndroidId')],
    ['a missing channel', (h: FakeHost) => h.dropChannel(DEVICE_CHANNEL)],
  ])('gives nothing for %s, even with a fingerprint available', async (_what, androidId) => {
    host.answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp');
    androidId(host);
    expect(await DeviceIdentity._getHardwareDerivedUuid()).toBeNull();
  });

  // The hardware form gives null only for the failures listed above; this one reaches its caller,
  // and `getMachineUuid` is the one that turns it into the fallback.
  it('lets any other failure of getAndroidId through', async () => {
    host.throwRaw(DEVICE_CHANNEL, 'getAndroidId', RAW);
    await expect(DeviceIdentity._getHardwareDerivedUuid()).rejects.toBe(RAW);
  });
});

describe('the fallback form', () => {
  it('hashes the runtime facts in their fixed order', async () => {
    // The result is compared without awaiting it, so the fallback must stay synchronous: a promise
    // would not equal the text.
    expect(DeviceIdentity._generateDeterministicFallback()).toBe(await uuidOf(FALLBACK_TEXT));
  });
});

describe('getMachineUuid', () => {
  it('derives the hardware form once, stores it, and returns the stored text from then on', async () => {
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc').answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp');
    const uuid = await DeviceIdentity.getMachineUuid();
    expect(uuid).toBe(await uuidOf('abc:fp'));
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(settings.entry(Keys.machineUuid.key)).toEqual({ type: 'text', value: uuid });

    // A new Android id would hash to another identity, so an equal answer, with `getAndroidId`
    // called just once, shows that the stored text was used.
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'another-id');
    expect(await DeviceIdentity.getMachineUuid()).toBe(uuid);
    expect(deviceCalls().filter((c) => c.method === 'getAndroidId')).toHaveLength(1);
  });

  // Stored text is not checked or normalised: the capitals and hyphens of the last value survive,
  // although a derived identity has neither.
  it.each(['not-a-uuid', '', 'A1B2C3D4-0000-0000-0000-000000000000'])(
    'returns a stored %j unchanged without asking the host', async (stored) => {
      await settings.setString(Keys.machineUuid.key, stored);
      host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc');
      expect(await DeviceIdentity.getMachineUuid()).toBe(stored);
      expect(deviceCalls()).toEqual([]);
    },
  );

  it('a peek gives the identity the tablet will keep, and stores nothing', async () => {
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc').answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp');
    const peeked = await DeviceIdentity.peekMachineUuid();
    // This must come before the next call, since `getMachineUuid` stores what it derives.
    expect(settings.containsKey(Keys.machineUuid.key)).toBe(false);
    expect(await DeviceIdentity.getMachineUuid()).toBe(peeked);
    await settings.setString(Keys.machineUuid.key, 'kept-from-before');
    expect(await DeviceIdentity.peekMachineUuid()).toBe('kept-from-before');
  });

  // The number counts as no identity: it is neither turned into "42" nor left in place, and the
  // derived text takes over its key.
  it('replaces a stored value of another type', async () => {
    await settings.setInt(Keys.machineUuid.key, 42);
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc').answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp');
    expect(await DeviceIdentity.getMachineUuid()).toBe(await uuidOf('abc:fp'));
    expect(settings.entry(Keys.machineUuid.key)).toEqual({ type: 'text', value: await uuidOf('abc:fp') });
  });

  // The raw failure that the hardware form lets through ends in the fallback here. The last row
  // shows that a numeric id is not converted to text and hashed.
  it.each([
    ['an empty Android id', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getAndroidId', '')],
    ['a platform error', (h: FakeHost) => h.fail(DEVICE_CHANNEL, 'getAndroidId')],
    ['a missing device channel', (h: FakeHost) => h.dropChannel(DEVICE_CHANNEL)],
    ['any other failure', (h: FakeHost) => h.throwRaw(DEVICE_CHANNEL, 'getAndroidId', RAW)],
    ['an Android id that is not text', (h: FakeHost) => h.answer(DEVICE_CHANNEL, 'getAndroidId', 12345)],
  ])('falls back to the runtime form on %s, and stores it', async (_what, androidId) => {
    androidId(host);
    expect(await DeviceIdentity.getMachineUuid()).toBe(await uuidOf(FALLBACK_TEXT));
    // Once stored, the fallback is what later calls return, even if the Android id becomes
    // readable afterwards.
    expect(settings.getString(Keys.machineUuid.key)).toBe(await uuidOf(FALLBACK_TEXT));
  });

  // A failed write costs only the storing: the caller still gets the derived identity.
  it('still answers when the store cannot keep the value', async () => {
    vi.spyOn(settings, 'setString').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    expect(await DeviceIdentity.getMachineUuid()).toBe(await uuidOf(FALLBACK_TEXT));
  });

  // Neither call can count on finding the other's stored value. Both must still arrive at the hash
  // of "abc:fp", and neither may leave the fallback in the store.
  it('two racing first calls agree on the hardware form', async () => {
    host.answer(DEVICE_CHANNEL, 'getAndroidId', 'abc').answer(DEVICE_CHANNEL, 'getBuildFingerprint', 'fp');
    const [a, b] = await Promise.all([DeviceIdentity.getMachineUuid(), DeviceIdentity.getMachineUuid()]);
    expect([a, b]).toEqual([await uuidOf('abc:fp'), await uuidOf('abc:fp')]);
    expect(settings.getString(Keys.machineUuid.key)).toBe(await uuidOf('abc:fp'));
  });
});
