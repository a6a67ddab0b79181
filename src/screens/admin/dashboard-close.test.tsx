// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabletModel } from '../../../simulator/model/tablet-model';
import { runStartup } from '../../app/startup';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { LOCK_TASK_PACKAGES, MAINTENANCE_PACKAGES } from '../../config/kiosk-packages';
import type { DeviceMode } from '../../models/device-mode';
import type { HardwareBackend } from '../../models/hardware-backend';
import { FakeAudio } from '../../platform/adapters/fake-audio';
import { MemoryFileSystem } from '../../platform/adapters/memory-file-system';
import { MemorySecureStorage } from '../../platform/adapters/secure-storage';
import { memoryBackend, TypedSettingsStore } from '../../platform/adapters/settings-store';
import { createBridgePlatform } from '../../platform/adapters/bridge-platform';
import { engineDatabaseFactory } from '../../platform/adapters/sql-engine';
import { MemorySqlEngine } from '../../platform/adapters/sqlite-memory';
import { installPlatform } from '../../platform/platform';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import { allowedAppsRevision, deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { AdminLoginScreen } from './admin-login-screen';
import { ADMIN_IDLE_MS } from './use-close-when-idle';

/*
 * However the dashboard closes, the tablet must be left as the kiosk keeps it: these run against the
 * simulator's own tablet model, so "pinned" and "in front" are what a tablet would report.
 */

function LockScreenStandIn() {
  // Serves as the navigator's home, so finding this button again after a close shows that the
  // screens pushed over it are gone.
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<AdminLoginScreen />)}>Lock screen</button>;
}

/**
 * Both are replaced by each openDashboard call, and the helpers below read whichever is current.
 */
let tablet: TabletModel;
let container: Container;

/**
 * Brings up a fresh tablet and stops at the open dashboard. The order matters: fake timers go in
 * before anything can start a timer, the platform is installed before startup runs, and mode and
 * backend are written before the first render. Without options the dashboard opens in pro mode on
 * the charging source.
 */
async function openDashboard(options: { mode?: DeviceMode; backend?: HardwareBackend } = {}) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  vi.useFakeTimers();
  tablet = new TabletModel();
  tablet.appStarting();
  installPlatform(await createBridgePlatform(tablet, {
    settings: new TypedSettingsStore(memoryBackend([])), secure: new MemorySecureStorage(),
    databases: engineDatabaseFactory(new MemorySqlEngine()), files: new MemoryFileSystem(), audio: new FakeAudio(),
  }));
  await runStartup();
  container = scriptedContainer();
  container.write(deviceModeProvider, options.mode ?? 'pro');
  container.write(hardwareBackendProvider, options.backend ?? 'charging');
  render(<ContainerScope container={container}><NavigatorHost home={<LockScreenStandIn />} /></ContainerScope>);
  fireEvent.click(screen.getByRole('button', { name: 'Lock screen' }));
  await wait(0);
  // No confirm key follows: the login goes through on the fourth digit.
  for (const digit of '1234') fireEvent.click(screen.getByRole('button', { name: digit }));
  await wait(500);
  // Fails here, rather than in a later step, when the login did not reach the dashboard.
  expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
}

/**
 * Moves the fake clock, not real time. The async form lets promises settle between timers, and act
 * applies the React updates they cause.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await wait(500);
};
/**
 * The search stays inside the dialog, so a button of the same name on the page behind it cannot be
 * pressed by mistake.
 */
const confirm = async (button: string) => {
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: button }));
  await wait(500);
};
/**
 * Cuts the tablet's snapshot down to the four facts that closing must restore, so one toEqual
 * checks them together.
 */
const kiosk = () => {
  const s = tablet.snapshot();
  return { pinned: s.pinned, packages: s.lockTaskPackages, launcherDisabled: s.launcherDisabled, foreground: s.foreground };
};
/**
 * A null foreground means no other app is in front; with the Wi-Fi settings open it holds that
 * app's package name instead.
 */
const AS_THE_KIOSK_KEEPS_IT = { pinned: true, packages: LOCK_TASK_PACKAGES, launcherDisabled: false, foreground: null };
/**
 * The button alone is not enough: Material UI gives its modal layers the presentation role, so a
 * leftover dialog or backdrop also counts as not shown.
 */
const lockScreenShown = () => screen.queryByRole('button', { name: 'Lock screen' }) !== null && screen.queryAllByRole('presentation').length === 0;

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Unmounting comes first, so components let go of the container before it is disposed. The
// optional call covers a test that failed before a container was made.
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('closing the dashboard', () => {
  // Checks the unpinned state before the close is tried. Otherwise a maintenance mode that never
  // started would leave the kiosk as it was, and the closing tests would pass without proving
  // anything.
  const enterMaintenance = async () => {
    await tap('Settings');
    await tap('Enter Maintenance Mode');
    await confirm('Unlock Tablet');
    expect(kiosk()).toEqual({ pinned: false, packages: MAINTENANCE_PACKAGES, launcherDisabled: true, foreground: null });
  };
  const openWifiSettings = async () => {
    await tap('Wi-Fi');
    await tap('Open Wi-Fi Settings');
    expect(kiosk().foreground).toBe('com.android.settings');
  };
  const idle = () => wait(ADMIN_IDLE_MS);
  const lock = () => tap('Lock');

  // Each row pairs a way of disturbing the kiosk with a way of closing, and every pair must end in
  // the same state.
  it.each([
    ['maintenance mode, then three idle minutes', enterMaintenance, idle],
    ['maintenance mode, then "Lock"', enterMaintenance, lock],
    ['the Wi-Fi settings left open over it, then three idle minutes', openWifiSettings, idle],
    ['maintenance and the Wi-Fi settings, then three idle minutes', async () => {
      await enterMaintenance();
      await openWifiSettings();
    }, idle],
  ])('after %s leaves Quorvix in front, pinned, with the kiosk\'s packages and launcher', async (_name, before, close) => {
    await openDashboard();
    await before();
    await close();
    expect(lockScreenShown()).toBe(true);
    expect(kiosk()).toEqual(AS_THE_KIOSK_KEEPS_IT);
  });

  // The packages are captured inside the listener, at the moment the revision changes. Reading
  // them after the close would give the same list whichever step came first. The revision must
  // also rise by exactly one, so the launcher is asked once.
  it('asks the launcher to pin to its own apps again only after the kiosk\'s packages are back', async () => {
    await openDashboard();
    await enterMaintenance();
    const revision = container.read(allowedAppsRevision);
    let packagesWhenAsked: readonly string[] | null = null;
    const sub = container.listen(allowedAppsRevision, () => {
      packagesWhenAsked = tablet.snapshot().lockTaskPackages;
    });
    await lock();
    sub.dispose();
    expect(container.read(allowedAppsRevision)).toBe(revision + 1);
    expect(packagesWhenAsked).toEqual(LOCK_TASK_PACKAGES);
  });

  // Overlay permission is taken away so that a close which asks for it would show up among the
  // calls. The list is compared in order: the packages must be set before lock task starts.
  // Battery reads are filtered out, as they are not part of closing.
  it('closing asks the tablet for nothing a customer could find in front of the lock screen', async () => {
    await openDashboard();
    tablet.setOverlayPermission(false);
    tablet.clearHostCalls();
    await idle();
    expect(tablet.hostCalls().map((c) => c.method).filter((m) => m !== 'getBatteryLevel' && m !== 'getBatteryState')).toEqual([
      'lockToFront', 'isDeviceOwner', 'setLockTaskPackages', 'enableLauncher', 'startLockTask', 'hideSystemUI',
    ]);
    expect(kiosk()).toEqual(AS_THE_KIOSK_KEEPS_IT);
  });

  // Calls are cleared after ownership is removed, so a startLockTask from opening the dashboard
  // cannot fail the check.
  it('once device ownership is given up, closing pins nothing', async () => {
    await openDashboard();
    await enterMaintenance();
    await tap('Allow Uninstall');
    await confirm('Remove & Allow Uninstall');
    tablet.clearHostCalls();
    await idle();
    expect(lockScreenShown()).toBe(true);
    expect(tablet.hostCalls().map((c) => c.method)).not.toContain('startLockTask');
    expect(kiosk().pinned).toBe(false);
  });
});

// The setup screens open above the dashboard, so closing must remove both layers, not just the top
// one.
describe('the idle close takes the setup screens with the dashboard', () => {
  it.each([
    ['Settings → Setup', async () => {
      await tap('Settings');
      fireEvent.click(screen.getByText('Pair this tablet with the rental board'));
      await wait(0);
    }],
    ['Board → Board Setup', async () => {
      await tap('Board');
      await tap('Board Setup');
    }],
  ])('%s, then three idle minutes, shows the lock screen with nothing above it', async (_name, openSetup) => {
    // Both routes need a rental tablet on the websocket board, not the helper's defaults.
    await openDashboard({ mode: 'rental', backend: 'websocket' });
    await openSetup();
    // Proves the setup screen was open, which gives the null checks after the idle wait their
    // meaning.
    expect(screen.getByRole('heading', { name: 'Rental Setup (Veltrion Board)' })).toBeTruthy();
    await wait(ADMIN_IDLE_MS);
    expect(screen.queryByRole('heading', { name: 'Rental Setup (Veltrion Board)' })).toBeNull();
    expect(screen.queryByLabelText('Pairing Code')).toBeNull();
    expect(lockScreenShown()).toBe(true);
    expect(kiosk()).toEqual(AS_THE_KIOSK_KEEPS_IT);
  });
});
