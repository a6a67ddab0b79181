// The cells the session timer is built from and shares with its parts. They live apart from
// `timerProvider` so that the parts (each time source) can read them without importing the holder that
// is built from them; everyone imports them from here.
import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import { ChargingService } from '../services/charging-service';
import { Esp32Service } from '../services/esp32-service';
import { cell, disposeValue, lazyCell } from '../state/container';
import { kioskServiceProvider, platformProvider } from './service-cells';
import { BoardLinkOwner } from './timer/board-link-owner';

export const deviceModeProvider = cell<DeviceMode>('deviceModeProvider', 'lite');
export const hardwareBackendProvider = cell<HardwareBackend>('hardwareBackendProvider', 'charging');
export const esp32IpProvider = cell<string>('esp32IpProvider', '192.168.1.50');
export const boardIpProvider = cell<string>('boardIpProvider', '192.168.4.1');
/**
 * The board link's one owner and the only way to it: it outlives every timer holder, so a rebuild never
 * closes the link, and a pairing replaces the link under the holder rather than rebuilding it.
 */
export const boardLinkProvider = lazyCell('boardLinkProvider', () => new BoardLinkOwner(), disposeValue);
/** One board client for the life of the container, shared by successive timer holders. */
export const esp32ServiceProvider = lazyCell('esp32ServiceProvider', () => new Esp32Service(), disposeValue);
export const chargingServiceProvider = lazyCell(
  'chargingServiceProvider',
  (c) => new ChargingService(c.read(platformProvider).battery, c.read(kioskServiceProvider)),
  disposeValue,
);
/** Raised by one after the allowed apps are saved, so that every launcher reloads its list. */
export const allowedAppsRevision = cell<number>('allowedAppsRevision', 0);
