import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AlarmIcon from '@mui/icons-material/Alarm';
import { RED_ACCENT } from '../../config/design-tokens';
import { oneShot } from '../../lib/schedule';

/** How long the end of a session is told before the lock screen shows. */
export const TIMES_UP_MS = 3000;

/**
 * A short word at the end of paid time, over the lock screen that is already there underneath: a child
 * pulled out of a game sees why, instead of a screen asking for a coin without warning. A tap ends it early.
 */
export function TimesUpCover({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    const timer = oneShot(TIMES_UP_MS, onDone);
    return () => timer.cancel();
    // One showing, one wait: a new callback from a re-render must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <Box
      role="alert"
      onClick={onDone}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, bgcolor: '#0D0D1A', color: 'white', textAlign: 'center', px: 3 }}
    >
      <AlarmIcon sx={{ fontSize: 96, color: RED_ACCENT }} />
      <Typography component="p" sx={{ fontSize: 44, fontWeight: 800, letterSpacing: 2 }}>Time&apos;s up</Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 18 }}>Thanks for playing!</Typography>
    </Box>
  );
}
