// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { timerColor } from '../../components/timer-display';
import { compactTime } from '../../lib/format';
import type { HardwareBackend } from '../../models/hardware-backend';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { AUDIO_CHANNEL, BATTERY_CHANNEL, KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import { screenHarness } from '../screen-harness.test-kit';
import { countdownColor } from './active-header';
import { ActionMenu, ActiveScreen } from './active-screen';
import { gridColumns } from './launcher-grid';

/**
 * Both the allowed list and the host's answer are built from this. The first label is in lower
 * case on purpose of the icon check below, which expects a capital M.
 */
const APPS = [
  { packageName: 'com.mojang.minecraftpe', label: 'minecraft' },
  { packageName: 'com.roblox.client', label: 'Roblox' },
];

/**
 * Both are replaced by each `show`, so helpers that read them must run after it.
 */
let tp: TestPlatform;
let timer: ScriptedTimer;

const screens = screenHarness();

/**
 * Mounts the screen on the given backend with 300 seconds left, well above the one-minute mark.
 * The window size and the host's answers are set before mounting, because the screen reads the
 * layout, the apps and the battery as it starts.
 */
async function show(backend: HardwareBackend, viewport = { width: 1280, height: 800 }) {
  // The `happyDOM` handle is not part of the DOM's own window type, hence the cast.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(viewport);
  tp = await installTestPlatform({ settings: { quorvix_allowed_apps: { type: 'text', value: JSON.stringify(APPS.map((a) => a.packageName)) } } });
  tp.host
    .answer(KIOSK_CHANNEL, 'getInstalledApps', APPS)
    .answer(BATTERY_CHANNEL, 'getBatteryLevel', 64)
    .answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging')
    .answer(KIOSK_CHANNEL, 'getMusicVolume', { current: 4, max: 15 });
  // `prepare` sets the time before the screen is first drawn, so a test starts with no warning
  // given.
  ({ timer } = await screens.mount(<ActiveScreen />, { backend, prepare: ({ timer }) => timer.remaining(300), settleMs: 50 }));
}

/**
 * Filters the host's running log at the moment of the call, so a later call sees later traffic
 * too.
 */
const calls = (channel: string, method: string) => tp.host.calls.filter((c) => c.channel === channel && c.method === method);
/**
 * One warning makes three `playSound` calls, so a total that stays at 3 means no second warning
 * sounded.
 */
const clicks = () => calls(AUDIO_CHANNEL, 'playSound').length;
/**
 * Runs due timers and pending promises inside `act`, so their state changes are drawn before the
 * next check. `wait(0)` only lets answers already on their way arrive.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives null when the overlay is absent instead of throwing, so it serves for both checks.
 */
const overlay = () => screen.queryByRole('alertdialog', { name: '1 MINUTE REMAINING' });

// The menu's code is there before the tap, as it is once a customer has opened it.
beforeAll(() => ActionMenu.preload());

describe('active screen pieces', () => {
  // These are widths of the grid, not of the window: the screen passes its own width less 32.
  // Going from 1000 to 1400 adds no column, and 350 and 450 both give four.
  it.each([[600, 6], [350, 4], [1400, 10], [1000, 10], [450, 4]])('%i wide has %i columns', (w, n) => expect(gridColumns(w)).toBe(n));

  // The hours part appears at 3600 seconds but not at 125, while the minutes stay even when they
  // are zero, as in 00:59.
  it.each([[3725, '01:02:05'], [125, '02:05'], [59, '00:59'], [3600, '01:00:00']])('%i seconds read %s', (s, text) => {
    expect(compactTime(s)).toBe(text);
  });

  // The accent passed in equals the digits' normal colour, so chip and digits agree in each row;
  // the next test tells them apart.
  it.each([[125, '#6C63FF', '#6C63FF'], [90, '#FFC107', '#FFC107'], [45, '#FF5252', '#FF5252']])('%i seconds: chip %s, digits %s', (s, chip, digits) => {
    expect(countdownColor(s, 0xff6c63ff)).toBe(chip);
    expect(timerColor(s)).toBe(digits);
  });

  // The accent is a number with alpha in its top byte: 0xff00e5ff becomes #00E5FF. `timerColor`
  // takes only the seconds, so no accent can reach the digits.
  it('the digits keep their own colour when the shop\'s accent differs', () => {
    expect(countdownColor(500, 0xff00e5ff)).toBe('#00E5FF');
    expect(timerColor(500)).toBe('#6C63FF');
  });
});

describe('active screen', () => {
  it('lists exactly the allowed apps, pins them, and launches with the floating way back first', async () => {
    await show('websocket');
    expect(screen.getAllByRole('listitem').map((e) => e.getAttribute('aria-label'))).toEqual(['minecraft', 'Roblox']);
    expect(screen.getAllByTestId('icon-fallback')[0].textContent).toBe('M');
    // The last pin counts, since the list may be pinned more than once as it is loaded.
    expect(calls(KIOSK_CHANNEL, 'setLockTaskPackages').at(-1)?.args).toEqual({ packages: APPS.map((a) => a.packageName) });

    fireEvent.click(screen.getByRole('listitem', { name: 'Roblox' }));
    // Keeps just the two calls whose order matters; other host traffic may fall between them.
    const order = tp.host.calls.filter((c) => ['showFloatingHome', 'launchApp'].includes(c.method));
    expect(order.map((c) => [c.method, c.args])).toEqual([
      ['showFloatingHome', { showTimer: true }],
      ['launchApp', { packageName: 'com.roblox.client' }],
    ]);
  });

  it('warns once per run-down with three clicks, hides after 5 s, and warns again after time is added', async () => {
    await show('websocket');
    // 61 is the last value that must not warn; 60, just below, is the first that must.
    timer.remaining(61);
    await wait(0);
    expect(overlay()).toBeNull();
    act(() => timer.remaining(60));
    expect(overlay()).not.toBeNull();
    await wait(1000);
    expect(clicks()).toBe(3);
    // A tick during the five seconds must neither hide the overlay nor restart its time: 1000 ms
    // and 4000 ms add up to the full 5000.
    act(() => timer.remaining(59));
    await wait(4000);
    expect(overlay()).toBeNull();
    // Still under a minute in the same run-down, so the warning counts as given.
    act(() => timer.remaining(58));
    await wait(1000);
    expect(overlay()).toBeNull();
    expect(clicks()).toBe(3);

    // Going above 60 arms the warning again, and the drop back to 60 then sets it off.
    act(() => timer.remaining(300));
    act(() => timer.remaining(60));
    expect(overlay()).not.toBeNull();
    fireEvent.click(overlay()!);
    expect(overlay()).toBeNull();
  });

  it('on USB power shows the elapsed time and never a warning or the countdown button', async () => {
    await show('charging');
    // The state is forced to `warning`, so that charging alone is what holds the overlay and the
    // sound back.
    act(() => timer.emit({ tabletState: 'warning', elapsedSeconds: 59 }));
    await wait(0);
    // `textContent` joins the label and the time with no space between them.
    expect(screen.getByTestId('elapsed-chip').textContent).toBe('Playing for00:59');
    expect(overlay()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hide countdown' })).toBeNull();
    expect(clicks()).toBe(0);
  });

  it('the floating button hides and shows the countdown chip', async () => {
    await show('esp32');
    expect(screen.getByTestId('countdown-chip').textContent).toBe('05:00');
    // The button is named after what a tap will do, so its name changes with the chip.
    fireEvent.click(screen.getByRole('button', { name: 'Hide countdown' }));
    expect(screen.queryByTestId('countdown-chip')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show countdown' }));
    expect(screen.getByTestId('countdown-chip')).toBeTruthy();
  });

  // The portrait tablet is compact because it is taller than wide. The phone is wider than tall at
  // 844 by 390, so there it is the form factor that decides.
  it.each([
    ['a tablet in landscape', { width: 1280, height: 800 }, true],
    ['a tablet in portrait', { width: 800, height: 1280 }, false],
    ['a phone', { width: 844, height: 390 }, false],
  ])('on %s the full top bar is %s', async (_name, viewport, full) => {
    await show('websocket', viewport);
    expect(screen.queryByText('Quorvix') !== null).toBe(full);
    expect(screen.queryByText('ACTIVE') !== null).toBe(full);
    expect(screen.queryByText('64%') !== null).toBe(full);
    // The compact button shows no text but keeps its accessible name, so the same query finds it
    // in both layouts.
    expect(screen.getByRole('button', { name: 'Menu' }).textContent).toBe(full ? 'Menu' : '');
  });

  it('logs the customer out of every app after confirmation', async () => {
    await show('websocket');
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // The slider replaces the progress bar only once the volume has been answered.
    await wait(0);
    expect(screen.getByRole('slider', { name: 'Volume' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out of Apps' }));
    await wait(300);
    expect(screen.getByText('Log Out of All Apps?')).toBeTruthy();
    // A string name must match in full, so this finds the dialog's button and not "Log Out of
    // Apps" in the sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    await wait(0);
    expect(timer.logouts).toBe(1);
    expect(screen.getByText('All apps have been logged out.')).toBeTruthy();
  });

  it('shows the empty state when nothing allowed is installed', async () => {
    await show('websocket');
    // The screen has already loaded two apps here. Changing the answer has no effect until
    // `resumed` makes it read the list again.
    tp.host.answer(KIOSK_CHANNEL, 'getInstalledApps', []);
    tp.host.emit('app.lifecycle', 'resumed');
    await wait(0);
    expect(screen.getByText('No apps configured')).toBeTruthy();
    // Exactly one call, made by the resume: mounting the screen does not hide the floating button.
    expect(calls(KIOSK_CHANNEL, 'hideFloatingHome')).toHaveLength(1);
  });
});

