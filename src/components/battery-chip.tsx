import { useEffect, useState } from 'react';
import battery1Bar from '@mui/icons-material/Battery1Bar?glyph';
import battery3Bar from '@mui/icons-material/Battery3Bar?glyph';
import battery5Bar from '@mui/icons-material/Battery5Bar?glyph';
import batteryChargingFull from '@mui/icons-material/BatteryChargingFull?glyph';
import batteryFull from '@mui/icons-material/BatteryFull?glyph';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../config/design-tokens';
import { periodic } from '../lib/schedule';
import { currentPlatform } from '../platform/platform';
import { Glyph } from './glyph';

export interface BatteryReading {
  /** -1 until a read has succeeded. */
  readonly level: number;
  readonly charging: boolean;
}

const BATTERY_READ_INTERVAL_MS = 30_000;

const UNKNOWN: BatteryReading = { level: -1, charging: false };

/**
 * The last reading each screen took, per host: the next screen to show (the active screen at a paid
 * unlock, the lock screen after it) starts from it instead of drawing without its battery and again a
 * moment later when its own first read answers.
 */
const lastReadings = new WeakMap<object, BatteryReading>();

const same = (a: BatteryReading, b: BatteryReading) => a.level === b.level && a.charging === b.charging;

/** Reads the battery now and every 30 seconds while mounted; a failed read keeps the last values. */
export function useBatteryReading(): BatteryReading {
  const [reading, setReading] = useState<BatteryReading>(() => lastReadings.get(currentPlatform().battery) ?? UNKNOWN);
  useEffect(() => {
    let shown = true;
    const { battery } = currentPlatform();
    // A screen built ahead and shown later starts from the newest reading, not the one it was built with.
    const newest = lastReadings.get(battery);
    if (newest) setReading((old) => (same(old, newest) ? old : newest));
    const read = async () => {
      try {
        const [level, state] = await Promise.all([battery.batteryLevel(), battery.batteryState()]);
        const next = { level, charging: state === 'charging' || state === 'full' };
        lastReadings.set(battery, next);
        // The same values again draw nothing anew.
        if (shown) setReading((old) => (same(old, next) ? old : next));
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

const BATTERY_GLYPHS: Readonly<Record<BatteryIconName, string>> = {
  charging: batteryChargingFull,
  '1bar': battery1Bar,
  '3bar': battery3Bar,
  '5bar': battery5Bar,
  full: batteryFull,
};

const CHIP_STYLE = {
  display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 24,
  backgroundColor: 'rgba(0,0,0,0.35)', fontSize: 13, fontWeight: 600,
} as const;

/** The battery level as a small chip; hidden until the level is known. */
export function BatteryChip({ reading, showPercent = true }: { reading: BatteryReading; showPercent?: boolean }) {
  if (reading.level < 0) return null;
  const color = batteryColor(reading.level);
  const name = batteryIconName(reading);
  // Drawn without the component library: the lock screen shows it in its first frame.
  return (
    <div
      data-testid="battery-chip"
      data-icon={name}
      aria-label={`Battery ${reading.level}%${reading.charging ? ', charging' : ''}`}
      style={{ ...CHIP_STYLE, color }}
    >
      <Glyph path={BATTERY_GLYPHS[name]} size={18} />
      {showPercent && <span>{`${reading.level}%`}</span>}
    </div>
  );
}
