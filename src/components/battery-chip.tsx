import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Battery1BarIcon from '@mui/icons-material/Battery1Bar';
import Battery3BarIcon from '@mui/icons-material/Battery3Bar';
import Battery5BarIcon from '@mui/icons-material/Battery5Bar';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../config/design-tokens';
import { periodic } from '../lib/schedule';
import { currentPlatform } from '../platform/platform';

export interface BatteryReading {
  /** -1 until a read has succeeded. */
  readonly level: number;
  readonly charging: boolean;
}

const BATTERY_READ_INTERVAL_MS = 30_000;

/** Reads the battery now and every 30 seconds while mounted; a failed read keeps the last values. */
export function useBatteryReading(): BatteryReading {
  const [reading, setReading] = useState<BatteryReading>({ level: -1, charging: false });
  useEffect(() => {
    let shown = true;
    const { battery } = currentPlatform();
    const read = async () => {
      try {
        const [level, state] = await Promise.all([battery.batteryLevel(), battery.batteryState()]);
        if (shown) setReading({ level, charging: state === 'charging' || state === 'full' });
      } catch {
        // Nothing to show yet, or the last reading stands.
      }
    };
    void read();
    const timer = periodic(BATTERY_READ_INTERVAL_MS, () => void read());
    return () => {
      shown = false;
      timer.cancel();
    };
  }, []);
  return reading;
}

export function batteryColor(level: number): string {
  if (level >= 51) return GREEN_ACCENT;
  if (level < 21) return RED_ACCENT;
  return AMBER;
}

export type BatteryIconName = 'charging' | '1bar' | '3bar' | '5bar' | 'full';

export function batteryIconName({ level, charging }: BatteryReading): BatteryIconName {
  if (charging) return 'charging';
  if (level < 21) return '1bar';
  if (level < 51) return '3bar';
  if (level < 81) return '5bar';
  return 'full';
}

const ICONS = {
  charging: BatteryChargingFullIcon,
  '1bar': Battery1BarIcon,
  '3bar': Battery3BarIcon,
  '5bar': Battery5BarIcon,
  full: BatteryFullIcon,
} as const;

/** The battery level as a small chip; hidden until the level is known. */
export function BatteryChip({ reading, showPercent = true }: { reading: BatteryReading; showPercent?: boolean }) {
  if (reading.level < 0) return null;
  const color = batteryColor(reading.level);
  const name = batteryIconName(reading);
  const Icon = ICONS[name];
  return (
    <Box
      data-testid="battery-chip"
      data-icon={name}
      aria-label={`Battery ${reading.level}%${reading.charging ? ', charging' : ''}`}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 2, color, bgcolor: 'rgba(0,0,0,0.35)', fontSize: 13, fontWeight: 600 }}
    >
      <Icon sx={{ fontSize: 18, color }} />
      {showPercent && <span>{`${reading.level}%`}</span>}
    </Box>
  );
}
