import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import BatteryStdIcon from '@mui/icons-material/BatteryStd';
import WifiIcon from '@mui/icons-material/Wifi';

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(id);
  }, []);
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The system's status bar, drawn over the top of the app while the app has not hidden it. */
export function StatusBar({ level, plugged }: { level: number; plugged: boolean }) {
  const clock = useClock();
  return (
    <Box aria-label="Status bar" sx={{
      position: 'absolute', top: 0, left: 0, right: 0, height: 26, zIndex: 4, px: 1.5, display: 'flex', alignItems: 'center', gap: 0.75,
      bgcolor: '#000000a0', color: '#fff', fontSize: 13, fontFamily: 'system-ui, sans-serif', pointerEvents: 'none',
    }}>
      <span>{clock}</span>
      <Box sx={{ flex: 1 }} />
      <WifiIcon sx={{ fontSize: 16 }} />
      {plugged ? <BatteryChargingFullIcon sx={{ fontSize: 16 }} /> : <BatteryStdIcon sx={{ fontSize: 16 }} />}
      <span>{level}%</span>
    </Box>
  );
}
