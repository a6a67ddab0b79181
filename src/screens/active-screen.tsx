/*
 * Renders the launcher shown during a session: a top bar with the time, menu, battery and admin
 * button over a grid of apps. The timer, theme and backend come from shared cells and drive the
 * render, while the app list, dialogs and overlay are local state. The grid is filled by loadApps
 * on mount, when the allowed-apps revision changes, on resume and after the admin screen. Entering
 * the last minute raises a sound and an overlay that hides itself. Logging out goes from the menu
 * through a confirmation dialog to the timer, and a short message follows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import WarningIcon from '@mui/icons-material/Warning';
import { AppAssets, assetUrl } from '../assets/asset-urls';
import { AppIcon } from '../components/app-icon';
import { BatteryChip, useBatteryReading } from '../components/battery-chip';
import { lazyScreen } from '../components/lazy-screen';
import { useNavigator } from '../components/navigator';
import { compactTime, TimerDisplay } from '../components/timer-display';
import { useViewport } from '../components/use-viewport';
import { AMBER, GREEN_ACCENT, RED_ACCENT, SIGNAL } from '../config/qx';
import { cssColor, cssColorAt, type Color } from '../models/color';
import type { InstalledApp } from '../models/installed-app';
import { WARNING_THRESHOLD_SECONDS } from '../models/tablet-state';
import { currentPlatform } from '../platform/platform';
import { loadLauncherApps, pinToLauncherApps } from '../providers/launcher-apps';
import { themeProvider } from '../providers/theme-provider';
import { allowedAppsRevision, hardwareBackendProvider, timerProvider } from '../providers/timer-provider';
import { AppLauncherService } from '../services/app-launcher-service';
import { AudioService } from '../services/audio-service';
import { KioskService } from '../services/kiosk-service';
import { useCell, useContainer, useHolderState } from '../state/react';
import { AdminLoginScreen } from './admin/lazy-admin-login';
import { useStillMounted } from '../state/use-still-mounted';

const ORANGE = SIGNAL.orange;
/** The menu's sheet and slider load the first time a customer opens it, not with the screen. */
export const ActionMenu = lazyScreen(() => import('./active-screen-menu').then((m) => m.ActionMenu), null);
const MONO = '"RobotoMono", "Roboto Mono", ui-monospace, monospace';
/**
 * How long the one-minute warning stays up, in milliseconds, unless the customer taps it away
 * sooner.
 */
const OVERLAY_MS = 5000;

/** Columns of the launcher: one per 100 logical pixels, never fewer than 4 nor more than 10. */
export function gridColumns(width: number): number {
  // The floor comes first and the clamps after it: 350 gives 3 and is raised to 4, 768 gives 7,
  // and 1248 gives 12 and is cut to 10.
  return Math.min(10, Math.max(4, Math.floor(width / 100)));
}

/** The countdown chip's colour: red in the last minute, amber in the last two, the accent before. */
export function countdownColor(seconds: number, accent: Color): string {
  // Both limits are inclusive and the smaller must be tested first, since 60 also satisfies the
  // second test: 60 is red, 61 and 120 are amber, 121 has the accent.
  if (seconds <= 60) return RED_ACCENT;
  if (seconds <= 120) return AMBER;
  return cssColor(accent);
}

/** The launcher's tile icon; an app without a drawable icon shows its initial in the accent colour. */
function TileIcon({ app, accent }: { app: InstalledApp; accent: Color }) {
  // An empty label has no first character to upper-case, so it is tested first and shows a
  // question mark instead.
  const initial = (
    <Box
      aria-hidden
      data-testid="icon-fallback"
      sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: cssColorAt(accent, 0.2), color: cssColor(accent), display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 20 }}
    >
      {app.label ? app.label[0].toUpperCase() : '?'}
    </Box>
  );
  // The initial is handed over as the fallback, so AppIcon decides whether it is drawn; its 44 px
  // box matches the icon's size and keeps the tiles aligned.
  return <AppIcon icon={app.icon} size={44} radius={2.5} fit="cover" shrink fallback={initial} />;
}

/**
 * One render works out the layout, the colours and whether a warning is due; effects and handlers
 * do the work outside React. Handlers that continue after an await, and the overlay's timeout,
 * check shown.current before setting state, because the screen may have gone by then.
 */
export function ActiveScreen() {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolderState(useCell(timerProvider));
  const backend = useCell(hardwareBackendProvider);
  const theme = useHolderState(useCell(themeProvider));
  // Its value is not displayed; it is a dependency of the loading effect, so a change makes the
  // grid load again.
  const revision = useCell(allowedAppsRevision);
  const { width, height, formFactor } = useViewport();
  const battery = useBatteryReading();
  const shown = useStillMounted();

  // Hides the chip alone. The remaining time goes on being read, so the warning still comes while
  // the chip is hidden.
  const [countdownShown, setCountdownShown] = useState(true);
  const [overlayShown, setOverlayShown] = useState(false);
  // True until the first load ends. Later reloads leave it false, so the old grid stays on screen
  // in place of a spinner while new apps are fetched.
  const [loading, setLoading] = useState(true);
  const [apps, setApps] = useState<readonly InstalledApp[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept once opened, so that the sheet can play its closing slide.
  const [menuUsed, setMenuUsed] = useState(false);
  // Setting state during render is allowed here because the condition turns false at once: React
  // renders again with menuUsed true, and the sheet is mounted in the same pass that opens it.
  if (menuOpen && !menuUsed) setMenuUsed(true);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [loggedOut, setLoggedOut] = useState(false);
  // A ref and not state, because it is written during render and a change to it must not cause
  // another render.
  const warningGiven = useRef(false);
  // Handle of the pending timeout that hides the overlay, kept so that a newer warning or
  // unmounting can cancel it.
  const overlayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const accent = theme.accentColor;
  const charging = backend === 'charging';
  const remaining = timer.status.remainingSeconds;
  // Portrait and square viewports are compact whatever the device, and a phone is compact even in
  // landscape: 1280 by 800 on a tablet gets the full bar, 800 by 1280 does not.
  const compact = formFactor === 'phone' || width <= height;

  // Fetches the list, shows it and then pins the same list, so that what is pinned matches what
  // the grid offers. useCallback keeps its identity stable; a new function on each render would
  // make both effects below run again and reload without end.
  const loadApps = useCallback(async () => {
    const result = await loadLauncherApps();
    if (!shown.current) return;
    setApps(result);
    setLoading(false);
    pinToLauncherApps(result);
  }, [shown]);

  // Runs on mount and again whenever the revision changes, so an edit to the allowed apps reaches
  // the grid without leaving the screen.
  useEffect(() => {
    void loadApps();
  }, [loadApps, revision]);

  useEffect(() => {
    // Coming back to the foreground means the customer has returned from an app, so the floating
    // way back is taken down. The list is read again because the installed apps may have changed
    // meanwhile. Other lifecycle states are ignored.
    const sub = currentPlatform().lifecycle.onLifecycleChanged((state) => {
      if (state !== 'resumed') return;
      void new KioskService().hideFloatingHome();
      void loadApps();
    });
    // Without this an unmounted screen would go on reacting to resume events.
    return () => sub.dispose();
  }, [loadApps]);

  // The ref is read at unmount and not when the effect is set up, so the timeout cancelled is the
  // latest one.
  useEffect(() => () => {
    if (overlayTimer.current) clearTimeout(overlayTimer.current);
  }, []);

  // The one-minute warning, once per run-down; time added above a minute arms it again.
  const shouldWarn = !charging && timer.tabletState === 'warning' && !warningGiven.current;
  // Marked during the same render that found the warning due, so shouldWarn is true for that
  // render and false in the next. At 60 seconds it warns; at 59 and 58 it stays quiet.
  if (shouldWarn) warningGiven.current = true;
  // Must compare strictly above the threshold: a reading equal to it belongs to the run-down just
  // warned about. Going from 58 to 300 clears the mark, and the next fall into the warning state
  // warns again.
  if (remaining > WARNING_THRESHOLD_SECONDS) warningGiven.current = false;
  // Returns no cleanup on purpose of timing: shouldWarn falls back to false on the next render,
  // and a cleanup that cleared the timeout would then run at once and leave the overlay up until
  // tapped.
  useEffect(() => {
    if (!shouldWarn) return;
    setOverlayShown(true);
    // A failed sound is swallowed, since the overlay carries the warning without it.
    void new AudioService().playWarningSound().catch(() => {});
    // A timeout left from an earlier warning would close the new overlay before its five seconds
    // are over, for instance when the first was tapped away and time was added and used up
    // quickly.
    if (overlayTimer.current) clearTimeout(overlayTimer.current);
    overlayTimer.current = setTimeout(() => {
      if (shown.current) setOverlayShown(false);
    }, OVERLAY_MS);
  }, [shouldWarn, shown]);

  // Waits for the pushed admin screen to settle before reloading, because the operator may have
  // changed the apps there.
  const openAdmin = async () => {
    await pages.push(<AdminLoginScreen />);
    if (shown.current) void loadApps();
  };

  const launch = (app: InstalledApp) => {
    // Started in this order, neither awaited: the floating way back must be up when the app opens.
    void new KioskService().showFloatingHome(!charging);
    void new AppLauncherService().launchApp(app.packageName).catch(() => false);
  };

  // The dialog closes before the work starts, so the button cannot be pressed a second time while
  // it runs. The message appears once logoutApps has resolved, and not if it rejects.
  const logout = async () => {
    setConfirmOpen(false);
    await container.read(timerProvider).logoutApps();
    if (shown.current) setLoggedOut(true);
  };

  // The 32 is the grid's side padding, 16 px on the left and right at MUI's default spacing. A
  // width of 800 leaves 768 and gives 7 columns.
  const columns = gridColumns(width - 32);
  // Must stay a six-digit hex colour: the chip appends 66 and 1F to it as alpha, about 40% for the
  // border and 12% for the background.
  const chipColor = countdownColor(remaining, accent);

  return (
    <Box sx={{ position: 'relative', height: '100vh', display: 'flex', flexDirection: 'column', background: 'linear-gradient(180deg, #0A0A14 0%, #12122A 100%)', overflow: 'hidden' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: compact ? 1 : 1.5, px: compact ? 1.5 : 2.5, py: compact ? 1 : 1.5 }}>
        <Box component="img" src={assetUrl(AppAssets.logo)} alt="" sx={{ width: compact ? 22 : 28, height: compact ? 22 : 28, borderRadius: '50%' }} />
        {!compact && (
          <Typography sx={{ color: 'white', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{theme.businessName}</Typography>
        )}
        <Box sx={{ flex: 1 }} />
        {charging ? (
          <Box data-testid="elapsed-chip" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 2, bgcolor: cssColorAt(accent, 0.12), color: cssColor(accent) }}>
            <TimerIcon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ fontFamily: MONO, fontWeight: 700, fontSize: 18 }}>{compactTime(timer.elapsedSeconds)}</Box>
          </Box>
        ) : countdownShown ? (
          <Box
            data-testid="countdown-chip"
            data-color={chipColor}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, borderRadius: 2, color: chipColor, border: `1px solid ${chipColor}66`, bgcolor: `${chipColor}1F`, transition: 'color 300ms, border-color 300ms, background-color 300ms' }}
          >
            <HourglassTopIcon sx={{ fontSize: 18 }} />
            <TimerDisplay seconds={remaining} compact />
          </Box>
        ) : null}
        <Button
          onClick={() => setMenuOpen(true)}
          aria-label="Menu"
          startIcon={<MenuIcon />}
          sx={{ color: cssColor(accent), bgcolor: cssColorAt(accent, 0.12), borderRadius: 2, px: compact ? 1 : 1.5, py: 0.5, minWidth: 0, '& .MuiButton-startIcon': compact ? { m: 0 } : {} }}
        >
          {compact ? null : 'Menu'}
        </Button>
        {!compact && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: GREEN_ACCENT, fontWeight: 700, fontSize: 13 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: GREEN_ACCENT }} />
            ACTIVE
          </Box>
        )}
        <BatteryChip reading={battery} showPercent={!compact} />
        <Tooltip title="Admin">
          <IconButton aria-label="Admin" onClick={() => void openAdmin()} sx={{ color: 'rgba(255,255,255,0.2)' }}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ flex: 1, overflow: 'auto', px: 2, pb: 2 }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: cssColor(accent) }} />
          </Box>
        ) : apps.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'rgba(255,255,255,0.5)', textAlign: 'center' }}>
            <AppsIcon sx={{ fontSize: 72 }} />
            <Typography variant="h6" sx={{ color: 'white' }}>No apps configured</Typography>
            <Typography variant="body2">Ask the operator to set up allowed apps.</Typography>
          </Box>
        ) : (
          <Box role="list" data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
            {apps.map((app) => (
              <ButtonBase
                key={app.packageName}
                role="listitem"
                aria-label={app.label}
                onClick={() => launch(app)}
                sx={{ aspectRatio: '1 / 0.8', minWidth: 0, bgcolor: '#1A1A2E', borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1, p: 1, color: cssColor(accent) }}
              >
                <TileIcon app={app} accent={accent} />
                <Typography sx={{ color: 'white', fontSize: compact ? 11 : 12, textAlign: 'center', lineHeight: 1.2, maxWidth: '100%', overflowWrap: 'break-word', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {app.label}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>

      {!charging && (
        <IconButton
          aria-label={countdownShown ? 'Hide countdown' : 'Show countdown'}
          onClick={() => setCountdownShown((v) => !v)}
          size="small"
          sx={{ position: 'absolute', right: 16, bottom: 16, color: 'rgba(255,255,255,0.24)' }}
        >
          {countdownShown ? <TimerIcon /> : <TimerOffIcon />}
        </IconButton>
      )}

      {overlayShown && !charging && (
        <Box
          role="alertdialog"
          aria-label="1 MINUTE REMAINING"
          onClick={() => setOverlayShown(false)}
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
      )}

      {menuUsed && (
        <ActionMenu
          open={menuOpen}
          accent={accent}
          onClose={() => setMenuOpen(false)}
          onHome={() => {
            // The sheet is closed first, so it is not still open when the customer comes back to
            // this screen.
            setMenuOpen(false);
            void new KioskService().goHome();
          }}
          onLogout={() => {
            // Nothing is logged out yet: the sheet gives way to the confirmation dialog, whose
            // Logout button calls logout.
            setMenuOpen(false);
            setConfirmOpen(true);
          }}
        />
      )}

      <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)}>
        <DialogTitle>Logout All Apps?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will clear all app data and sign you out of every app. Your session time will continue.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmOpen(false)}>Cancel</Button>
          <Button onClick={() => void logout()} sx={{ color: ORANGE }}>Logout</Button>
        </DialogActions>
      </Dialog>

      <Snackbar open={loggedOut} autoHideDuration={2000} onClose={() => setLoggedOut(false)} message="All apps have been logged out." />
    </Box>
  );
}
