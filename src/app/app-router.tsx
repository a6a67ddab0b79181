import { Activity, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Keys } from '../config/settings-keys';
import { addPostFrameCallback } from '../lib/frame';
import { debugLog } from '../lib/log';
import { deviceModeFromString } from '../models/device-mode';
import { backendFromString } from '../models/hardware-backend';
import { errorText } from '../platform/exceptions';
import { currentPlatform, openSettings, secureStorage } from '../platform/platform';
import { timerProvider } from '../providers/timer-provider';
import { deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import { isActiveScreen, leaveLockScreen } from '../providers/unlock';
import { ActiveScreen, LockScreen, RentalCustomerPanel, SetupWizard } from './lazy-screens';
import type { Container } from '../state/container';
import { useCell, useContainer, useHolderState } from '../state/react';
import { useStillMounted } from '../state/use-still-mounted';
import { startCloudLink } from './cloud-link';

function readSetting<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    // A value of another type under the key reads as absent.
    return null;
  }
}

/** Publishes the stored operating mode (lite when none). */
export function publishDeviceMode(container: Container): void {
  const settings = currentPlatform().settings;
  container.write(deviceModeProvider, deviceModeFromString(readSetting(() => settings.getString(Keys.deviceMode.key))));
}

/** After the first frame: the stored time source, then the cloud link. */
export async function afterFirstFrame(container: Container): Promise<void> {
  const settings = await openSettings();
  const stored = readSetting(() => settings.getString(Keys.hardwareBackend.key));
  if (container.isDisposed) return;
  container.write(hardwareBackendProvider, backendFromString(stored, container.read(deviceModeProvider)));
  await startCloudLink(container);
}

export function AppRouter() {
  const container = useContainer();
  // The mode is in its cell before the gate first renders, so that the first timer is built for it.
  useState(() => {
    publishDeviceMode(container);
    // A set-up tablet renders the player's screens at once (see `SetupGate`): its first timer is built
    // for the stored time source, not rebuilt for it after the first frame.
    if (setupCompleteNow()) publishStoredBackend(container);
  });
  useEffect(() => {
    addPostFrameCallback(() => {
      if (!container.isDisposed) void afterFirstFrame(container);
    });
  }, [container]);
  return <SetupGate />;
}

function Progress() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Whether the first-run wizard has finished. A flag that cannot be read (a value of another type) says
 * nothing either way; while an admin PIN is stored the tablet has been set up, and reopening the wizard
 * would let anyone at the kiosk choose a new PIN. Only a store that surely holds no PIN reopens it.
 */
export async function readSetupComplete(): Promise<boolean> {
  const settings = await openSettings();
  try {
    return settings.getBool(Keys.setupComplete.key) ?? false;
  } catch {
    // Unreadable: decided by the PIN below.
  }
  try {
    return await secureStorage().containsKey(Keys.adminPin.key);
  } catch (error) {
    debugLog(`[Quorvix] setup flag unreadable and the PIN store did not answer: ${errorText(error)}`);
    return true;
  }
}

/**
 * The setup flag when the settings store already says yes, read at once: a set-up tablet then draws its
 * lock screen in the first render instead of a progress indicator first (a whole extra commit, with the
 * spinner's styles, on a slow tablet). Anything else is left to `readSetupComplete`.
 */
function setupCompleteNow(): true | null {
  return readSetting(() => currentPlatform().settings.getBool(Keys.setupComplete.key)) === true ? true : null;
}

/** The stored time source, for a gate that renders the player's screens at once. */
function publishStoredBackend(container: Container): void {
  const stored = readSetting(() => currentPlatform().settings.getString(Keys.hardwareBackend.key));
  container.write(hardwareBackendProvider, backendFromString(stored, container.read(deviceModeProvider)));
}

export function SetupGate() {
  const [setupComplete, setSetupComplete] = useState<boolean | null>(setupCompleteNow);
  useEffect(() => {
    if (setupComplete !== null) return;
    let alive = true;
    void readSetupComplete().then((done) => {
      if (alive) setSetupComplete(done);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (setupComplete === null) return <Progress />;
  if (!setupComplete) return <SetupWizard onComplete={() => setSetupComplete(true)} />;
  return <PlayerGate />;
}

function PlayerGate() {
  const container = useContainer();
  const timer = useHolderState(useCell(timerProvider));
  const backend = useCell(hardwareBackendProvider);
  const mode = useCell(deviceModeProvider);
  const active = isActiveScreen(backend, timer);
  const wasActive = useRef(false);
  const mounted = useStillMounted();

  useEffect(() => {
    if (active && !wasActive.current) leaveLockScreen(container, mode, () => mounted.current);
    wasActive.current = active;
  }, [active, container, mode]);

  // The next session's active screen is built behind the lock screen once its code is there: hidden, and
  // with its effects (the app list, the battery reads) not mounted until it shows, so that a paid unlock
  // only switches what is shown instead of building the whole screen then. Every lock starts a new one,
  // so that no session inherits the last one's menu, dialogs or hidden countdown.
  const [locks, setLocks] = useState(0);
  const [wasShownActive, setWasShownActive] = useState(active);
  if (active !== wasShownActive) {
    setWasShownActive(active);
    if (!active) setLocks((n) => n + 1);
  }
  const [builtFor, setBuiltFor] = useState(-1);
  return (
    <>
      {!active && <LockScreen customerPanel={<RentalCustomerPanel />} onActiveScreenLoaded={() => setBuiltFor(locks)} />}
      {(active || builtFor === locks) && (
        <Activity key={locks} mode={active ? 'visible' : 'hidden'}>
          <ActiveScreen />
        </Activity>
      )}
    </>
  );
}
