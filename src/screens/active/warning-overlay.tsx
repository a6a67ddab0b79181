/*
 * Decides when the one-minute warning is due and draws it over the screen. The hook compares the
 * timer's state with a flag kept between renders, then an effect shows the overlay, plays the
 * sound and starts the timeout that hides it. The component only draws what it is given and
 * reports a tap, so the caller joins the two through `shown` and `dismiss`.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningIcon from '@mui/icons-material/Warning';
import { TimerDisplay } from '../../components/timer-display';
import { RED_ACCENT } from '../../config/design-tokens';
import { WARNING_THRESHOLD_SECONDS, type TabletState } from '../../models/tablet-state';
import type { AudioService } from '../../services/audio-service';
import { useStillAlive } from '../../state/use-still-alive';

const OVERLAY_MS = 5000;

/**
 * The one-minute warning, once per run-down; time added above a minute arms it again. Shows for five
 * seconds with its sound, or until dismissed. A charging session has no run-down to warn of.
 */
export function useMinuteWarning(
  audio: AudioService,
  tabletState: TabletState,
  remaining: number,
  charging: boolean,
): { shown: boolean; dismiss: () => void } {
  const [overlayShown, setOverlayShown] = useState(false);
  // A ref, because changing it must not cause a render of its own.
  const warningGiven = useRef(false);
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useStillAlive();

  // Clears the timeout on unmount only. The effect below has no cleanup on purpose of its timeout:
  // `shouldWarn` turns false on the next render, and a cleanup there would cancel the hiding.
  useEffect(() => () => {
    if (overlayTimer.current) clearTimeout(overlayTimer.current);
  }, []);

  // True for a single render: the flag is set at once, so the tick at 59 finds the warning already
  // given.
  const shouldWarn = !charging && tabletState === 'warning' && !warningGiven.current;
  if (shouldWarn) warningGiven.current = true;
  // Strictly above the threshold: with 60 seconds as the mark, 60 keeps the flag and 61 clears it.
  if (remaining > WARNING_THRESHOLD_SECONDS) warningGiven.current = false;
  useEffect(() => {
    if (!shouldWarn) return;
    setOverlayShown(true);
    // A sound that fails to play is ignored, and the overlay still shows.
    void audio.playWarningSound().catch(() => {});
    // A timeout left from an earlier warning, say one dismissed after two seconds, would otherwise
    // hide this one early.
    if (overlayTimer.current) clearTimeout(overlayTimer.current);
    overlayTimer.current = setTimeout(() => {
      if (alive.current) setOverlayShown(false);
    }, OVERLAY_MS);
  }, [audio, shouldWarn, alive]);

  // Switching to charging hides the overlay at once, without waiting for the timeout.
  return { shown: overlayShown && !charging, dismiss: () => setOverlayShown(false) };
}

/**
 * Fills its nearest positioned ancestor, so the parent must be positioned. A tap anywhere on it
 * dismisses, the panel included.
 */
export function WarningOverlay({ remaining, onDismiss }: { remaining: number; onDismiss: () => void }) {
  return (
    <Box
      role="alertdialog"
      aria-label="1 MINUTE REMAINING"
      onClick={onDismiss}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.7)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}
    >
      <Box sx={{ bgcolor: '#1A1A2E', border: `2px solid ${RED_ACCENT}`, boxShadow: `0 0 32px ${RED_ACCENT}66`, borderRadius: 4, p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center', maxWidth: '90vw' }}>
        <WarningIcon sx={{ fontSize: 56, color: RED_ACCENT }} />
        <Typography sx={{ color: 'white', fontWeight: 800, fontSize: 24, letterSpacing: 2 }}>1 MINUTE REMAINING</Typography>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Insert coins to add more time</Typography>
        <TimerDisplay seconds={remaining} />
        <Typography sx={{ color: 'rgba(255,255,255,0.4)', fontSize: 13 }}>Tap to dismiss</Typography>
      </Box>
    </Box>
  );
}
