/*
 * Checks AppLauncherService against a fake host: reading the installed apps, reading the allowed
 * list from settings, matching the two, and the launch and lock calls. Each test first scripts the
 * host's answer or failure and, where needed, stores an allowed list, then calls the service and
 * looks at the result, the calls the host received or the debug lines. The fixtures are rebuilt
 * before each test, and the small helpers work on whichever host and settings are current.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Keys } from '../config/settings-keys';
import { BRIDGE_TORN_DOWN as RAW, type FakeHost, type HostFailureKind as FailureKind } from '../platform/adapters/fake-host.test-kit';
import type { TypedSettingsStore } from '../platform/adapters/settings-store';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { AppLauncherService } from './app-launcher-service';

let host: FakeHost;
let settings: TypedSettingsStore;
let launcher: AppLauncherService;
let debug: MockInstance<typeof console.debug>;

// The platform comes first because the launcher is built on it, and host and settings must belong
// to that same platform for scripted answers and stored lists to reach the launcher.
beforeEach(async () => {
  const tp = await installTestPlatform();
  ({ host, settings } = tp);
  launcher = new AppLauncherService(tp.platform);
  // The spy both keeps the lines for logged() and stops them from reaching the console.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Takes only the first argument of each console.debug call, so the tests compare whole, already
 * formatted lines.
 */
const logged = () => debug.mock.calls.map(([line]) => line);

function breakHost(kind: FailureKind, method: string): void {
  host.breakCall(kind, KIOSK_CHANNEL, method);
}

/**
 * Every field is optional so that a test can leave out what a host might leave out.
 */
const installed = (apps: readonly { packageName?: string; label?: string; icon?: string }[]) =>
  host.answer(KIOSK_CHANNEL, 'getInstalledApps', apps);

/**
 * The list is stored as JSON text under a single key. Await the write before calling the launcher,
 * as the tests below do.
 */
const allow = (ids: readonly string[]) => settings.setString(Keys.allowedApps.key, JSON.stringify(ids));

describe('getInstalledApps', () => {
  // A missing label or package name becomes an empty text and a missing icon an empty byte list;
  // the entry itself is kept. The icon travels as base64 and comes out as bytes: 12 characters
  // with one padding sign give the 8 bytes expected below.
  it('keeps the host order and fills in what the host left out', async () => {
    installed([
      { packageName: 'com.roblox.client', label: 'Roblox', icon: 'iVBORw0KGgo=' },
      { packageName: 'com.android.chrome' },
      { label: 'Nameless', icon: '' },
    ]);
    const apps = await launcher.getInstalledApps();
    expect(apps.map((a) => [a.packageName, a.label, [...a.icon]])).toEqual([
      ['com.roblox.client', 'Roblox', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
      ['com.android.chrome', '', []],
      ['', 'Nameless', []],
    ]);
    expect(host.callsTo('getInstalledApps')).toEqual([{ channel: KIOSK_CHANNEL, method: 'getInstalledApps', args: null }]);
  });

  // No answer counts as no apps, unlike the answers of a wrong shape in the next test, which are
  // errors.
  it('gives an empty list when the host answers nothing', async () => {
    host.answer(KIOSK_CHANNEL, 'getInstalledApps', undefined);
    expect(await launcher.getInstalledApps()).toEqual([]);
  });

  // One wrong entry makes the whole call fail; it is not skipped. The TypeError also reaches the
  // caller instead of turning into the empty list that a platform error gives.
  it.each([
    ['a text', 'com.roblox.client'],
    ['a map', { packageName: 'com.roblox.client' }],
    ['a list of texts', ['com.roblox.client']],
    ['a list holding a list', [['com.roblox.client', 'Roblox']]],
    ['a list holding nothing', [null]],
  ])('rejects an answer that is %s', async (_what, answer) => {
    host.answer(KIOSK_CHANNEL, 'getInstalledApps', answer);
    await expect(launcher.getInstalledApps()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('host failures', () => {
  const platformText = 'PlatformException(DENIED, not permitted)';
  // Each row pairs a host method with the service call that uses it, the value given instead of an
  // answer, and the exact log line. The call takes the launcher as a parameter because the rows
  // are built while the tests are being collected, before beforeEach has assigned one.
  const rows: { op: string; method: string; call: (l: AppLauncherService) => Promise<unknown>; neutral: unknown; line: string }[] = [
    { op: 'getInstalledApps', method: 'getInstalledApps', call: (l) => l.getInstalledApps(), neutral: [],
      line: `[AppLauncher] getInstalledApps failed: ${platformText}` },
    { op: 'launchApp', method: 'launchApp', call: (l) => l.launchApp('com.roblox.client'), neutral: false,
      line: `[AppLauncher] launchApp(com.roblox.client) failed: ${platformText}` },
    { op: 'lockToFront', method: 'lockToFront', call: (l) => l.lockToFront(), neutral: false,
      line: `[AppLauncher] lockToFront failed: ${platformText}` },
  ];

  it.each(rows)('$op on a platform error logs it and answers $neutral', async ({ method, call, neutral, line }) => {
    breakHost('platform error', method);
    expect(await call(launcher)).toEqual(neutral);
    expect(logged()).toEqual([line]);
  });

  // A missing channel gives the same neutral value as a platform error but stays silent, so
  // callers cannot tell the two apart by the result.
  it.each(rows)('$op on a missing channel answers $neutral without a log line', async ({ method, call, neutral }) => {
    breakHost('missing channel', method);
    expect(await call(launcher)).toEqual(neutral);
    expect(logged()).toEqual([]);
  });

  // toBe asks for the very same error object, so the service may neither wrap nor replace it, nor
  // log it on the way.
  it.each(rows)('$op lets any other failure reach the caller', async ({ method, call }) => {
    breakHost('other failure', method);
    await expect(call(launcher)).rejects.toBe(RAW);
    expect(logged()).toEqual([]);
  });
});

describe('getAllowedAppIds', () => {
  // The stored text has to be a JSON list made up of texts only. A single wrong entry empties the
  // whole result: ["YouTube", 2] allows nothing, not just YouTube.
  it.each([
    ['an empty text', ''],
    ['an empty list', '[]'],
    ['a text that is not JSON', 'YouTube, Roblox'],
    ['a list of numbers', '[1, 2]'],
    ['a list with one number', '["YouTube", 2]'],
    ['a JSON map', '{"0": "YouTube"}'],
    ['a JSON text', '"YouTube"'],
  ])('allows nothing for %s', async (_what, stored) => {
    await settings.setString(Keys.allowedApps.key, stored);
    expect(await launcher.getAllowedAppIds()).toEqual([]);
  });

  // A number stored under the key reads as no list and does not throw.
  it('allows nothing when no list is stored or it is stored as another type', async () => {
    expect(await launcher.getAllowedAppIds()).toEqual([]);
    await settings.setInt(Keys.allowedApps.key, 3);
    expect(await launcher.getAllowedAppIds()).toEqual([]);
  });

  // Order and duplicates survive, and display names are not turned into packages here; that
  // happens in getWhitelistedApps.
  it('reads the stored list as it is', async () => {
    await allow(['YouTube', 'com.roblox.client', 'YouTube']);
    expect(await launcher.getAllowedAppIds()).toEqual(['YouTube', 'com.roblox.client', 'YouTube']);
  });
});

describe('getWhitelistedApps', () => {
  // Chosen so that the rules can be told apart: two labels share the word YouTube, Call of Duty
  // and Genshin differ from the names they are allowed by, and one package has capitals in it.
  const TABLET = [
    { packageName: 'com.google.android.youtube', label: 'YouTube' },
    { packageName: 'com.google.android.apps.youtube.music', label: 'YouTube Music' },
    { packageName: 'com.android.chrome', label: 'Chrome' },
    { packageName: 'com.roblox.client', label: 'Roblox' },
    { packageName: 'com.activision.callofduty.shooter', label: 'Call of Duty' },
    { packageName: 'com.miHoYo.GenshinImpact', label: 'Genshin' },
    { packageName: 'com.android.settings', label: 'Settings' },
  ];

  // An id can match by package, directly or through an alias, or by being part of a label. Label
  // and package matches ignore case, but alias keys do not: "COD Mobile" finds Call of Duty while
  // "cod mobile" finds nothing. The id "o" shows that partial matching is for labels only, since
  // Genshin's package contains an "o" and the app is still left out. Results follow the installed
  // order, not the order of the ids.
  it.each([
    ['a display name with an alias', ['YouTube'], ['YouTube', 'YouTube Music']],
    ['a lower-case name, through the label rule only', ['youtube'], ['YouTube', 'YouTube Music']],
    ['an alias whose label differs', ['COD Mobile'], ['Call of Duty']],
    ['an alias key in the wrong case', ['cod mobile'], []],
    ['an alias to a mixed-case package', ['Genshin Impact'], ['Genshin']],
    ['a package name', ['com.roblox.client'], ['Roblox']],
    ['a package name in capitals', ['COM.ROBLOX.CLIENT'], ['Roblox']],
    ['a label in another case', ['chrome'], ['Chrome']],
    ['ids out of the installed order', ['Roblox', 'Chrome'], ['Chrome', 'Roblox']],
    ['a one-letter id', ['o'], ['YouTube', 'YouTube Music', 'Chrome', 'Roblox', 'Call of Duty']],
    ['a package that is not installed', ['com.netflix.mediaclient'], []],
    ['an empty id beside a real one', ['', 'Roblox'], ['Roblox']],
  ])('%s: %j allows %j', async (_what, ids, labels) => {
    installed(TABLET);
    await allow(ids);
    expect((await launcher.getWhitelistedApps()).map((a) => a.label)).toEqual(labels);
  });

  // An id without an alias goes into both sets, which is why com.roblox.client appears among the
  // labels too. YouTube Music is in neither set by name and matches because its label contains
  // "youtube", making three matches from two ids.
  it('logs what it resolved and what it matched', async () => {
    installed([TABLET[0], TABLET[1], TABLET[3], TABLET[6]]);
    await allow(['YouTube', 'com.roblox.client']);
    await launcher.getWhitelistedApps();
    expect(logged()).toEqual([
      'Whitelist allowed IDs: [YouTube, com.roblox.client]',
      'Resolved packages: {com.google.android.youtube, com.roblox.client}',
      'Resolved labels: {youtube, com.roblox.client}',
      'Installed apps (4): YouTube [com.google.android.youtube], YouTube Music [com.google.android.apps.youtube.music], '
        + 'Roblox [com.roblox.client], Settings [com.android.settings]',
      'Matched apps (3): YouTube, YouTube Music, Roblox',
    ]);
  });

  // The failure is absorbed inside getInstalledApps, so matching still runs to its end over an
  // empty list and writes its last line with a count of 0.
  it.each([
    ['a platform error', 'platform error', [], 1],
    ['a missing channel', 'missing channel', [], 0],
  ] as const)('treats %s from getInstalledApps as an empty tablet', async (_what, kind, result, failureLines) => {
    breakHost(kind, 'getInstalledApps');
    await allow(['Roblox']);
    expect(await launcher.getWhitelistedApps()).toEqual(result);
    expect(logged().slice(0, failureLines)).toEqual(
      failureLines ? ['[AppLauncher] getInstalledApps failed: PlatformException(DENIED, not permitted)'] : [],
    );
    expect(logged().at(-1)).toBe('Matched apps (0): ');
  });

  it('fails when getInstalledApps lets a failure through', async () => {
    breakHost('other failure', 'getInstalledApps');
    await allow(['Roblox']);
    await expect(launcher.getWhitelistedApps()).rejects.toBe(RAW);
  });

  // Apps are installed but no list is stored. The empty log shows that the method returns before
  // its first whitelist line.
  it('allows nothing and logs nothing without allowed ids', async () => {
    installed(TABLET);
    expect(await launcher.getWhitelistedApps()).toEqual([]);
    expect(logged()).toEqual([]);
  });
});

describe('launchApp and lockToFront', () => {
  // No answer from the host counts as a refusal, so the caller gets a plain false and never
  // undefined.
  it.each([
    ['yes', true, true],
    ['no', false, false],
    ['nothing', undefined, false],
  ])('launchApp answered %s gives %s', async (_what, answer, expected) => {
    host.answer(KIOSK_CHANNEL, 'launchApp', answer);
    expect(await launcher.launchApp('com.roblox.client')).toBe(expected);
    expect(host.callsTo('launchApp')).toEqual([
      { channel: KIOSK_CHANNEL, method: 'launchApp', args: { packageName: 'com.roblox.client' } },
    ]);
  });

  it.each([
    ['yes', true, true],
    ['nothing', undefined, false],
  ])('lockToFront answered %s gives %s', async (_what, answer, expected) => {
    host.answer(KIOSK_CHANNEL, 'lockToFront', answer);
    expect(await launcher.lockToFront()).toBe(expected);
    // lockToFront passes null for its arguments, where launchApp passes a map with the package
    // name.
    expect(host.callsTo('lockToFront')).toEqual([{ channel: KIOSK_CHANNEL, method: 'lockToFront', args: null }]);
  });
});
