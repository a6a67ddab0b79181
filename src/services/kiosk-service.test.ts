import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  BRIDGE_TORN_DOWN as RAW, HOST_FAILURE_KINDS as KINDS, type FakeHost, type HostFailureKind as FailureKind,
} from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { MissingPluginException, PlatformException } from '../platform/exceptions';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { KioskService, type PickOutcome, type SaveOutcome } from './kiosk-service';

let tp: TestPlatform;
let host: FakeHost;
let kiosk: KioskService;
let debug: MockInstance<typeof console.debug>;

beforeEach(async () => {
  tp = await installTestPlatform();
  host = tp.host;
  kiosk = new KioskService(tp.platform);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Takes just the first argument of each call, so a log line has to be passed as one finished
 * string to match.
 */
const logged = () => debug.mock.calls.map(([line]) => line);

function breakHost(kind: FailureKind, method: string): void {
  host.breakCall(kind, KIOSK_CHANNEL, method);
}

/**
 * The text of the whole exception, with its class name, as the shared failure lines show it. The
 * pinning table further down expects only the message, "not permitted", for the same platform
 * error.
 */
function failureText(kind: FailureKind, method: string): string {
  if (kind === 'platform error') return 'PlatformException(DENIED, not permitted)';
  if (kind === 'missing channel') {
    return `MissingPluginException(No implementation found for method ${method} on channel ${KIOSK_CHANNEL})`;
  }
  // The remaining kind is the RangeError imported as RAW, so this text has to follow that error's
  // message.
  return 'RangeError: bridge torn down';
}

/**
 * Pairs each row with each failure kind and puts the kind last, which is why the callbacks take it
 * as their final parameter. The cast brings back the tuple type that spreading loses, so those
 * parameters stay typed.
 */
const cross = <T extends readonly unknown[]>(rows: readonly T[]) =>
  rows.flatMap((row) => KINDS.map((kind) => [...row, kind] as [...T, FailureKind]));

/**
 * Takes the service as a parameter because the tables are built while tests are being collected,
 * before beforeEach has made one.
 */
type Call<R> = (k: KioskService) => Promise<R>;

describe('upkeep operations', () => {
  // The columns are the service's method, the call, the host's method and its arguments. The first
  // and third differ for setAllowedPackages, which asks the host for setLockTaskPackages. Some
  // arguments are worth noting: setKeepScreenOn sends keepOn as true without being given it, and a
  // brightness of -1 goes through unchanged.
  const upkeep: [string, Call<void>, string, unknown][] = [
    ['setAllowedPackages', (k) => k.setAllowedPackages(['com.roblox.client', 'com.android.chrome']),
      'setLockTaskPackages', { packages: ['com.roblox.client', 'com.android.chrome'] }],
    ['hideSystemUI', (k) => k.hideSystemUI(), 'hideSystemUI', null],
    ['setKeepScreenOn', (k) => k.setKeepScreenOn(), 'setKeepScreenOn', { keepOn: true }],
    ['hideFloatingHome', (k) => k.hideFloatingHome(), 'hideFloatingHome', null],
    ['updateFloatingTimer', (k) => k.updateFloatingTimer(42), 'updateFloatingTimer', { seconds: 42 }],
    ['goHome', (k) => k.goHome(), 'goHome', null],
    ['clearAppData', (k) => k.clearAppData(['com.roblox.client']), 'clearAppData', { packages: ['com.roblox.client'] }],
    ['clearRecentApps', (k) => k.clearRecentApps(), 'clearRecentApps', null],
    ['startPowerMonitor', (k) => k.startPowerMonitor(), 'startPowerMonitor', null],
    ['stopPowerMonitor', (k) => k.stopPowerMonitor(), 'stopPowerMonitor', null],
    ['setScreenBrightness', (k) => k.setScreenBrightness(-1), 'setScreenBrightness', { brightness: -1 }],
    ['setMusicVolume', (k) => k.setMusicVolume(7), 'setMusicVolume', { volume: 7 }],
  ];

  it.each(upkeep)('%s calls the host', async (_name, call, method, args) => {
    await expect(call(kiosk)).resolves.toBeUndefined();
    // Comparing the whole list also proves that the host was called only once. A call without
    // arguments is recorded with null.
    expect(host.callsTo(method)).toEqual([{ channel: KIOSK_CHANNEL, method, args }]);
    expect(logged()).toEqual([]);
  });

  it.each(cross(upkeep))('%s swallows a %s and logs it', async (name, call, method, _args, kind) => {
    breakHost(kind, method);
    await expect(call(kiosk)).resolves.toBeUndefined();
    // The prefix carries the service's own method name while the failure text carries the host's,
    // so for setAllowedPackages on a missing channel both names appear in one line.
    expect(logged()).toEqual([`[KioskService] ${name} failed: ${failureText(kind, method)}`]);
  });
});

describe('yes/no operations', () => {
  // Here the service and the host use the same method name, so one column serves for the call, the
  // broken method and the log line.
  const questions: [string, Call<boolean>, unknown][] = [
    ['isDeviceOwner', (k) => k.isDeviceOwner(), null],
    ['canDrawOverlays', (k) => k.canDrawOverlays(), null],
    ['requestOverlayPermission', (k) => k.requestOverlayPermission(), null],
    ['showFloatingHome', (k) => k.showFloatingHome(true), { showTimer: true }],
    ['wakeScreen', (k) => k.wakeScreen(), null],
    ['setChargeLimit', (k) => k.setChargeLimit(80), { percent: 80 }],
    ['requestAudioFocus', (k) => k.requestAudioFocus(), null],
    ['abandonAudioFocus', (k) => k.abandonAudioFocus(), null],
    ['rebootDevice', (k) => k.rebootDevice(), null],
    ['restartApp', (k) => k.restartApp(), null],
  ];

  it.each(questions)('%s passes the host its arguments and its yes back', async (method, call, args) => {
    host.answer(KIOSK_CHANNEL, method, true);
    expect(await call(kiosk)).toBe(true);
    expect(host.callsTo(method)).toEqual([{ channel: KIOSK_CHANNEL, method, args }]);
  });

  // An empty answer is not a failure: the result is the same false as after an error, but nothing
  // may be logged.
  it.each(questions)('%s counts an empty answer as no, without a log line', async (method, call) => {
    host.answer(KIOSK_CHANNEL, method, undefined);
    expect(await call(kiosk)).toBe(false);
    expect(logged()).toEqual([]);
  });

  // Only the boolean true counts as yes. The text "true" and the number 1 are both truthy, so a
  // loose check would let them through.
  it.each([['no', false], ['a text', 'true'], ['a number', 1]])('an answer of %s is no', async (_what, answer) => {
    host.answer(KIOSK_CHANNEL, 'wakeScreen', answer);
    expect(await kiosk.wakeScreen()).toBe(false);
  });

  it.each(cross(questions))('%s answers no on a %s and logs it', async (method, call, _args, kind) => {
    breakHost(kind, method);
    expect(await call(kiosk)).toBe(false);
    expect(logged()).toEqual([`[KioskService] ${method} failed: ${failureText(kind, method)}`]);
  });
});

describe('pinning and the kiosk-active flag', () => {
  // Brings the flag to yes and then takes the scripted answer away again, so a later startLockTask
  // in the same test does not get this yes by accident.
  async function pin() {
    host.answer(KIOSK_CHANNEL, 'startLockTask', true);
    expect(await kiosk.startLockTask()).toBe(true);
    host.answer(KIOSK_CHANNEL, 'startLockTask', undefined);
  }

  it('starts at no', async () => {
    expect(await kiosk.isKioskModeActive()).toBe(false);
  });

  it('is kept per instance', async () => {
    await pin();
    expect(await new KioskService(tp.platform).isKioskModeActive()).toBe(false);
  });

  it.each([
    ['yes', true, true],
    ['no', false, false],
    ['nothing', undefined, false],
  ])('startLockTask answered %s sets the flag from the answer', async (_what, answer, expected) => {
    // Pinned first, so that "no" and "nothing" have to clear the flag; on a fresh service it would
    // be no anyway.
    await pin();
    host.answer(KIOSK_CHANNEL, 'startLockTask', answer);
    expect(await kiosk.startLockTask()).toBe(expected);
    expect(await kiosk.isKioskModeActive()).toBe(expected);
  });

  it('an empty startLockTask answer on a fresh service leaves isKioskModeActive at no', async () => {
    host.answer(KIOSK_CHANNEL, 'startLockTask', undefined).answer(KIOSK_CHANNEL, 'isInLockTaskMode', undefined);
    expect(await kiosk.startLockTask()).toBe(false);
    expect(await kiosk.isKioskModeActive()).toBe(false);
  });

  it.each([
    ['flag no, host yes', false, true],
    ['flag yes, host no', true, false],
  ])('isKioskModeActive with %s follows the host', async (_what, flag, hostSays) => {
    // In both rows the flag starts out opposite to the host's answer, so a result taken from the
    // flag would fail.
    if (flag) await pin();
    host.answer(KIOSK_CHANNEL, 'isInLockTaskMode', hostSays);
    expect(await kiosk.isKioskModeActive()).toBe(hostSays);
  });

  it.each(KINDS)('isKioskModeActive on a %s logs it and gives the flag', async (kind) => {
    // With the flag at yes, a service that merely answered no on failure would be caught here.
    await pin();
    breakHost(kind, 'isInLockTaskMode');
    expect(await kiosk.isKioskModeActive()).toBe(true);
    expect(logged()).toEqual([`[KioskService] isInLockTaskMode failed: ${failureText(kind, 'isInLockTaskMode')}`]);
  });

  // Result and flag part ways on an empty answer: the call returns false, yet the flag is cleared
  // just as after a yes.
  it.each([
    ['yes', true, true],
    ['nothing', undefined, false],
  ])('stopLockTask answered %s clears the flag', async (_what, answer, expected) => {
    await pin();
    host.answer(KIOSK_CHANNEL, 'stopLockTask', answer);
    expect(await kiosk.stopLockTask()).toBe(expected);
    expect(await kiosk.isKioskModeActive()).toBe(false);
  });

  const NOT_IMPLEMENTED = 'Kiosk mode platform channel not implemented';
  // A result that is an Error means the call must reject with that same object. flagAfter is given
  // only for the two operations that touch the flag. A failed startLockTask leaves it at yes,
  // unlike an answer of no, which clears it. A missing channel counts as success for stopLockTask,
  // which returns true and clears the flag.
  const failures: { op: 'startLockTask' | 'stopLockTask' | 'clearDeviceOwner' | 'disableLauncher' | 'enableLauncher'; kind: FailureKind;
    result: boolean | Error; logs: string[]; flagAfter?: boolean }[] = [
    { op: 'startLockTask', kind: 'platform error', result: false, logs: ['Lock task failed: not permitted'], flagAfter: true },
    { op: 'startLockTask', kind: 'missing channel', result: false, logs: [NOT_IMPLEMENTED], flagAfter: true },
    { op: 'startLockTask', kind: 'other failure', result: RAW, logs: [], flagAfter: true },
    { op: 'stopLockTask', kind: 'platform error', result: false, logs: ['Stop lock task failed: not permitted'], flagAfter: true },
    { op: 'stopLockTask', kind: 'missing channel', result: true, logs: [NOT_IMPLEMENTED], flagAfter: false },
    { op: 'stopLockTask', kind: 'other failure', result: RAW, logs: [], flagAfter: true },
    { op: 'clearDeviceOwner', kind: 'platform error', result: false, logs: ['Clear device owner failed: not permitted'] },
    { op: 'clearDeviceOwner', kind: 'missing channel', result: false, logs: [] },
    { op: 'clearDeviceOwner', kind: 'other failure', result: RAW, logs: [] },
    { op: 'disableLauncher', kind: 'platform error', result: false, logs: ['[KioskService] disableLauncher failed: not permitted'] },
    { op: 'disableLauncher', kind: 'missing channel', result: false, logs: [] },
    { op: 'disableLauncher', kind: 'other failure', result: RAW, logs: [] },
    { op: 'enableLauncher', kind: 'platform error', result: false, logs: ['[KioskService] enableLauncher failed: not permitted'] },
    { op: 'enableLauncher', kind: 'missing channel', result: false, logs: [] },
    { op: 'enableLauncher', kind: 'other failure', result: RAW, logs: [] },
  ];

  it.each(failures)('$op on a $kind', async ({ op, kind, result, logs, flagAfter }) => {
    await pin();
    // Drops anything pin() may have logged, so the comparison below covers the operation alone.
    debug.mockClear();
    // Comes after pin(), which needs a working startLockTask to set the flag.
    breakHost(kind, op);
    const outcome = kiosk[op]();
    if (result instanceof Error) await expect(outcome).rejects.toBe(result);
    else await expect(outcome).resolves.toBe(result);
    // Read before isKioskModeActive is called, because that logs a line of its own when its host
    // call fails.
    expect(logged()).toEqual(logs);
    if (flagAfter !== undefined) expect(await kiosk.isKioskModeActive()).toBe(flagAfter);
  });

  // "as const" keeps the names as literals, so that kiosk[op] is typed as one of these methods. An
  // empty answer counts as no for the three of them.
  it.each([
    ['clearDeviceOwner', true, true],
    ['clearDeviceOwner', undefined, false],
    ['disableLauncher', true, true],
    ['disableLauncher', undefined, false],
    ['enableLauncher', true, true],
    ['enableLauncher', undefined, false],
  ] as const)('%s answered %s gives %s', async (op, answer, expected) => {
    host.answer(KIOSK_CHANNEL, op, answer);
    expect(await kiosk[op]()).toBe(expected);
  });
});

describe('getMusicVolume', () => {
  // A current volume of 0 is a real reading and must not be taken for a missing one; only an empty
  // answer gives null.
  it.each([
    ['both integers', { current: 7, max: 15 }, { current: 7, max: 15 }],
    ['silence', { current: 0, max: 15 }, { current: 0, max: 15 }],
    ['nothing', undefined, null],
  ])('an answer of %s gives that volume, without a log line', async (_what, answer, expected) => {
    host.answer(KIOSK_CHANNEL, 'getMusicVolume', answer);
    expect(await kiosk.getMusicVolume()).toEqual(expected);
    expect(logged()).toEqual([]);
  });

  // One bad or absent field spoils the whole answer: there is no half-filled volume, and 7.5 is
  // not rounded. Unlike an empty answer, a malformed one is logged.
  it.each([
    ['a map without "max"', { current: 7 }],
    ['a map without "current"', { max: 15 }],
    ['a volume that is not whole', { current: 7.5, max: 15 }],
    ['a volume as text', { current: '7', max: 15 }],
    ['a list', [7, 15]],
  ])('an answer of %s gives nothing and logs one line', async (_what, answer) => {
    host.answer(KIOSK_CHANNEL, 'getMusicVolume', answer);
    expect(await kiosk.getMusicVolume()).toBeNull();
    expect(logged()).toHaveLength(1);
    // Only the prefix and the presence of some text after it are fixed, so the wording of the
    // parse error may change freely.
    expect(logged()[0]).toMatch(/^\[KioskService\] getMusicVolume failed: \S/);
  });

  it.each(KINDS)('a %s gives nothing and logs it', async (kind) => {
    breakHost(kind, 'getMusicVolume');
    expect(await kiosk.getMusicVolume()).toBeNull();
    expect(logged()).toEqual([`[KioskService] getMusicVolume failed: ${failureText(kind, 'getMusicVolume')}`]);
  });
});

describe('getFilesDir', () => {
  it('gives the host folder', async () => {
    host.answer(KIOSK_CHANNEL, 'getFilesDir', '/data/user/0/com.dravik.quorvix/files');
    expect(await kiosk.getFilesDir()).toBe('/data/user/0/com.dravik.quorvix/files');
  });

  it('gives nothing for an empty answer, without a log line', async () => {
    // Nothing is scripted for getFilesDir here, and the fake host's default reply must count as
    // empty rather than as a failure.
    expect(await kiosk.getFilesDir()).toBeNull();
    expect(logged()).toEqual([]);
  });

  it.each(KINDS)('a %s gives nothing and logs it', async (kind) => {
    breakHost(kind, 'getFilesDir');
    expect(await kiosk.getFilesDir()).toBeNull();
    expect(logged()).toEqual([`[KioskService] getFilesDir failed: ${failureText(kind, 'getFilesDir')}`]);
  });
});

describe('installApk', () => {
  const PATH = '/data/user/0/com.dravik.quorvix/files/updates/quorvix-update.apk';

  // An empty answer is a no, not an error, so the caller sees false without an exception.
  it.each([
    ['yes', true, true],
    ['nothing', undefined, false],
  ])('answered %s gives %s', async (_what, answer, expected) => {
    host.answer(KIOSK_CHANNEL, 'installApk', answer);
    expect(await kiosk.installApk(PATH)).toBe(expected);
    // The path must reach the host unchanged, under the key "path".
    expect(host.callsTo('installApk')).toEqual([{ channel: KIOSK_CHANNEL, method: 'installApk', args: { path: PATH } }]);
  });

  // Unlike the upkeep and yes/no calls, installApk does not turn a failure into a result. The
  // caller can tell the kinds apart by class, and has to handle them itself.
  it.each([
    ['platform error', PlatformException],
    ['missing channel', MissingPluginException],
    ['other failure', RangeError],
  ] as const)('a %s reaches the caller, with nothing logged', async (kind, type) => {
    breakHost(kind, 'installApk');
    await expect(kiosk.installApk(PATH)).rejects.toBeInstanceOf(type);
    // As nothing is logged here, a caller that drops the exception would leave no trace of the
    // failed install.
    expect(logged()).toEqual([]);
  });
});

/** The one call to `method`, with the picker's package let in just before it and out again just after. */
function pickerLetInAround(method: string) {
  const steps = host.calls.filter((c) => c.method === 'setLockTaskPackages' || c.method === method);
  expect(steps.map((c) => c.method)).toEqual(['setLockTaskPackages', method, 'setLockTaskPackages']);
  expect((steps[0].args as { packages: string[] }).packages).toContain('com.android.documentsui');
  expect(steps[2].args).toEqual({ packages: [] });
  return steps[1];
}

describe('pickFile', () => {
  const pinnedLists = () => host.calls.filter((c) => c.method === 'setLockTaskPackages').map((c) => (c.args as { packages: string[] }).packages);

  // While pinned only the kiosk runs: the picker, another app, is let in for the pick and out after it.
  it.each<[string, (h: FakeHost) => void, PickOutcome]>([
    ['a picked file', (h) => h.answer(KIOSK_CHANNEL, 'pickImage', '/data/user/0/com.dravik.quorvix/cache/a.jpg'), { kind: 'picked', path: '/data/user/0/com.dravik.quorvix/cache/a.jpg' }],
    ['a cancelled pick', (h) => h.answer(KIOSK_CHANNEL, 'pickImage', null), { kind: 'cancelled' }],
    ['a pick the pinned tablet refused', (h) => h.fail(KIOSK_CHANNEL, 'pickImage', 'ACTIVITY_BLOCKED'),
      { kind: 'refused', reason: 'The tablet did not let its file picker open over the kiosk. Try again.' }],
    ['a pick while another is open', (h) => h.fail(KIOSK_CHANNEL, 'pickImage', 'BUSY'),
      { kind: 'refused', reason: 'A file picker is open already. Finish or close it, then try again.' }],
    ['no host that picks', (h) => h.dropChannel(KIOSK_CHANNEL), { kind: 'cancelled' }],
  ])('lets the pickers in only for %s', async (_name, answer, expected) => {
    answer(host);
    expect(await kiosk.pickFile('pickImage')).toEqual(expected);
    pickerLetInAround('pickImage');
  });

  it('during paid time keeps the customer\'s apps in beside the pickers, and gives them back after the pick', async () => {
    let answer: (path: string | null) => void = () => {};
    host.answer(KIOSK_CHANNEL, 'pickImage', () => new Promise((resolve) => (answer = resolve)));
    await new KioskService(tp.platform).setAllowedPackages(['com.roblox.client']);
    const picking = kiosk.pickFile('pickImage');
    await vi.waitFor(() => expect(host.callsTo('pickImage')).toHaveLength(1));
    // The launcher pins to its apps again meanwhile (the app came back to the front): the pickers stay in.
    await new KioskService(tp.platform).setAllowedPackages(['com.roblox.client', 'com.mojang.minecraftpe']);
    answer(null);
    expect(await picking).toEqual({ kind: 'cancelled' });
    const lists = pinnedLists();
    expect(lists[1]).toEqual(expect.arrayContaining(['com.roblox.client', 'com.android.documentsui']));
    expect(lists[2]).toEqual(expect.arrayContaining(['com.roblox.client', 'com.mojang.minecraftpe', 'com.android.documentsui']));
    expect(lists.at(-1)).toEqual(['com.roblox.client', 'com.mojang.minecraftpe']);
  });
});

describe('saveDocument', () => {
  const FILE = '/data/user/0/com.dravik.quorvix/files/quorvix-sessions-2027-01-04.csv';

  // The picker is the same other app as for a pick: let in for the save and out after it, whatever came of it.
  type HostDoes = { readonly answers: string | null } | { readonly fails: string; readonly saying?: string } | 'is missing';
  it.each<[string, HostDoes, SaveOutcome]>([
    ['a saved copy', { answers: 'sessions (1).csv' }, { kind: 'saved', name: 'sessions (1).csv' }],
    ['a cancelled save', { answers: null }, { kind: 'cancelled' }],
    ['a save while a picker is open', { fails: 'BUSY' }, { kind: 'refused', reason: 'A file picker is open already. Finish or close it, then try again.' }],
    ['a file gone before the copy', { fails: 'FILE_NOT_FOUND' }, { kind: 'refused', reason: 'The file to save is gone. Export again.' }],
    ['a copy the host could not write', { fails: 'IO_ERROR', saying: 'no space left' }, { kind: 'refused', reason: 'The copy could not be saved (no space left).' }],
    // Silence would read as a saved copy that is nowhere.
    ['no host that saves', 'is missing', { kind: 'refused', reason: 'This tablet cannot save a copy of a file.' }],
  ])('%s', async (_name, does, expected) => {
    if (does === 'is missing') host.dropChannel(KIOSK_CHANNEL);
    else if ('answers' in does) host.answer(KIOSK_CHANNEL, 'saveDocument', does.answers);
    else host.fail(KIOSK_CHANNEL, 'saveDocument', does.fails, does.saying);
    expect(await kiosk.saveDocument(FILE, 'quorvix-sessions-2027-01-04.csv', 'text/csv')).toEqual(expected);
    expect(pickerLetInAround('saveDocument').args).toEqual({ path: FILE, name: 'quorvix-sessions-2027-01-04.csv', mime: 'text/csv' });
  });
});
