/*
 * Takes an admin PIN on a keypad and replaces itself with the dashboard when it matches. On mount
 * it reads the PIN's length and any stored wait. digit collects keys until the entry has that
 * length and then calls validate, which rereads PIN and wait and either opens the dashboard or
 * ends in finishAttempt. React state draws the screen, while the live ref carries the same values
 * to the key handlers, so code that changes one must change the other too.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { SIGNAL } from '../../config/design-tokens';
import { useRoute } from '../../components/navigator';
import { PinDots } from '../../components/pin-dots';
import { PIN_DIGIT_FONT_PX, PIN_KEY_SIZE, pinKeyGap } from '../../components/pin-keypad';
import { useViewport } from '../../components/use-viewport';
import { periodic } from '../../lib/schedule';
import { openSettings } from '../../platform/platform';
import {
  clearPinThrottle, currentAdminPin, PIN_STORE_DAMAGED, readPinThrottle, takeRemotePinNotice, recordWrongPin, secondsToWait, waitText, type PinThrottle,
} from './admin-pin';
import { DashboardScreen } from './dashboard-screen';
import { useCloseWhenIdle } from './use-close-when-idle';
import { useStillAlive } from '../../state/use-still-alive';

/** The login keeps the brand colour whatever accent the shop chose, so it always looks the same. */
const ACCENT = SIGNAL.brand;
const ERROR = SIGNAL.red;
/**
 * Added after the PIN has been read, for right and wrong entries alike; keys are ignored
 * meanwhile.
 */
const VALIDATION_DELAY_MS = 300;

export function AdminLoginScreen() {
  const route = useRoute();
  const { height } = useViewport();
  const [entered, setEntered] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds until the stored PIN has been read, and stays if that read fails.
  const [pinLength, setPinLength] = useState(4);
  const [throttle, setThrottle] = useState<PinThrottle | null>(null);
  // The number itself is not used; setting it makes the component render again, which recalculates
  // the wait.
  const [, setTick] = useState(0);
  const alive = useStillAlive();
  // Worked out on each render, so it turns false at the first render after the end has passed. A
  // throttle not yet read counts as no wait.
  const waiting = throttle !== null && secondsToWait(throttle, new Date()) > 0;
  // Key handlers read the live values: two quick taps must not both see the entry before either.
  const live = useRef({ entered, busy, pinLength, waiting });
  // Each render brings the ref back in line with the state; between renders the handlers write to
  // it directly.
  live.current = { entered, busy, pinLength, waiting };

  useCloseWhenIdle(() => route?.pop());

  // The countdown is worked out from the stored instant at each tick, so a late tick never shows a wrong wait.
  useEffect(() => {
    // Depends on the boolean, not on the seconds, so a tick does not restart the timer. The tick
    // that finds no time left turns waiting false, and the cleanup then cancels the timer.
    if (!waiting) return;
    const timer = periodic(1000, () => setTick((n) => n + 1));
    return () => timer.cancel();
  }, [waiting]);

  // The two reads are independent: either may finish first, and one failing does not hold up the
  // other.
  useEffect(() => {
    openSettings().then(
      (store) => {
        if (alive.current) setThrottle(readPinThrottle(store));
      },
      () => {},
    );
    currentAdminPin().then(
      (pin) => {
        if (!alive.current) return;
        // Written at once, because a tap before the next render would otherwise be measured
        // against the old length.
        live.current.pinLength = pin.length;
        setPinLength(pin.length);
      },
      // An unreadable store leaves the entry possible; validation then refuses every PIN.
      () => {},
    );
  }, [alive]);

  async function validate(candidate: string) {
    // Set before the first await, so a key tapped right after the last digit is already ignored.
    live.current.busy = true;
    setBusy(true);
    let pin: string | null = null;
    try {
      // Read afresh for each attempt, so a PIN changed while the login is open applies.
      pin = await currentAdminPin();
    } catch {
      // Never fall back to a default when the store cannot answer: a broken store must not open the door.
      pin = null;
    }
    await new Promise((r) => setTimeout(r, VALIDATION_DELAY_MS));
    // Someone may have closed the login during the delay. Returning here leaves the attempt
    // uncounted and navigates nowhere. Without a route the screen counts as active.
    if (!alive.current || !(route?.isActive() ?? true)) return;
    // The stored wait is asked again here: digits typed before the opening read finished must not get by it.
    const store = await openSettings().catch(() => null);
    const before = store ? readPinThrottle(store) : { failures: 0, lockout: null };
    if (secondsToWait(before, new Date()) > 0) {
      // No message and no count: the entry was not judged, and the countdown explains why.
      finishAttempt(null, before);
      return;
    }
    if (pin !== null && candidate === pin) {
      // Writes only when there is something to clear, and a failed write does not keep a right PIN
      // out.
      if (store && (before.failures > 0 || before.lockout)) await clearPinThrottle(store).catch(() => {});
      // Taken after the match, so a wrong entry does not use up the notice.
      const notice = store ? await takeRemotePinNotice(store).catch(() => null) : null;
      // Asked again because clearing and taking the notice were awaited, and the screen may have
      // closed meanwhile.
      if (!alive.current || !(route?.isActive() ?? true)) return;
      route?.replace(<DashboardScreen notice={notice} />);
      return;
    }
    // Counted (and stored) before the answer is shown; a store that refuses the write still gets the answer.
    let after = before;
    // An attempt is not counted when the PIN itself could not be read, since the entry was never
    // compared.
    if (store && pin !== null) after = await recordWrongPin(store, new Date()).catch(() => before);
    if (!alive.current) return;
    finishAttempt(pin === null ? PIN_STORE_DAMAGED : 'Incorrect PIN', after);
  }

  // Ends an attempt that did not open the dashboard. The ref is written first and in one piece: if
  // busy fell without waiting being set, a tap before the next render would get past a wait that
  // has just begun.
  function finishAttempt(message: string | null, next: PinThrottle) {
    live.current = { ...live.current, entered: '', busy: false, waiting: secondsToWait(next, new Date()) > 0 };
    setThrottle(next);
    setError(message);
    setEntered('');
    setBusy(false);
  }

  // Works from the ref, so with a length of 4 and '432' entered, a 1 makes '4321' and starts the
  // check, and a second quick tap finds busy set and is dropped.
  function digit(d: string) {
    const { entered: current, busy: isBusy, pinLength: length, waiting: isWaiting } = live.current;
    if (isBusy || isWaiting || current.length >= length) return;
    const next = current + d;
    live.current.entered = next;
    setEntered(next);
    setError(null);
    if (next.length === length) void validate(next);
  }

  // On an empty entry it returns early, so the error message stays until something is typed.
  function backspace() {
    const { entered: current, busy: isBusy, waiting: isWaiting } = live.current;
    if (isBusy || isWaiting || current.length === 0) return;
    const next = current.slice(0, -1);
    live.current.entered = next;
    setEntered(next);
    setError(null);
  }

  // Fills the three-column grid row by row, so the last row is back, 0, blank. Each string is also
  // the React key and must be unique; digits are passed to digit as they stand.
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'blank'];

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#0D0D1A', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
        <IconButton aria-label="Close" onClick={() => route?.pop()} sx={{ color: 'white' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Box sx={{ width: '100%', maxWidth: 500, display: 'flex', alignItems: 'center', gap: 3 }}>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <AdminPanelSettingsIcon sx={{ fontSize: 56, color: ACCENT }} />
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700, color: 'white' }}>Admin Access</Typography>
            <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.6)' }}>Enter your PIN</Typography>
            <PinDots count={pinLength} entered={entered.length} error={error !== null} accent={ACCENT} size={16} spacing={10} label={`${entered.length} of ${pinLength} digits entered`} />
            {error && <Typography role="alert" sx={{ color: ERROR, fontSize: 14 }}>{error}</Typography>}
            {waiting && throttle && (
              <Typography role="timer" aria-live="polite" sx={{ color: ERROR, fontSize: 14, textAlign: 'center' }}>
                {`Too many wrong PINs. Try again in ${waitText(secondsToWait(throttle, new Date()))}`}
              </Typography>
            )}
            {busy && <CircularProgress size={20} sx={{ color: ACCENT }} />}
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(3, ${PIN_KEY_SIZE}px)`, gap: `${pinKeyGap(height)}px` }}>
            {keys.map((k) => {
              // Takes up the last cell without being a button, so 'blank' can never be entered as
              // a digit.
              if (k === 'blank') return <Box key={k} sx={{ width: PIN_KEY_SIZE, height: PIN_KEY_SIZE }} />;
              const isBack = k === 'back';
              return (
                <ButtonBase
                  key={k}
                  aria-label={isBack ? 'Backspace' : k}
                  // A keypad that takes nothing during the wait looks it, beside the words saying how long.
                  disabled={waiting}
                  onClick={() => (isBack ? backspace() : digit(k))}
                  sx={{
                    opacity: waiting ? 0.35 : 1, transition: 'opacity 200ms',
                    width: PIN_KEY_SIZE, height: PIN_KEY_SIZE, borderRadius: '50%',
                    bgcolor: isBack ? 'rgba(108,99,255,0.12)' : '#1A1A2E',
                    color: isBack ? ACCENT : 'white', fontWeight: 700, fontSize: PIN_DIGIT_FONT_PX,
                  }}
                >
                  {isBack ? <BackspaceOutlinedIcon fontSize="small" /> : k}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
