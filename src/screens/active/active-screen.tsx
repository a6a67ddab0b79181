import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import { useBatteryReading } from '../../components/battery-chip';
import { lazyScreen } from '../../components/lazy-screen';
import { useNavigator } from '../../components/navigator';
import { useViewport } from '../../components/use-viewport';
import { SIGNAL } from '../../config/design-tokens';
import type { InstalledApp } from '../../models/installed-app';
import { loadLauncherApps, pinToLauncherApps, sameApps, type PrefetchedApps } from '../../providers/launcher-apps';
import { useSavedLook } from '../../components/use-saved-look';
import { appLauncherServiceProvider, audioServiceProvider, kioskServiceProvider, platformProvider } from '../../providers/service-cells';
import { timerProvider } from '../../providers/timer-provider';
import { allowedAppsRevision, hardwareBackendProvider } from '../../providers/timer-cells';
import { oneShot } from '../../lib/schedule';
import { useCell, useContainer, useHolder } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { AdminLoginScreen } from '../admin/lazy-admin-login';
import { ActiveHeader } from './active-header';
import { gridColumns, LauncherGrid } from './launcher-grid';
import { useMinuteWarning, WarningOverlay } from './warning-overlay';

const ORANGE = SIGNAL.orange;
/** The menu's sheet and slider load the first time a customer opens it, not with the screen. */
export const ActionMenu = lazyScreen(() => import('./action-menu').then((m) => m.ActionMenu), null);

/**
 * How long after a session starts the launcher asks the host again for the apps it was built with:
 * late enough to leave the first frames of the unlock to drawing, soon enough that an app installed
 * while the tablet was locked shows before the customer has looked for it.
 */
const APPS_REFRESH_MS = 1500;

/**
 * The paid session's screen: the allowed apps to start, the time left, and the customer's menu.
 * `prefetched` is the launcher's list as read while the lock screen idled: the screen then opens with
 * its apps already laid out, instead of a loading grid and a second commit of the whole grid.
 */
export function ActiveScreen({ prefetched }: { prefetched?: PrefetchedApps } = {}) {
  const container = useContainer();
  const pages = useNavigator();
  const timer = useHolder(timerProvider);
  const backend = useCell(hardwareBackendProvider);
  const { lifecycle } = useCell(platformProvider);
  const kiosk = useCell(kioskServiceProvider);
  const launcher = useCell(appLauncherServiceProvider);
  const audio = useCell(audioServiceProvider);
  // The saved look, as on the lock screen: unsaved edits stay in the dashboard.
  const theme = useSavedLook();
  const revision = useCell(allowedAppsRevision);
  const { width, height, formFactor } = useViewport();
  const battery = useBatteryReading();
  // Named as a ref, so that the compiler treats it as one and keeps the callbacks below memoized.
  const aliveRef = useStillAlive();

  const [countdownShown, setCountdownShown] = useState(true);
  const [loading, setLoading] = useState(prefetched === undefined);
  const [apps, setApps] = useState<readonly InstalledApp[]>(prefetched?.apps ?? []);
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept once opened, so that the sheet can play its closing slide.
  const [menuUsed, setMenuUsed] = useState(false);
  if (menuOpen && !menuUsed) setMenuUsed(true);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [loggedOut, setLoggedOut] = useState(false);

  const accent = theme.accentColor;
  const charging = backend === 'charging';
  const remaining = timer.status.remainingSeconds;
  const compact = formFactor === 'phone' || width <= height;

  const loadApps = useCallback(async () => {
    const result = await loadLauncherApps(launcher);
    if (!aliveRef.current) return;
    // The same list again keeps the grid as it is, rather than drawing every tile anew.
    setApps((shown) => (sameApps(shown, result) ? shown : result));
    setLoading(false);
    pinToLauncherApps(kiosk, result);
  }, [aliveRef, kiosk, launcher]);

  // The prefetched list is the one this screen was built with; later revisions load anew. Kept as state
  // that never changes rather than left out of the effect's inputs: a rule of hooks switched off for a
  // line makes React's compiler leave the whole screen unmemoized, and every change of the timer (the
  // unlock, each second's tick) then drew the header, every tile, the menu and the dialogs again.
  const [builtWith] = useState(prefetched);
  useEffect(() => {
    // A list read under this revision of the allowed apps is pinned to at once and checked again shortly.
    if (builtWith && builtWith.revision === revision) {
      pinToLauncherApps(kiosk, builtWith.apps);
      const refresh = oneShot(APPS_REFRESH_MS, () => void loadApps());
      return () => refresh.cancel();
    }
    void loadApps();
  }, [builtWith, kiosk, loadApps, revision]);

  useEffect(() => {
    const sub = lifecycle.onLifecycleChanged((state) => {
      if (state !== 'resumed') return;
      void kiosk.hideFloatingHome();
      void loadApps();
    });
    return () => sub.dispose();
  }, [kiosk, lifecycle, loadApps]);

  const warning = useMinuteWarning(audio, timer.tabletState, remaining, charging);

  const openAdmin = async () => {
    await pages.push(<AdminLoginScreen />);
    if (aliveRef.current) void loadApps();
  };

  const launch = (app: InstalledApp) => {
    // Started in this order, neither awaited: the floating way back must be up when the app opens.
    void kiosk.showFloatingHome(!charging);
    void launcher.launchApp(app.packageName).catch(() => false);
  };

  const logout = async () => {
    setConfirmOpen(false);
    await container.read(timerProvider).logoutApps();
    if (aliveRef.current) setLoggedOut(true);
  };

  return (
    <Box sx={{ position: 'relative', height: '100vh', display: 'flex', flexDirection: 'column', background: 'linear-gradient(180deg, #0A0A14 0%, #12122A 100%)', overflow: 'hidden' }}>
      <ActiveHeader
        compact={compact}
        businessName={theme.businessName}
        accent={accent}
        charging={charging}
        elapsedSeconds={timer.elapsedSeconds}
        remaining={remaining}
        countdownShown={countdownShown}
        battery={battery}
        onMenu={() => setMenuOpen(true)}
        onAdmin={() => void openAdmin()}
      />

      <LauncherGrid apps={apps} loading={loading} accent={accent} compact={compact} columns={gridColumns(width - 32)} onLaunch={launch} />

      {!charging && (
        <IconButton
          aria-label={countdownShown ? 'Hide countdown' : 'Show countdown'}
          onClick={() => setCountdownShown((v) => !v)}
          sx={{ position: 'absolute', right: 16, bottom: 16, width: 48, height: 48, color: 'rgba(255,255,255,0.24)' }}
        >
          {countdownShown ? <TimerIcon /> : <TimerOffIcon />}
        </IconButton>
      )}

      {warning.shown && <WarningOverlay remaining={remaining} onDismiss={warning.dismiss} />}

      {menuUsed && (
        <ActionMenu
          kiosk={kiosk}
          open={menuOpen}
          accent={accent}
          onClose={() => setMenuOpen(false)}
          onHome={() => {
            setMenuOpen(false);
            void kiosk.goHome();
          }}
          onLogout={() => {
            setMenuOpen(false);
            setConfirmOpen(true);
          }}
        />
      )}

      <Dialog open={confirmOpen} onClose={() => setConfirmOpen(false)}>
        <DialogTitle>Log Out of All Apps?</DialogTitle>
        <DialogContent>
          <DialogContentText>This will clear all app data and sign you out of every app. Your session time will continue.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmOpen(false)}>Cancel</Button>
          <Button onClick={() => void logout()} sx={{ color: ORANGE }}>Log Out</Button>
        </DialogActions>
      </Dialog>

      <Snackbar open={loggedOut} autoHideDuration={2000} onClose={() => setLoggedOut(false)} message="All apps have been logged out." />
    </Box>
  );
}
