import type { DeviceMode } from './device-mode';

/** Where paid time comes from. Stored under its value name. */
export type HardwareBackend = 'charging' | 'esp32' | 'websocket';
export const HARDWARE_BACKENDS: readonly HardwareBackend[] = ['charging', 'esp32', 'websocket'];

export const hardwareBackendText = (backend: HardwareBackend): string => `HardwareBackend.${backend}`;

/** A stored value always wins (compared exactly); otherwise rental mode means the board, every other mode USB power. */
export function backendFromString(value: string | null | undefined, mode: DeviceMode): HardwareBackend {
  if ((HARDWARE_BACKENDS as readonly unknown[]).includes(value)) return value as HardwareBackend;
  return mode === 'rental' ? 'websocket' : 'charging';
}
