// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { Keys } from '../../config/settings-keys';
import { installedApp } from '../../models/installed-app';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, KIOSK_CHANNEL } from '../../platform/host-bridge';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import { allowedAppsRevision } from '../../providers/timer-cells';
import { AppLauncherService } from '../../services/app-launcher-service';
import type { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { DashboardScreen } from './dashboard-screen';

/**
 * The shape in which the fake host lists an app; an app without an icon gets the generic one on
 * the page.
 */
interface App { packageName: string; label: string; icon?: string }

/**
 * The only app here with an icon, which lets the first list test tell a real image from the
 * generic icon.
 */
const ROBLOX: App = { packageName: 'com.roblox.client', label: 'Roblox', icon: 'iVBORw0KGgo=' };
const CHROME: App = { packageName: 'com.android.chrome', label: 'Chrome' };
const MATH: App = { packageName: 'com.brightowl.starmath', label: 'star Math' };
/**
 * May be ticked and stored as allowed, yet the saving cases expect it to stay out of the
 * deep-freeze list.
 */
const GMS: App = { packageName: 'com.google.android.gms', label: 'Google Play services' };

/**
 * The screen under the dashboard. Each click pushes a new DashboardScreen, so a second opening
 * starts with fresh page state; the lifetime test depends on that.
 */
function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<DashboardScreen />)}>open</button>;
}

/**
 * Set anew by each test's setup, before any helper below is used: `stored` and `installedCalls`
 * read from `tp`, and `afterEach` disposes `container`.
 */
let tp: TestPlatform;
let container: Container;

/**
 * Moves the fake clock inside `act`, so React has applied the resulting state before the next
 * query. Even 0 ms is useful: it lets promises that are already settled run their follow-ups. It
 * needs fake timers to be on.
 */
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens a dashboard over a tablet with these apps and settings, and goes to Allowed Apps through Settings. */
async function openAllowedApps(apps: readonly App[], settings: Record<string, string> = {}) {
  // The cast is needed because TypeScript's Window type does not know `happyDOM`, the handle that
  // happy-dom puts on the window. The size is set before the render, so the first layout already
  // has it.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // Wraps each plain string as a typed text entry: `{ k: '[]' }` becomes `{ k: { type: 'text',
  // value: '[]' } }`.
  tp = await installTestPlatform({ settings: Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, { type: 'text' as const, value: v }])) });
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64).answer(KIOSK_CHANNEL, 'getInstalledApps', apps);
  // Turned on only after the awaited platform setup, which therefore runs on the real clock; from
  // here on time moves only through `wait`.
  vi.useFakeTimers();
  container = scriptedContainer();
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  await reopen();
}

/**
 * Needs the Opener on screen, so it works at the start of a test or after the dashboard was left
 * with "Lock".
 */
async function reopen() {
  fireEvent.click(screen.getByText('open'));
  await wait();
  await goToAllowedApps();
}

/**
 * Needs an open dashboard. The pattern fixes only the start of the button's name, so more text
 * after "Allowed Apps" does no harm. The final wait lets the app list load.
 */
async function goToAllowedApps() {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  fireEvent.click(screen.getByRole('button', { name: /^Allowed Apps/ }));
  await wait();
}

/**
 * Throws while the list is absent, that is during loading or when no apps were found. The rows are
 * looked up at every call, so no test holds on to elements from an earlier render.
 */
const rows = () => within(screen.getByRole('list', { name: 'Installed apps' })).getAllByRole('listitem');
const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;
/**
 * The labels of the ticked rows in the order shown, so comparing with an array checks order as
 * well as ticks.
 */
const ticked = () => rows().filter((r) => (within(r).getByRole('checkbox') as HTMLInputElement).checked).map((r) => r.getAttribute('aria-label'));
const tick = (label: string) => fireEvent.click(box(label));
const count = () => screen.getByTestId('selected-count').textContent;
const saveButton = () => screen.getByRole('button', { name: 'Save Allowed Apps' }) as HTMLButtonElement;
/**
 * The click only starts the save; the wait lets the writes finish and the page show the outcome.
 */
const save = async () => {
  fireEvent.click(saveButton());
  await wait();
};
/**
 * Reads the settings store directly, past the page. Null means nothing was ever written under the
 * key, which is different from a saved empty list, read as `[]`.
 */
const stored = (key: string) => {
  const text = tp.settings.getString(key);
  return text === null ? null : JSON.parse(text);
};
/**
 * Tells a list that was kept from one that was fetched again, which the rows alone would not show.
 */
const installedCalls = () => tp.host.callsTo('getInstalledApps').length;

beforeEach(() => {
  document.body.innerHTML = '';
});
// The components are unmounted first, while the container they read from still exists. The `?.`
// covers a first test that fails before it has made a container.
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('allowed apps page: the list', () => {
  it('lists the installed apps by label whatever the case, each with its package and icon, ticked from the stored list', async () => {
    // One entry is a package and the other a label; `initialSelection` accepts either, so both
    // apps start ticked.
    await openAllowedApps([ROBLOX, CHROME, MATH], { [Keys.allowedApps.key]: JSON.stringify(['com.roblox.client', 'star Math']) });
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual(['Chrome', 'Roblox', 'star Math']);
    expect(within(rows()[0]).getByText('com.android.chrome')).toBeTruthy();
    expect(within(rows()[0]).queryByTestId('generic-app-icon')).not.toBeNull();
    expect(within(rows()[1]).queryByTestId('generic-app-icon')).toBeNull();
    expect(ticked()).toEqual(['Roblox', 'star Math']);
    expect(count()).toBe('2 apps selected');
  });

  // The second element of each case picks, within a row, the element to tap.
  it.each<[string, (row: HTMLElement) => HTMLElement]>([
    ['its name', (row) => within(row).getByText('Roblox')],
    ['its package', (row) => within(row).getByText('com.roblox.client')],
    ['its icon', (row) => row.querySelector('img')!],
  ])('a tap on an app\'s %s ticks it, and a second one unticks it, as a tap on the box does', async (_name, part) => {
    await openAllowedApps([ROBLOX, CHROME]);
    const roblox = () => rows().find((r) => r.getAttribute('aria-label') === 'Roblox')!;
    // The label element passes the click on to its checkbox. Exactly one tick afterwards also
    // shows that the click is not counted twice, which would leave the box as it was.
    fireEvent.click(part(roblox()));
    expect(ticked()).toEqual(['Roblox']);
    expect(count()).toBe('1 app selected');
    fireEvent.click(part(roblox()));
    expect(ticked()).toEqual([]);
  });

  it.each([
    ['a list that is not JSON', 'com.roblox.client'],
    ['JSON that is not a list', '{"com.roblox.client":true}'],
  ])('a stored value that is %s ticks nothing and is replaced by the next save', async (_name, value) => {
    // Neither text decodes to a list of packages, so `storedAllowedIds` falls back to an empty
    // set. The later save writes the ticks alone and keeps nothing of the old value.
    await openAllowedApps([ROBLOX, CHROME], { [Keys.allowedApps.key]: value });
    expect(ticked()).toEqual([]);
    tick('Chrome');
    await save();
    expect(stored(Keys.allowedApps.key)).toEqual(['com.android.chrome']);
  });

  it.each<[string, (h: TestPlatform['host']) => void]>([
    ['a platform error', (h) => h.fail(KIOSK_CHANNEL, 'getInstalledApps')],
    ['no kiosk channel', (h) => h.dropChannel(KIOSK_CHANNEL)],
    ['an answer that is not a list of apps', (h) => h.answer(KIOSK_CHANNEL, 'getInstalledApps', 'Roblox')],
  ])('%s while listing shows "No apps found"', async (_name, breakHost) => {
    // The setup is repeated here because `openAllowedApps` sets a good answer and loads the list
    // before it returns; the host has to be broken before the page asks.
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    tp = await installTestPlatform();
    breakHost(tp.host);
    vi.useFakeTimers();
    container = scriptedContainer();
    render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
    await reopen();
    // `load` turns each of these failures into an empty list that counts as loaded, so the spinner
    // gives way to the message.
    expect(screen.getByText('No apps found')).toBeTruthy();
    expect(count()).toBe('0 apps selected');
  });

  it('shows a spinner and cannot save until the list has arrived', async () => {
    let answer: (apps: ReturnType<typeof installedApp>[]) => void = () => {};
    // The promise stays open until the test calls `answer`; its executor runs at once, so the
    // resolver is in place before the page loads. The spy replaces the service method, so the
    // empty app list passed below is not used.
    vi.spyOn(AppLauncherService.prototype, 'getInstalledApps').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openAllowedApps([], { [Keys.allowedApps.key]: JSON.stringify(['com.roblox.client']) });
    expect(screen.getByRole('progressbar', { name: 'Loading apps' })).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    answer([installedApp('com.roblox.client', 'Roblox')]);
    await wait();
    expect(screen.queryByRole('progressbar', { name: 'Loading apps' })).toBeNull();
    expect(ticked()).toEqual(['Roblox']);
    expect(saveButton().disabled).toBe(false);
    // Loading ticks the boxes but writes nothing: the stored list is as it was.
    expect(stored(Keys.allowedApps.key)).toEqual(['com.roblox.client']);
  });
});

describe('allowed apps page: saving', () => {
  // The taps are toggles, so in the third case they clear two ticks that came from the stored
  // list. `wantAllowed` follows the label order of the page, not the order of the taps or of the
  // stored list.
  it.each<{ name: string; installed: App[]; allowed: string[]; deepFreeze?: string[]; taps: string[]; wantAllowed: string[]; wantFrozen: string[] }>([
    {
      name: 'a label in the stored list is saved as its package',
      installed: [ROBLOX, CHROME], allowed: ['Roblox'], taps: [], wantAllowed: ['com.roblox.client'], wantFrozen: ['com.roblox.client'],
    },
    {
      name: 'an allowed app no longer installed leaves both lists',
      installed: [ROBLOX], allowed: ['com.mojang.minecraftpe', 'com.roblox.client'], deepFreeze: ['com.mojang.minecraftpe', 'com.roblox.client'],
      taps: [], wantAllowed: ['com.roblox.client'], wantFrozen: ['com.roblox.client'],
    },
    {
      name: 'an empty selection empties both lists',
      installed: [ROBLOX, CHROME], allowed: ['com.roblox.client', 'com.android.chrome'], taps: ['Roblox', 'Chrome'], wantAllowed: [], wantFrozen: [],
    },
    {
      name: 'a newly allowed app is frozen, one allowed before keeps its unticked state',
      installed: [ROBLOX, CHROME, MATH], allowed: ['com.roblox.client', 'com.android.chrome'], deepFreeze: ['com.android.chrome'],
      taps: ['star Math'], wantAllowed: ['com.android.chrome', 'com.roblox.client', 'com.brightowl.starmath'],
      wantFrozen: ['com.android.chrome', 'com.brightowl.starmath'],
    },
    {
      name: 'the system services may be allowed but are never frozen',
      installed: [ROBLOX, GMS], allowed: [], taps: ['Google Play services', 'Roblox'],
      wantAllowed: ['com.google.android.gms', 'com.roblox.client'], wantFrozen: ['com.roblox.client'],
    },
  ])('$name', async ({ installed, allowed, deepFreeze, taps, wantAllowed, wantFrozen }) => {
    const settings: Record<string, string> = { [Keys.allowedApps.key]: JSON.stringify(allowed) };
    // A case without `deepFreeze` leaves the key unset rather than storing an empty list. The
    // first case shows the difference: Roblox was allowed already, yet it ends up frozen.
    if (deepFreeze) settings[Keys.deepFreezeApps.key] = JSON.stringify(deepFreeze);
    await openAllowedApps(installed, settings);
    for (const label of taps) tick(label);
    await save();
    expect(stored(Keys.allowedApps.key)).toEqual(wantAllowed);
    expect(stored(Keys.deepFreezeApps.key)).toEqual(wantFrozen);
  });

  it('stores nothing until saved; each save raises the revision by one and says so', async () => {
    await openAllowedApps([ROBLOX, CHROME]);
    tick('Chrome');
    expect(count()).toBe('1 app selected');
    expect(tp.settings.getString(Keys.allowedApps.key)).toBeNull();
    expect(container.read(allowedAppsRevision)).toBe(0);
    await save();
    expect(screen.getByText('Allowed apps saved')).toBeTruthy();
    expect(container.read(allowedAppsRevision)).toBe(1);
    // Nothing was ticked since the first save, and the revision still goes from 1 to 2: a save
    // does not check for changes.
    await save();
    expect(container.read(allowedAppsRevision)).toBe(2);
  });

  it('a deep-freeze entry added by one save keeps its place and tick through the next', async () => {
    await openAllowedApps([ROBLOX, CHROME, MATH], { [Keys.allowedApps.key]: JSON.stringify(['com.roblox.client']) });
    // Roblox is allowed from the start, Chrome joins with the first save and star Math with the
    // second. The allowed list is sorted by label each time, so there Chrome comes first.
    tick('Chrome');
    await save();
    tick('star Math');
    await save();
    expect(stored(Keys.allowedApps.key)).toEqual(['com.android.chrome', 'com.roblox.client', 'com.brightowl.starmath']);
    // The selection is the dashboard's own, in the order apps joined it, not re-read from the allowed list.
    expect(stored(Keys.deepFreezeApps.key)).toEqual(['com.roblox.client', 'com.android.chrome', 'com.brightowl.starmath']);
  });
});

describe('allowed apps page: a save that fails', () => {
  // The two writes fail at different points. When the deep-freeze write fails, the allowed list is
  // already stored and the revision raised, but the page must still report a failed save and offer
  // a retry.
  it.each<[string, string]>([
    ['the allowed list', Keys.allowedApps.key],
    ['the deep-freeze list', Keys.deepFreezeApps.key],
  ])('a failed write of %s says so, rejects nothing, and the next save goes through', async (_name, failingKey) => {
    const unhandled = vi.fn();
    // The page does not await its save, so a rejection would surface only here. The listener is
    // taken off in `finally`, or it would stay on the process for later tests.
    process.on('unhandledRejection', unhandled);
    try {
      await openAllowedApps([ROBLOX, CHROME]);
      // Taken and bound before the spy is installed; looked up later, `setString` would be the
      // mock itself and call itself without end.
      const original = tp.settings.setString.bind(tp.settings);
      vi.spyOn(tp.settings, 'setString').mockImplementation(async (key, value) => {
        if (key === failingKey) throw new Error('disk full');
        return original(key, value);
      });
      tick('Chrome');
      await save();
      expect(screen.getByText('Could not save the allowed apps').getAttribute('role')).toBe('alert');
      expect(screen.queryByText('Allowed apps saved')).toBeNull();
      expect(saveButton().disabled).toBe(false);
      expect(ticked()).toEqual(['Chrome']);

      // The spy stays in place but now writes through, as if the disk had room again. The tick is
      // not repeated, so the save must use the one that was kept.
      vi.mocked(tp.settings.setString).mockImplementation(original);
      await save();
      expect(screen.queryByText('Could not save the allowed apps')).toBeNull();
      expect(screen.getByText('Allowed apps saved')).toBeTruthy();
      expect(stored(Keys.allowedApps.key)).toEqual(['com.android.chrome']);
      expect(stored(Keys.deepFreezeApps.key)).toEqual(['com.android.chrome']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('allowed apps page: lifetime', () => {
  it('leaving with unsaved ticks asks, by the drawer, the back arrow and "Lock"; leaving drops them', async () => {
    await openAllowedApps([ROBLOX, CHROME]);
    // Uses `queryByRole`, which answers null when the dialog is absent, so the same helper can
    // check both that it asks and that it does not.
    const question = () => screen.queryByRole('dialog', { name: 'Leave without saving?' });
    tick('Roblox');
    fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    expect(question()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Gives the dialog time to finish closing before the page behind it is queried by role.
    await wait(500);
    expect(ticked()).toEqual(['Roblox']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(question()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leave Without Saving' }));
    await wait(500);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    // The host would now list three apps, yet two rows and a single call are expected: the same
    // dashboard keeps the list it loaded first.
    tp.host.answer(KIOSK_CHANNEL, 'getInstalledApps', [ROBLOX, CHROME, MATH]);
    await goToAllowedApps();
    expect(ticked()).toEqual([]);
    expect(rows()).toHaveLength(2);
    expect(installedCalls()).toBe(1);

    // Saved ticks leave without a word.
    tick('Chrome');
    await save();
    fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    expect(question()).toBeNull();
    await goToAllowedApps();
    tick('Roblox');
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(question()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Leave Without Saving' }));
    await wait(500);
    // A new dashboard loads again: the third app appears, the call count reaches 2, and only the
    // saved Chrome is ticked, as the tick on Roblox was dropped.
    await reopen();
    expect(ticked()).toEqual(['Chrome']);
    expect(rows()).toHaveLength(3);
    expect(installedCalls()).toBe(2);
  });

  // With no tick changed nothing is unsaved, so the arrow leaves at once without the question.
  it('the back arrow returns to Settings', async () => {
    await openAllowedApps([ROBLOX]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
  });
});
