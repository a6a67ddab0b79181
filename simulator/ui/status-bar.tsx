/*
 * Draws a clock, a Wi-Fi glyph and the battery level in a strip that lets taps through to what
 * lies beneath. Level and charging state come from the caller; only the time is kept here.
 */
import { useEffect, useState } from 'react';
import batteryCharging from '@mui/icons-material/BatteryChargingFull?glyph';
import batteryStd from '@mui/icons-material/BatteryStd?glyph';
import wifi from '@mui/icons-material/Wifi?glyph';
import { Glyph } from '../../src/components/glyph';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Checking every 15 seconds lets the shown minute lag the real one by about that much at most.
    const id = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(id);
  }, []);
  // Only the minutes are padded: five past nine reads 9:05.
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The system's status bar, drawn over the top of the app while the app has not hidden it. */
export function StatusBar({ level, plugged }: { level: number; plugged: boolean }) {
  const clock = useClock();
  return (
    <div aria-label="Status bar" style={{
      position: 'absolute', top: 0, left: 0, right: 0, height: 26, zIndex: 4, padding: '0 12px', display: 'flex', alignItems: 'center', gap: 6,
      backgroundColor: '#000000a0', color: '#fff', fontSize: 13, fontFamily: 'system-ui, sans-serif', pointerEvents: 'none',
    }}>
      <span>{clock}</span>
      <div style={{ flex: 1 }} />
      <Glyph path={wifi} size={16} />
      <Glyph path={plugged ? batteryCharging : batteryStd} size={16} />
      <span>{level}%</span>
    </div>
  );
}
