/*
 * Draws the sheet that slides up from the bottom edge, with a volume row and two buttons. Each
 * opening asks the kiosk service for the music volume, and a progress bar stands in the slider's
 * place until the answer arrives. Moving the slider changes the local copy first and then sends
 * the same number to the kiosk. Whether the sheet is open belongs to the parent, so closing, going
 * home and logging out are only reported through callbacks.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { SIGNAL } from '../../config/design-tokens';
import { cssColor, type Color } from '../../models/color';
import type { KioskService } from '../../services/kiosk-service';

const ORANGE = SIGNAL.orange;

/** The active screen's bottom sheet: music volume, back to Quorvix, and logging out of every app. */
export function ActionMenu({ kiosk, open, accent, onClose, onHome, onLogout }: {
  kiosk: KioskService;
  open: boolean;
  accent: Color;
  onClose: () => void;
  onHome: () => void;
  onLogout: () => void;
}) {
  // Null means no reading yet. Level and maximum arrive together, so the slider never has a value
  // without its range.
  const [volume, setVolume] = useState<{ current: number; max: number } | null>(null);
  useEffect(() => {
    // The parent keeps this component mounted after the first opening, so it is the change of
    // `open` that starts a new reading, not a mount.
    if (!open) return;
    let alive = true;
    // Drops the reading of the previous opening, which may be out of date by now.
    setVolume(null);
    void kiosk.getMusicVolume().then((v) => {
      // An answer that comes after the sheet has closed is ignored, and an empty one leaves the
      // progress bar in place.
      if (alive && v) setVolume({ current: v.current, max: v.max });
    });
    return () => {
      alive = false;
    };
  }, [kiosk, open]);

  const change = (value: number) => {
    const whole = Math.round(value);
    // A null state stays null; otherwise only the level changes and the maximum is kept.
    setVolume((v) => (v ? { ...v, current: whole } : v));
    // Not awaited, so the slider follows the finger without waiting for the host.
    void kiosk.setMusicVolume(whole);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      // Dark paper is lightened by an elevation overlay drawn as a background image: without clearing it
      // the transparent sheet shows as a grey band across the screen.
      slotProps={{ paper: { sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } }, backdrop: { sx: { bgcolor: 'transparent' } } }}
    >
      <Box sx={{ bgcolor: '#1A1A2E', borderTopLeftRadius: 24, borderTopRightRadius: 24, p: 2.5, pt: 1.5, maxWidth: 640, mx: 'auto', width: '100%' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.24)', mx: 'auto', mb: 2 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          {volume && volume.current === 0 ? <VolumeOffIcon sx={{ color: 'white' }} /> : <VolumeUpIcon sx={{ color: 'white' }} />}
          {volume ? (
            <Slider
              aria-label="Volume"
              min={0}
              max={volume.max}
              step={1}
              value={volume.current}
              onChange={(_e, v) => change(v as number)}
              sx={{ color: cssColor(accent) }}
            />
          ) : (
            <LinearProgress sx={{ flex: 1 }} aria-label="Reading volume" />
          )}
        </Box>
        <Button fullWidth startIcon={<HomeIcon />} onClick={onHome} sx={{ justifyContent: 'flex-start', color: cssColor(accent), py: 1.5 }}>Home</Button>
        <Button fullWidth startIcon={<LogoutIcon />} onClick={onLogout} sx={{ justifyContent: 'flex-start', color: ORANGE, py: 1.5 }}>Log Out of Apps</Button>
      </Box>
    </Drawer>
  );
}

