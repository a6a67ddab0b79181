/*
 * Mounts the Settings page on a scripted tablet platform under a fake clock and gives the tests
 * short helpers to act on it and read it. A test file registers the harness first; open() then
 * installs the platform, scripts the kiosk answers, builds the dashboard holder and mounts the
 * page, in that order. It reassigns the exported bindings, so importers see the objects of the
 * latest open(). Time moves only when a helper or a test advances it, which is why the clicking
 * and answering helpers end by doing so.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import type { DeviceMode } from '../../models/device-mode';
import type { HardwareBackend } from '../../models/hardware-backend';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import type { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import type { Container } from '../../state/container';
import { useHolderState } from '../../state/react';
import { screenHarness } from '../screen-harness.test-kit';
import { DashboardNotifier, dashboardServices } from './dashboard-notifier';
import type { DrawerPage } from './drawer-page';
import { SettingsPage } from './settings-page';

/*
 * The Settings page as the dashboard shows it, on a tablet whose kiosk calls all succeed unless a test
 * answers otherwise. Each test file calls `settingsPageHarness()` once, then `open()` in each test; the
 * page's platform, container, timer and dashboard holder are the live bindings below.
 */
export let tp: TestPlatform;
export let container: Container;
export let timer: ScriptedTimer;
export let dashboard: DashboardNotifier;
/**
 * Stays null until settingsPageHarness() runs, and open() checks it to fail with a clear message.
 */
let screens: ReturnType<typeof screenHarness> | null = null;

export const text = (value: string): SettingValue => ({ type: 'text', value });
export const int = (value: number): SettingValue => ({ type: 'integer', value });
/**
 * P5 for 600 seconds, which the timer card prints as "P5" and "10 minutes".
 */
export const RATE_5_600: Record<string, SettingValue> = { quorvix_coin_rate: int(5), quorvix_seconds_per_coin: int(600) };
export const timerCard = () => screen.getByRole('region', { name: 'Timer Configuration' });
/**
 * The middle package is a system one that deep freeze does not list, so these three allowed apps
 * make two rows there.
 */
export const GAMES = ['com.roblox.client', 'com.google.android.gms', 'com.mojang.minecraftpe'];

/**
 * Stands in for the dashboard's navigation: once the page calls show(), a line such as "Page
 * allowedApps" replaces it, so a test can check where a tile leads without rendering that page. It
 * reads the `dashboard` binding while rendering, so open() has to assign it first.
 */
function Harness({ openSetup }: { openSetup?: () => void }) {
  const data = useHolderState(dashboard);
  const [page, setPage] = useState<DrawerPage>('settings');
  if (page !== 'settings') return <p>{`Page ${page}`}</p>;
  return (
    <SettingsPage data={data} battery={{ level: 50, charging: false }} dashboard={dashboard} refresh={async () => {}} show={setPage} openSetup={openSetup} />
  );
}

/** Clears the page, the holder, the container and the fake clock after each test of the file. */
export function settingsPageHarness(): void {
  screens = screenHarness();
}

export async function open(options: {
  mode?: DeviceMode;
  owner?: boolean;
  pinned?: boolean;
  settings?: Record<string, SettingValue>;
  openSetup?: () => void;
  prepare?: (tp: TestPlatform) => void;
  backend?: HardwareBackend;
} = {}) {
  if (!screens) throw new Error('call settingsPageHarness() at the top of the test file');
  // A const copy keeps the non-null type inside the prepare callback below, where TypeScript no
  // longer narrows the reassignable `screens`.
  const harness = screens;
  // Comes before the platform and the page are set up, so timers they start run on the fake clock.
  vi.useFakeTimers();
  tp = await installTestPlatform({ settings: options.settings });
  tp.host
    .answer(KIOSK_CHANNEL, 'isDeviceOwner', options.owner ?? true)
    .answer(KIOSK_CHANNEL, 'isInLockTaskMode', options.pinned ?? true)
    .answer(KIOSK_CHANNEL, 'startLockTask', true)
    .answer(KIOSK_CHANNEL, 'stopLockTask', true)
    .answer(KIOSK_CHANNEL, 'disableLauncher', true)
    .answer(KIOSK_CHANNEL, 'canDrawOverlays', false)
    .answer(KIOSK_CHANNEL, 'requestOverlayPermission', true)
    .answer(KIOSK_CHANNEL, 'clearDeviceOwner', true)
    .answer(KIOSK_CHANNEL, 'setChargeLimit', true);
  // Runs after the default answers, so a test can replace one, and before the mount, so the page's
  // first calls already meet the replacement.
  options.prepare?.(tp);
  ({ container, timer } = await harness.mount(<Harness openSetup={options.openSetup} />, {
    mode: options.mode ?? 'pro',
    backend: options.backend,
    prepare: ({ container: made, report }) => {
      dashboard = harness.own(new DashboardNotifier(report, dashboardServices(made)));
      dashboard.open();
    },
    settleMs: 0,
  }));
}

/**
 * Advancing by zero still runs timers that are due and lets pending promises continue, and act()
 * applies the state updates they cause.
 */
export const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
export const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Gives null when no dialog is there, so a test can also assert its absence.
 */
export const dialog = () => screen.queryByRole('dialog');
/** Answers the open dialog with one of its two buttons, and lets it fade out. */
export const answer = async (button: string) => {
  fireEvent.click(within(dialog()!).getByRole('button', { name: button }));
  // A closing dialog stays in the document while it fades; half a second outlasts that, so a later
  // dialog() does not find the old one.
  await act(() => vi.advanceTimersByTimeAsync(500));
};
/** The page's tiles and cards, top to bottom. */
export const blocks = () =>
  Array.from(screen.getByRole('region', { name: 'Settings' }).querySelectorAll('h2, button'))
    .map((el) => (el.tagName === 'H2' ? el.textContent : el.querySelector('p')?.textContent))
    .filter((t): t is string => Boolean(t));
/**
 * Leaves out the two calls that only read the kiosk state, so the order of the calls that act can
 * be compared exactly.
 */
export const kioskCalls = () => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL && !['isDeviceOwner', 'isInLockTaskMode'].includes(c.method));
/**
 * Gives undefined for a missing key, so "removed" and "stored as empty" stay distinct.
 */
export const stored = (key: string) => (tp.settings.containsKey(key) ? tp.settings.getString(key) : undefined);
/**
 * One pair per row in screen order: the checkbox's accessible name, which is the app's label or
 * else its package, and whether it is ticked.
 */
export const appRows = () => within(screen.getByRole('list', { name: 'Apps to freeze' })).getAllByRole('checkbox')
  .map((box) => [box.getAttribute('aria-label'), (box as HTMLInputElement).checked]);
export const status = () => screen.getAllByRole('status').map((s) => s.textContent);
