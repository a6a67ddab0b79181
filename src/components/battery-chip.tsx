import { useCallback, useEffect, useSyncExternalStore } from 'react';
import battery1Bar from '@mui/icons-material/Battery1Bar?glyph';
import battery3Bar from '@mui/icons-material/Battery3Bar?glyph';
import battery5Bar from '@mui/icons-material/Battery5Bar?glyph';
import batteryChargingFull from '@mui/icons-material/BatteryChargingFull?glyph';
import batteryFull from '@mui/icons-material/BatteryFull?glyph';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../config/design-tokens';
import { periodic } from '../lib/schedule';
import type { Disposable } from '../lib/disposable';
import { currentPlatform } from '../platform/platform';
import type { BatteryPort, BatteryState } from '../platform/ports';
import { Glyph } from './glyph';

export interface BatteryReading {
  /** -1 until a read has succeeded. */
  readonly level: number;
  readonly charging: boolean;
}

const BATTERY_READ_INTERVAL_MS = 30_000;

const UNKNOWN: BatteryReading = { level: -1, charging: false };

/**
 * The newest reading per host, shared by every screen that shows it, and who draws it. Read while a
 * screen renders, so that the next screen to show (the active screen built behind the lock screen,
 * revealed at a paid unlock) draws the newest reading in the unlock's own render, not once more a
 * moment later; and the power's coming and going is taken from the host's battery events as they
 * arrive, so the unlock that power on causes already shows it charging.
 */
interface Readings {
  reading: BatteryReading;
  readonly listeners: Set<() => void>;
  events: Disposable | null;
}
const readings = new WeakMap<BatteryPort, Readings>();

const same = (a: BatteryReading, b: BatteryReading) => a.level === b.level && a.charging === b.charging;
const isCharging = (state: BatteryState) => state === 'charging' || state === 'full';

function readingsOf(battery: BatteryPort): Readings {
  let entry = readings.get(battery);
  if (!entry) {
    entry = { reading: UNKNOWN, listeners: new Set(), events: null };
    readings.set(battery, entry);
  }
  return entry;
}

function publish(entry: Readings, next: BatteryReading): void {
  // The same values again draw nothing anew.
  if (same(entry.reading, next)) return;
  entry.reading = next;
  for (const listener of [...entry.listeners]) listener();
}

function subscribe(battery: BatteryPort, listener: () => void): () => void {
  const entry = readingsOf(battery);
  entry.listeners.add(listener);
  entry.events ??= battery.onBatteryStateChanged((state) => publish(entry, { ...entry.reading, charging: isCharging(state) }));
  return () => {
    entry.listeners.delete(listener);
    if (entry.listeners.size > 0) return;
    entry.events?.dispose();
    entry.events = null;
  };
}

/** Reads the battery now and every 30 seconds while mounted; a failed read keeps the last values. */
export function useBatteryReading(): BatteryReading {
  const { battery } = currentPlatform();
  const reading = useSyncExternalStore(
    useCallback((listener: () => void) => subscribe(battery, listener), [battery]),
    () => readingsOf(battery).reading,
  );
  useEffect(() => {
    const entry = readingsOf(battery);
    // A read that answers after the screen has gone is still the newest reading for the next one.
    const read = async () => {
      try {
        const [level, state] = await Promise.all([battery.batteryLevel(), battery.batteryState()]);
        publish(entry, { level, charging: isCharging(state) });
      } catch {
        // Nothing to show yet, or the last reading stands.
      }
    };
    void read();
    const timer = periodic(BATTERY_READ_INTERVAL_MS, () => void read());
    return () => timer.cancel();
  }, [battery]);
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

/**
 * The chip with its own reading, for a screen that shows the battery and nothing that depends on it:
 * a change redraws the chip alone. On the lock screen, power on's battery event came a moment before
 * the unlock and drew the whole lock screen once more, on its way out, in the frame due to show the
 * active screen.
 */
export function LiveBatteryChip() {
  return <BatteryChip reading={useBatteryReading()} />;
}
