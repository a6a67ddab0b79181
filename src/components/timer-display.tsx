/*
 * Draws a number of seconds in a colour that warns as it shrinks, either as one text span or as a
 * row of digit boxes. Both forms share the colour rule and take their text from the format
 * helpers. Nothing here counts down: each redraw comes from a new `seconds` prop.
 */
import Box from '@mui/material/Box';
import { AMBER, RED_ACCENT, SIGNAL } from '../config/design-tokens';
import { compactTime, timeParts, twoDigits } from '../lib/format';

const BRAND = SIGNAL.brand;
const MONO = '"RobotoMono", "Roboto Mono", ui-monospace, monospace';

/** Its own rule, not the theme's accent: the customer must read "hurry" the same on every tablet. */
export function timerColor(totalSeconds: number): string {
  // Both bounds are strict: 121 gives the brand colour, 120 and 61 give amber, and 60 or less,
  // zero included, gives red.
  if (totalSeconds > 120) return BRAND;
  if (totalSeconds > 60) return AMBER;
  return RED_ACCENT;
}

export function TimerDisplay({ seconds, compact = false }: { seconds: number; compact?: boolean }) {
  // Must have the form #RRGGBB, because the digit boxes append 1A to it as the alpha byte, about
  // 10% opacity.
  const color = timerColor(seconds);
  if (compact) {
    return (
      // Plain: the header draws it at every tick of the countdown.
      <span style={{ fontFamily: MONO, fontWeight: 700, fontSize: 18, color }}>{compactTime(seconds)}</span>
    );
  }
  const { hours, minutes, seconds: secs } = timeParts(seconds);
  // The hours group is left out at zero, so 125 seconds make two groups, minutes and seconds.
  const groups = [...(hours > 0 ? [twoDigits(hours)] : []), twoDigits(minutes), twoDigits(secs)];
  return (
    <Box role="timer" aria-label={compactTime(seconds)} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {groups.map((group, g) => (
        <Box key={g} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {g > 0 && <Box component="span" sx={{ fontFamily: MONO, fontSize: 28, fontWeight: 700, color, opacity: 0.6 }}>:</Box>}
          {[...group].map((digit, i) => (
            <Box
              key={i}
              sx={{
                width: 32, height: 44, borderRadius: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'center',
                bgcolor: `${color}1A`, fontFamily: MONO, fontSize: 28, fontWeight: 700, color,
              }}
            >
              {digit}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}
