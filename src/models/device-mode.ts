/** The operating mode: selects texts, the setup flow and the default time source. */
export type DeviceMode = 'lite' | 'pro' | 'rental';
export const DEVICE_MODES: readonly DeviceMode[] = ['lite', 'pro', 'rental'];

export const deviceModeText = (mode: DeviceMode): string => `DeviceMode.${mode}`;

/** A stored operating mode, or lite when none (or an unknown one) is stored. */
export function deviceModeFromString(value: string | null | undefined): DeviceMode {
  return (DEVICE_MODES as readonly unknown[]).includes(value) ? (value as DeviceMode) : 'lite';
}
