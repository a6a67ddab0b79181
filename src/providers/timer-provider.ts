import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import { TimerState } from '../models/timer-state';
import { cell, derivedCell, disposeValue } from '../state/container';
import { StateNotifier } from '../state/state-notifier';

export const deviceModeProvider = cell<DeviceMode>('deviceModeProvider', 'lite');
export const hardwareBackendProvider = cell<HardwareBackend>('hardwareBackendProvider', 'charging');
export const esp32IpProvider = cell<string>('esp32IpProvider', '192.168.1.50');
export const boardIpProvider = cell<string>('boardIpProvider', '192.168.4.1');
/** Raised by one after the allowed apps are saved, so that every launcher reloads its list. */
export const allowedAppsRevision = cell<number>('allowedAppsRevision', 0);

/**
 * PLACEHOLDER until the session timer lands: a holder that stays locked, so that the gate's routing is
 * real. It already follows the rebuild rule: a new one replaces the old whenever a cell it was built
 * from publishes.
 */
export class PlaceholderTimerNotifier extends StateNotifier<TimerState> {
  constructor(mode: DeviceMode, readonly backend: HardwareBackend) {
    super(TimerState.initial(mode));
  }
}

export type TimerHolder = StateNotifier<TimerState>;

export const timerProvider = derivedCell<TimerHolder>(
  'timerProvider',
  [deviceModeProvider, hardwareBackendProvider],
  (read) => new PlaceholderTimerNotifier(read(deviceModeProvider), read(hardwareBackendProvider)),
  disposeValue,
);
