// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceMode } from '../models/device-mode';
import { backendFromString, type HardwareBackend } from '../models/hardware-backend';
import { Esp32Status } from '../models/esp32-status';
import { TimerState } from '../models/timer-state';
import { BATTERY_CHANNEL, KIOSK_CHANNEL } from '../platform/host-bridge';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import type { SettingValue } from '../platform/ports';
import { allowedAppsRevision, deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import { Container } from '../state/container';
import type { ScriptedTimer } from '../providers/timer/scripted-timer.test-kit';
import { screenHarness } from '../screens/screen-harness.test-kit';
import { afterFirstFrame, AppRouter, SetupGate } from './app-router';
import { ActiveScreen, SetupWizard } from './lazy-screens';

/** The lock screen's own title in any mode: lite asks for coins, pro for a coin, rental to pay. */
const LOCK_TITLE = /^(INSERT COINS?|PAY TO RENT)$/;

const yes = (value: boolean): SettingValue => ({ type: 'yesno', value });
const text = (value: string): SettingValue => ({ type: 'text', value });
/** Lets the settings read, the end-of-frame callbacks and the writes they start run out, on the fake clock. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(50));

/**
 * Reassigned by the tests as they go. `mountGate` sets all three; a test that mounts by itself
 * sets just the ones it assigns, so read `timer` only after a `mountGate` call in the same test.
 */
let tp: TestPlatform;
let container: Container;
let timer: ScriptedTimer;

const screens = screenHarness();

/**
 * The platform is installed before the mount because `SetupGate` reads the settings store while
 * rendering for the first time; a flag stored later would miss that read.
 */
async function mountGate(settings: Record<string, SettingValue>, backend: HardwareBackend = 'charging', secure: Record<string, string> = {}) {
  tp = await installTestPlatform({ settings, secure });
  // Once for the settings read, once for the screen's end-of-frame work.
  ({ container, timer } = await screens.mount(<SetupGate />, { backend, settleMs: 50 }));
  await flush();
}

/**
 * A role query skips elements hidden with `display: none`, so an active screen built behind the
 * lock screen does not count as shown.
 */
const activeShown = () => screen.queryByRole('button', { name: 'Menu' }) !== null;
const kioskCalls = (method: string) => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL && c.method === method);

// The screens' code is there before the gate shows them, as it is once fetched.
beforeAll(() => Promise.all([SetupWizard.preload(), ActiveScreen.preload()]));

describe('setup gate', () => {
  it('shows progress until the flag is read, then the wizard, and the lock screen once the wizard completes', async () => {
    tp = await installTestPlatform();
    // This test renders without `mountGate`, and `flush` advances the fake clock, so the clock has
    // to be faked before the gate sets up its effects.
    vi.useFakeTimers();
    container = new Container();
    screens.show(container, <SetupGate />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await flush();
    expect(screen.getByRole('heading', { name: 'Set Your Admin PIN' })).toBeTruthy();

    // Each button is looked up just before its own click, after the previous click has been
    // rendered, so one call can walk through several pages. The PIN is typed twice, closed by SET
    // the first time and by OK the second.
    const tap = (...names: string[]) => names.forEach((name) => fireEvent.click(screen.getByRole('button', { name })));
    tap('1', '2', '3', '4', 'SET', '1', '2', '3', '4', 'OK');
    await flush();
    tap('Next', 'Go On');
    // The question's closing fade keeps the page behind it hidden until it ends.
    await act(() => vi.advanceTimersByTimeAsync(500));
    tap('Confirm Setup', 'Next', 'Start Quorvix');
    await flush();
    expect(screen.getByText(LOCK_TITLE)).toBeTruthy();
    expect(tp.settings.getBool('quorvix_setup_complete')).toBe(true);
  });

  it('a set-up tablet draws its lock screen in the first render, with no progress indicator before it', async () => {
    tp = await installTestPlatform({ settings: { quorvix_setup_complete: yes(true) } });
    await screens.mount(<SetupGate />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(LOCK_TITLE)).toBeTruthy();
  });

  // A text value is not `true`, so the first render leaves the question open, and `getBool` throws
  // on it in `readSetupComplete`. The stored PIN then decides: with `4321` present the lock screen
  // appears, with an empty store the wizard does.
  it.each<[string, Record<string, string>, boolean]>([
    ['with an admin PIN stored counts as complete', { quorvix_admin_pin: '4321' }, true],
    ['without an admin PIN opens the wizard', {}, false],
  ])('a setup flag of another type %s', async (_name, secure, complete) => {
    await mountGate({ quorvix_setup_complete: text('yes') }, 'charging', secure);
    expect(screen.queryByText(LOCK_TITLE) !== null).toBe(complete);
    expect(screen.queryByRole('heading', { name: 'Set Your Admin PIN' }) !== null).toBe(!complete);
  });

  it('on the coin board shows the active screen only while seconds remain and the board answers', async () => {
    await mountGate({ quorvix_setup_complete: yes(true) }, 'esp32');
    expect(timer.connected).toEqual(['192.168.1.50']);
    const thirty = Esp32Status.initial.copyWith({ state: 'active', remainingSeconds: 30 });
    act(() => timer.emit({ status: thirty, isConnected: true, tabletState: 'warning' }));
    expect(activeShown()).toBe(true);
    // The last status sent still had 30 seconds on it, so it is the lost link by itself that
    // brings the lock screen back.
    act(() => timer.emit({ isConnected: false }));
    expect(screen.getByText(LOCK_TITLE)).toBeTruthy();
  });

  it.each<[string, Partial<TimerState>, boolean]>([
    ['active', { tabletState: 'active' }, true],
    ['warning', { tabletState: 'warning' }, true],
    ['locked', { tabletState: 'locked' }, false],
    ['offline', { tabletState: 'offline' }, false],
  ])('on the rental board, %s shows the active screen: %s', async (_name, changes, active) => {
    await mountGate({ quorvix_setup_complete: yes(true) }, 'websocket');
    // The table covers each tablet state with no seconds sent along: on this board `active` and
    // `warning` both keep the player's screen, while `locked` and `offline` take it away.
    act(() => timer.emit(changes));
    expect(activeShown()).toBe(active);
  });

  describe('the end of paid time', () => {
    const timesUp = () => screen.queryByText("Time's up") !== null;
    const paid = (seconds: number) => Esp32Status.initial.copyWith({ state: 'active', remainingSeconds: seconds });

    it.each<[HardwareBackend, DeviceMode, Partial<TimerState>, string]>([
      ['esp32', 'pro', { status: Esp32Status.initial, tabletState: 'locked', isConnected: true }, 'Insert a coin to play again'],
      ['websocket', 'rental', { status: Esp32Status.initial, tabletState: 'locked' }, 'Pay at the rental station to play again'],
      ['charging', 'lite', { tabletState: 'locked' }, 'Insert coins to play again'],
    ])('on %s (%s) says "Time\'s up" and how to play again for a moment, then shows the lock screen', async (backend, mode, ended, again) => {
      await mountGate({ quorvix_setup_complete: yes(true) }, backend);
      // The gate is mounted without `AppRouter`, which is what publishes the stored mode, so the
      // mode is written to its cell by hand. The cover takes its "play again" wording from it.
      act(() => container.write(deviceModeProvider, mode));
      act(() => timer.emit({ status: paid(5), tabletState: 'warning', isConnected: true }));
      expect(activeShown()).toBe(true);
      // No time passes between this and the checks below: `PlayerGate` decides on the cover while
      // rendering the change, so the cover has to be there in the same commit that ends the
      // session.
      act(() => timer.emit(ended));
      expect(timesUp()).toBe(true);
      expect(screen.getByRole('alert').textContent).toContain(again);
      // Brackets the cover's life: still there at 2900 ms, gone by 3100 ms. Changing how long it
      // stays means moving both steps.
      await act(() => vi.advanceTimersByTimeAsync(2900));
      expect(timesUp()).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(timesUp()).toBe(false);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(LOCK_TITLE);
    });

    it('a tap ends the word early; a lost link and the lock screen at start-up show none', async () => {
      await mountGate({ quorvix_setup_complete: yes(true) }, 'esp32');
      expect(timesUp()).toBe(false);
      act(() => timer.emit({ status: paid(300), tabletState: 'active', isConnected: true }));
      // The screen stops being active here too, yet `endedByTime` does not count a lost link as
      // paid time running out, so the lock screen comes without the cover.
      act(() => timer.emit({ tabletState: 'offline', isConnected: false }));
      expect(timesUp()).toBe(false);
      // The cover is decided only on a change from active to not active, so the session has to be
      // running again before the next lock can raise it.
      act(() => timer.emit({ status: paid(2), tabletState: 'warning', isConnected: true }));
      act(() => timer.emit({ status: Esp32Status.initial, tabletState: 'locked' }));
      // The clock has not moved since the lock, so the cover can have closed only through the tap.
      fireEvent.click(screen.getByRole('alert'));
      expect(timesUp()).toBe(false);
    });
  });

  it('builds the next session\'s screen hidden behind the lock screen with its apps, pins to them once it shows, and gives each session a fresh one', async () => {
    await mountGate({ quorvix_setup_complete: yes(true), quorvix_allowed_apps: { type: 'text', value: JSON.stringify(['com.roblox.client']) } }, 'websocket');
    // Answered after the mount but in time: the lock screen waits 1000 ms before it asks for the
    // apps, and mounting has used up far less. The 1100 ms step below carries the clock past that
    // wait.
    tp.host.answer(KIOSK_CHANNEL, 'getInstalledApps', [{ packageName: 'com.roblox.client', label: 'Roblox' }]);
    const appReads = () => tp.host.calls.filter((c) => c.method === 'getInstalledApps').length;
    // Compares the whole argument, so a pin call with any other package list is not counted.
    const pins = () => kioskCalls('setLockTaskPackages').filter((c) => JSON.stringify(c.args) === JSON.stringify({ packages: ['com.roblox.client'] })).length;
    // Looks in the DOM whatever the visibility, unlike `activeShown`. Built but not shown is
    // exactly the state of a screen waiting behind the lock screen.
    const built = () => document.querySelector('button[aria-label="Menu"]') !== null;
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(built()).toBe(true);
    expect(activeShown()).toBe(false);
    expect(screen.getByText(LOCK_TITLE)).toBeTruthy();
    // Read while the lock screen idles; nothing is pinned to them before a session.
    expect(appReads()).toBe(1);
    expect(pins()).toBe(0);

    act(() => timer.emit({ tabletState: 'active' }));
    expect(activeShown()).toBe(true);
    // Laid out in the commit that shows the screen: no loading grid first.
    expect(screen.getByText('Roblox')).toBeTruthy();
    await flush();
    expect(screen.queryByText(LOCK_TITLE)).toBeNull();
    expect(pins()).toBe(1);
    expect(appReads()).toBe(1);
    // Asked again shortly after, for an app installed while the tablet was locked.
    await act(() => vi.advanceTimersByTimeAsync(1600));
    expect(appReads()).toBe(2);
    // Leaves a mark on this session's screen. If the next session reused it, the button would
    // still read "Show countdown" at the end of the test.
    fireEvent.click(screen.getByRole('button', { name: 'Hide countdown' }));
    expect(screen.getByRole('button', { name: 'Show countdown' })).toBeTruthy();

    // Locking raises the lock count, so the apps fetched for the previous lock no longer match and
    // the old screen is removed at once. A new one is built when the lock screen has fetched
    // again, which is the third read.
    act(() => timer.emit({ tabletState: 'locked' }));
    await flush();
    expect(built()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(appReads()).toBe(3);
    act(() => timer.emit({ tabletState: 'active' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Hide countdown' })).toBeTruthy();
    // Still three: the lock screen's first read, the first session's later repeat and the second
    // lock's read. The second session has run for 50 ms, too short for its own repeat.
    expect(appReads()).toBe(3);
  });

  it('the active screen opens with the battery the lock screen read, and the lock screen after it too', async () => {
    await mountGate({ quorvix_setup_complete: yes(true) });
    tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64).answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
    // The next session's screen is built hidden behind the lock screen; the chip that counts is the one on show.
    const shownBattery = () => screen.getAllByTestId('battery-chip')
      .filter((chip) => !chip.closest('[style*="display: none"]'))
      .map((chip) => chip.getAttribute('aria-label'));
    await act(() => vi.advanceTimersByTimeAsync(31_000));
    expect(shownBattery()).toEqual(['Battery 64%']);
    // Its own read has not answered yet when the screen first draws.
    tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', () => new Promise(() => {}));
    // The level read now never settles, so 64% in the checks below can come only from the value
    // read earlier. The one-element list also shows that a single chip is visible, not one per
    // screen.
    act(() => timer.emit({ tabletState: 'active' }));
    expect(activeShown()).toBe(true);
    expect(shownBattery()).toEqual(['Battery 64%']);
    act(() => timer.emit({ tabletState: 'locked' }));
    expect(shownBattery()).toEqual(['Battery 64%']);
  });

  it('a session that starts before the apps were read, or after the allowed list changed, reads them when it shows', async () => {
    await mountGate({ quorvix_setup_complete: yes(true) }, 'websocket');
    const appReads = () => tp.host.calls.filter((c) => c.method === 'getInstalledApps').length;
    // The session starts well inside the lock screen's 1000 ms wait, and leaving that screen
    // clears its timer. The single read counted below is therefore the active screen's own.
    act(() => timer.emit({ tabletState: 'active' }));
    await flush();
    expect(activeShown()).toBe(true);
    expect(appReads()).toBe(1);

    act(() => timer.emit({ tabletState: 'locked' }));
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(1100));
    expect(appReads()).toBe(2);
    // The prefetched apps carry the revision they were read under. Raising it after the second
    // read makes them stale, so the session reads a third time instead of using them.
    act(() => container.update(allowedAppsRevision, (n) => n + 1));
    act(() => timer.emit({ tabletState: 'active' }));
    await flush();
    expect(appReads()).toBe(3);
  });

  it('hands brightness back and wakes the screen once per change from lock to active', async () => {
    await mountGate({ quorvix_setup_complete: yes(true) });
    act(() => timer.emit({ tabletState: 'active', status: Esp32Status.initial.copyWith({ remainingSeconds: 300 }) }));
    await flush();
    // Kept as a baseline, because what matters is that no call is added while the session runs,
    // not how many the lock screen made before it.
    const afterFirst = kioskCalls('setScreenBrightness');
    expect(afterFirst.at(-1)?.args).toEqual({ brightness: -1 });
    expect(kioskCalls('wakeScreen')).toHaveLength(1);
    // Ten countdown updates, from 299 down to 209, followed by the change to `warning`.
    // `PlayerGate` stays active throughout, so `leaveLockScreen` must not run again.
    for (let s = 299; s > 200; s -= 10) act(() => timer.emit({ status: Esp32Status.initial.copyWith({ remainingSeconds: s }) }));
    act(() => timer.emit({ tabletState: 'warning' }));
    await flush();
    expect(kioskCalls('setScreenBrightness')).toHaveLength(afterFirst.length);
    expect(kioskCalls('wakeScreen')).toHaveLength(1);

    act(() => timer.emit({ tabletState: 'locked' }));
    await flush();
    // Counted anew after locking, so that brightness calls made by the returning lock screen are
    // not mistaken for the ones made on leaving it.
    const locked = kioskCalls('setScreenBrightness').length;
    act(() => timer.emit({ tabletState: 'active' }));
    await flush();
    expect(kioskCalls('setScreenBrightness').length).toBeGreaterThan(locked);
    expect(kioskCalls('wakeScreen')).toHaveLength(2);
  });
});

describe('router', () => {
  // Names match exactly: `ESP32` in capitals is unknown and falls back by mode, just as `bogus`
  // and a missing value do. The fallback is `websocket` for rental and `charging` for pro and
  // lite.
  it.each<[string | null, DeviceMode, HardwareBackend]>([
    ['esp32', 'rental', 'esp32'],
    [null, 'rental', 'websocket'],
    [null, 'pro', 'charging'],
    ['ESP32', 'lite', 'charging'],
    ['websocket', 'lite', 'websocket'],
    ['bogus', 'rental', 'websocket'],
  ])('stored time source %s in %s mode gives %s', async (stored, mode, expected) => {
    expect(backendFromString(stored, mode)).toBe(expected);
    // No setup flag is stored, so `AppRouter` does not publish the time source during its first
    // render but leaves it to `afterFirstFrame`. With the flag set, the check for `charging`
    // before the flush would fail for the other sources.
    tp = await installTestPlatform({
      settings: {
        quorvix_device_mode: text(mode),
        ...(stored === null ? {} : { quorvix_hardware_backend: text(stored) }),
      },
    });
    vi.useFakeTimers();
    container = new Container();
    screens.show(container, <AppRouter />);
    // Read before any time passes: the mode is written while `AppRouter` first renders, and the
    // fallback for the time source depends on it.
    expect(container.read(deviceModeProvider)).toBe(mode);
    // Until the first frame has been drawn, the first holder is built for USB power.
    expect(container.read(hardwareBackendProvider)).toBe('charging');
    await flush();
    expect(container.read(hardwareBackendProvider)).toBe(expected);
  });

  it('a stored time source of another type falls back by mode', async () => {
    tp = await installTestPlatform({ settings: { quorvix_hardware_backend: { type: 'integer', value: 2 }, quorvix_device_mode: text('rental') } });
    container = screens.own(new Container());
    // Nothing is rendered here, so the mode stored above never reaches its cell by itself.
    // `afterFirstFrame` takes the mode from the cell, and `rental` is what turns the unusable
    // integer into `websocket`.
    container.write(deviceModeProvider, 'rental');
    await afterFirstFrame(container);
    expect(container.read(hardwareBackendProvider)).toBe('websocket');
  });
});
