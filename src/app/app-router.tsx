import { Activity, useEffect, useRef, useState } from 'react';
import { CentredSpinner } from '../components/spinner';
import { Keys, readStoredSetting } from '../config/settings-keys';
import { addPostFrameCallback } from '../lib/post-frame';
import { appLog } from '../lib/log';
import { deviceModeFromString } from '../models/device-mode';
import { backendFromString } from '../models/hardware-backend';
import { errorText } from '../platform/exceptions';
import { currentPlatform, openSettings, secureStorage } from '../platform/platform';
import { timerProvider } from '../providers/timer-provider';
import { deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import type { PrefetchedApps } from '../providers/launcher-apps';
import { endedByTime, isActiveScreen, leaveLockScreen } from '../providers/unlock';
import { TimesUpCover } from '../screens/lock/times-up-cover';
import { ActiveScreen, LockScreen, RentalCustomerPanel, SetupWizard } from './lazy-screens';
import type { Container } from '../state/container';
import { useCell, useContainer, useHolder } from '../state/react';
import { useStillAlive } from '../state/use-still-alive';
import { startCloudLink } from '../providers/cloud-link-provider';

/** Publishes the stored operating mode (lite when none). */
export function publishDeviceMode(container: Container): void {
  const settings = currentPlatform().settings;
  container.write(deviceModeProvider, deviceModeFromString(readStoredSetting(settings, Keys.deviceMode)));
}

/** After the first frame: the stored time source, then the cloud link. */
export async function afterFirstFrame(container: Container): Promise<void> {
  const settings = await openSettings();
  const stored = readStoredSetting(settings, Keys.hardwareBackend);
  if (!container.alive) return;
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
      if (container.alive) void afterFirstFrame(container);
    });
  }, [container]);
  return <SetupGate />;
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
    appLog(`setup flag unreadable and the PIN store did not answer: ${errorText(error)}`);
    return true;
  }
}

/**
 * The setup flag when the settings store already says yes, read at once: a set-up tablet then draws its
 * lock screen in the first render instead of a progress indicator first (a whole extra commit, with the
 * spinner's styles, on a slow tablet). Anything else is left to `readSetupComplete`.
 */
function setupCompleteNow(): true | null {
  return readStoredSetting(currentPlatform().settings, Keys.setupComplete) === true ? true : null;
}

/** The stored time source, for a gate that renders the player's screens at once. */
function publishStoredBackend(container: Container): void {
  const stored = readStoredSetting(currentPlatform().settings, Keys.hardwareBackend);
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
    // Read once, at mount: a flag already known at the first render needs no read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (setupComplete === null) return <CentredSpinner />;
  if (!setupComplete) return <SetupWizard onComplete={() => setSetupComplete(true)} />;
  return <PlayerGate />;
}

function PlayerGate() {
  const container = useContainer();
  const timer = useHolder(timerProvider);
  const backend = useCell(hardwareBackendProvider);
  const mode = useCell(deviceModeProvider);
  const active = isActiveScreen(backend, timer);
  const wasActive = useRef(false);
  const alive = useStillAlive();
  // Decided while rendering the change itself, so the lock screen is never painted before the word on top.
  const [shownActive, setShownActive] = useState(active);
  const [timesUp, setTimesUp] = useState(false);
  // The next session's active screen is built behind the lock screen once its code is there: hidden, and
  // with its effects (the app list, the battery reads) not mounted until it shows, so that a paid unlock
  // only switches what is shown instead of building the whole screen then. Every lock starts a new one,
  // so that no session inherits the last one's menu, dialogs or hidden countdown.
  const [locks, setLocks] = useState(0);
  // The lock for which the next screen is built, with the launcher's apps it was built with.
  const [built, setBuilt] = useState<{ locks: number; prefetched: PrefetchedApps } | null>(null);
  const prefetched = built?.locks === locks ? built.prefetched : undefined;
  if (shownActive !== active) {
    setShownActive(active);
    setTimesUp(!active && endedByTime(backend, timer));
    if (!active) setLocks((n) => n + 1);
  }

  useEffect(() => {
    if (active && !wasActive.current) leaveLockScreen(container, mode, () => alive.current);
    wasActive.current = active;
  }, [active, container, mode, alive]);

  return (
    <>
      {!active && <LockScreen customerPanel={<RentalCustomerPanel />} onActiveScreenLoaded={(apps) => setBuilt({ locks, prefetched: apps })} />}
      {(active || prefetched) && (
        <Activity key={locks} mode={active ? 'visible' : 'hidden'}>
          <ActiveScreen prefetched={prefetched} />
        </Activity>
      )}
      {!active && timesUp && <TimesUpCover mode={mode} onDone={() => setTimesUp(false)} />}
    </>
  );
}
