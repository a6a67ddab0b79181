import { appLog } from '../lib/log';
import { addPostFrameCallback } from '../lib/post-frame';
import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import type { TimerState } from '../models/timer-state';
import { errorText } from '../platform/exceptions';
import type { Container } from '../state/container';
import { lockAudioProvider } from './lock-audio-provider';
import { kioskServiceProvider } from './service-cells';

/** Lock or active: on the coin board, only paid seconds on a board that still answers unlock the tablet. */
export function isActiveScreen(backend: HardwareBackend, timer: TimerState): boolean {
  if (backend === 'esp32') return timer.status.remainingSeconds >= 1 && timer.isConnected;
  return timer.tabletState === 'active' || timer.tabletState === 'warning';
}

/**
 * Whether a paid session that just left the active screen ended because its time was over, rather than
 * because the link to the time source went. Read only at the moment the active screen gives way.
 */
export function endedByTime(backend: HardwareBackend, timer: TimerState): boolean {
  if (backend === 'esp32') return timer.isConnected && timer.status.remainingSeconds < 1;
  return timer.tabletState === 'locked';
}

/**
 * What the tablet does once when it goes from the lock screen to the active one. The host calls wait
 * for the active screen's first frame, so the customer sees the launcher first; the lock audio stops
 * one frame later still. Stopping and releasing a media element is some milliseconds of the main thread
 * on a slow tablet: right after the first frame it pushed the frame after it past its turn. `stillAlive`
 * says whether the screen that asked is still up when those frames come.
 */
export function leaveLockScreen(container: Container, mode: DeviceMode, stillAlive: () => boolean): void {
  const kiosk = container.read(kioskServiceProvider);
  addPostFrameCallback(() => {
    // Brightness goes back to the system and the screen wakes: a customer has just paid.
    void kiosk.setScreenBrightness(-1);
    void kiosk.wakeScreen();
    addPostFrameCallback(() => {
      if (stillAlive()) void container.read(lockAudioProvider).stop();
    });
  });
  // The customer's balance must not be left open to whoever picks the tablet up when this session
  // ends, by expiry or the board's lock. Nothing shows the customer while the session runs, so the
  // log-out is done now, well before the next lock screen reads the cache. Its code comes with the
  // customer's panel, which a rental tablet has loaded by then; no other tablet's start carries it.
  if (mode === 'rental') {
    void import('../services/rental-customer-service').then(
      ({ logoutCustomerQuietly }) => logoutCustomerQuietly('a paid session started'),
      (error: unknown) => appLog(`Rental customer log-out failed: ${errorText(error)}`),
    );
  }
}
