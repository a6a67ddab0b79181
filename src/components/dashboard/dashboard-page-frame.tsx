import { createContext, useContext, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { cssColor } from '../../models/color';
import { GREY, useAccent } from './dashboard-style';

/** The title a top bar above the page shows already, if there is one (the dashboard's on a phone). */
export const TopBarTitle = createContext<string | null>(null);

// Lengths in px, spelled out: MUI reads a bare 1 as 100 %, and a 100 % wide line of nowrap text
// sitting beside the page's padding made every page pan sideways on a phone.
const VISUALLY_HIDDEN = { position: 'absolute', width: '1px', height: '1px', margin: '-1px', padding: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

/** How far the page must be pulled down from its top before letting go refreshes it. */
export const PULL_TO_REFRESH_PX = 80;

/**
 * One dashboard page: its title, optionally a back arrow, and, for pages that report, pull to refresh.
 * The pull is followed with pointer events so a mouse on the simulator works as a finger does; the
 * "Refresh" button is there for hosts where a pull cannot be made at all.
 */
export function DashboardPageFrame({ title, subtitle, onRefresh, onBack, children }: {
  title: string;
  /** A line under the title saying what the page is for. */
  subtitle?: string;
  onRefresh?: () => Promise<void>;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const accent = cssColor(useAccent());
  // Named once on screen: a title the top bar shows already stays only for assistive tools.
  const named = useContext(TopBarTitle) === title;
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  const pullStart = useRef<number | null>(null);
  const pulledNow = useRef(0);
  const running = useRef(false);

  const refresh = () => {
    if (!onRefresh || running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  };

  const down = (e: PointerEvent<HTMLElement>) => {
    if (onRefresh && e.currentTarget.scrollTop <= 0) pullStart.current = e.clientY;
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    if (pullStart.current === null) return;
    pulledNow.current = Math.max(0, Math.min(PULL_TO_REFRESH_PX * 1.5, e.clientY - pullStart.current));
    setPulled(pulledNow.current);
  };
  // Read from the ref: the finger may lift before the last move has been drawn.
  const up = () => {
    if (pullStart.current === null) return;
    pullStart.current = null;
    if (pulledNow.current >= PULL_TO_REFRESH_PX) refresh();
    pulledNow.current = 0;
    setPulled(0);
  };

  return (
    <Box
      component="section"
      aria-label={title}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      sx={{ height: '100%', overflow: 'auto', boxSizing: 'border-box', p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, touchAction: 'pan-y' }}
    >
      {pulled > 0 && (
        <Box aria-hidden sx={{ height: pulled / 2, display: 'flex', justifyContent: 'center', alignItems: 'flex-end', flexShrink: 0 }}>
          <RefreshIcon sx={{ color: pulled >= PULL_TO_REFRESH_PX ? accent : GREY, transform: `rotate(${pulled * 3}deg)` }} />
        </Box>
      )}
      {named && <Typography component="h1" sx={VISUALLY_HIDDEN}>{title}</Typography>}
      {(!named || onBack || onRefresh) && <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
        {onBack && (
          <IconButton aria-label="Back" onClick={onBack} sx={{ color: 'white' }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        {named ? <Box sx={{ flex: 1 }} /> : <Typography component="h1" sx={{ flex: 1, fontSize: 24, fontWeight: 700, color: 'white' }}>{title}</Typography>}
        {onRefresh && (refreshing ? (
          <CircularProgress aria-label="Refreshing" size={22} sx={{ color: accent, m: 1 }} />
        ) : (
          <IconButton aria-label="Refresh" onClick={refresh} sx={{ color: GREY }}>
            <RefreshIcon />
          </IconButton>
        ))}
      </Box>}
      {subtitle && <Typography sx={{ color: GREY, mt: named ? 0 : -1.5 }}>{subtitle}</Typography>}
      {children}
    </Box>
  );
}
