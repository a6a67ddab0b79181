import Alert from '@mui/material/Alert';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DeveloperBoardIcon from '@mui/icons-material/DeveloperBoard';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LockIcon from '@mui/icons-material/Lock';
import MenuIcon from '@mui/icons-material/Menu';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import PaletteIcon from '@mui/icons-material/Palette';
import PaymentsIcon from '@mui/icons-material/Payments';
import SettingsIcon from '@mui/icons-material/Settings';
import WifiIcon from '@mui/icons-material/Wifi';
import { AppAssets, assetUrl } from '../../assets/asset-urls';
import { useBatteryReading } from '../../components/battery-chip';
import { TopBarTitle } from '../../components/dashboard/dashboard-page-frame';
import { useAccent, type DashboardIcon as PageIcon } from '../../components/dashboard/dashboard-style';
import { useNavigator, useRoute } from '../../components/navigator';
import { useViewport } from '../../components/use-viewport';
import { QX, SIGNAL } from '../../config/design-tokens';
import { cssColor, cssColorAt, type Color } from '../../models/color';
import type { DeviceMode } from '../../models/device-mode';
import { sessionsReportProvider } from '../../providers/sessions-report';
import { timerProvider } from '../../providers/timer-provider';
import { allowedAppsRevision, deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { KioskService } from '../../services/kiosk-service';
import { isActiveScreen } from '../../providers/unlock';
import { useCell, useContainer, useHolder, useHolderState } from '../../state/react';
import { AllowedAppsPage } from './allowed-apps-page';
import { AboutPage } from './about-page';
import { AppearancePage } from './appearance-page';
import { ChangePinPage } from './change-pin-page';
import type { DashboardPageProps } from './dashboard-page-props';
import { DashboardNotifier, INITIAL_DASHBOARD_DATA, type DashboardData } from './dashboard-notifier';
import { drawerItems, drawerPageTitle, type DrawerPage } from './drawer-page';
import { LeaveGuardRegistry, type LeaveGuard } from './leave-guard';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { EarningsPage } from './earnings-page';
import { OverviewPage } from './overview-page';
import { BoardPage } from './board-page';
import { SessionHistoryPage } from './session-history-page';
import { SettingsPage } from './settings-page';
import { restoreKiosk } from './kiosk-actions';
import { settingsPagesOf } from './settings-pages-state';
import { useCloseWhenIdle } from './use-close-when-idle';
import { WifiPage } from './wifi-page';
import { SetupScreen } from '../setup/rental-setup-screen';

/**
 * Pixels, shared by the tablet's fixed column and the phone's sliding panel so that both look
 * alike.
 */
export const DRAWER_WIDTH = 220;

/**
 * Keyed by the full DeviceMode type, so a new mode does not compile until it has a badge.
 */
const MODE_BADGES: Readonly<Record<DeviceMode, string>> = { lite: 'Lite', pro: 'Pro', rental: 'Rental' };

/** Settings with its rental "Setup" tile, which opens the board setup over the dashboard. */
function SettingsWithSetup(props: DashboardPageProps) {
  // The setup screen is pushed above the dashboard's route, which is why closing has to pop with
  // everything above it.
  const pages = useNavigator();
  return <SettingsPage {...props} openSetup={() => void pages.push(<SetupScreen />)} />;
}

/**
 * The record is complete, so each page needs a component before the code compiles. The Settings
 * wrapper is defined at module level because a component made during render would be a new type
 * each time, and React would remount the page and lose its state.
 */
const PAGES: Readonly<Record<DrawerPage, ComponentType<DashboardPageProps>>> = {
  dashboard: OverviewPage,
  sessions: SessionHistoryPage,
  settings: SettingsWithSetup,
  allowedApps: AllowedAppsPage,
  changePin: ChangePinPage,
  wifi: WifiPage,
  about: AboutPage,
  earnings: EarningsPage,
  board: BoardPage,
  appearance: AppearancePage,
};

/**
 * Partial on purpose: Allowed Apps and Change PIN are reached from other pages and have no drawer
 * icon. DrawerPanel falls back to the dashboard icon for a missing entry.
 */
const ITEM_ICONS: Readonly<Partial<Record<DrawerPage, PageIcon>>> = {
  dashboard: DashboardIcon,
  sessions: HistoryIcon,
  settings: SettingsIcon,
  wifi: WifiIcon,
  about: InfoIcon,
  earnings: PaymentsIcon,
  appearance: PaletteIcon,
  board: DeveloperBoardIcon,
};

/**
 * The operator's administration screen: a drawer of pages over the data they share. It sits directly on
 * the screen that opened the login, so closing it ("Lock", the back action or three idle minutes) shows
 * that screen again, with the setup screens it opened gone too and the tablet pinned as the kiosk keeps
 * it; the timer keeps running underneath and is only read here.
 */
/** `notice`: something the operator must read once, on opening (a PIN the cloud changed). */
export function DashboardScreen({ notice = null }: { readonly notice?: string | null } = {}) {
  const route = useRoute();
  const container = useContainer();
  const phone = useViewport().formFactor === 'phone';
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  const accent = useAccent();
  const battery = useBatteryReading();
  // Closing shows the screen underneath: during paid time that is the customer's game, not a lock.
  const duringPlay = isActiveScreen(backend, useHolder(timerProvider));
  const [page, setPage] = useState<DrawerPage>('dashboard');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [shownNotice, setShownNotice] = useState(notice);

  // Made in the effect, not during render: a dashboard that is closed (or a render thrown away) must not
  // leave loads running, and each opening starts from nothing.
  const [dashboard, setDashboard] = useState<DashboardNotifier | null>(null);
  useEffect(() => {
    const created = new DashboardNotifier(container.read(sessionsReportProvider));
    setDashboard(created);
    created.open();
    // The Settings page's values are read on opening, not when the page is first shown.
    settingsPagesOf(created);
    return () => created.dispose();
  }, [container]);
  const data: DashboardData = useHolderState(dashboard, INITIAL_DASHBOARD_DATA);

  const refresh = useCallback(() => dashboard?.load() ?? Promise.resolve(), [dashboard]);

  // Leaving a page with unsaved edits asks first, whichever way the operator leaves: its back arrow, the
  // drawer or "Lock". Closing for idleness does not ask: an unattended dashboard must close.
  const guard = useRef<LeaveGuard | null>(null);
  const registerGuard = useCallback((g: LeaveGuard | null) => {
    guard.current = g;
  }, []);
  const [pendingLeave, setPendingLeave] = useState<(() => void) | null>(null);
  const guarded = useCallback((leave: () => void) => {
    if (guard.current?.unsaved) setPendingLeave(() => leave);
    else leave();
  }, []);

  const show = useCallback((next: DrawerPage) => guarded(() => setPage(next)), [guarded]);

  const choose = (next: DrawerPage) => {
    setDrawerOpen(false);
    if (next !== page) guarded(() => setPage(next));
  };
  const close = (idle: boolean) => {
    setDrawerOpen(false);
    // Not tied to this screen's life: the tablet must end up pinned even though the dashboard is gone.
    // The launcher pins to its own apps again once the kiosk's packages are back.
    void restoreKiosk(dashboard?.kioskService ?? new KioskService(), {
      toFront: idle,
      onPackagesSet: () => container.update(allowedAppsRevision, (n) => n + 1),
    });
    // Nothing the dashboard opened may outlive it: a setup screen left standing would let anyone re-pair.
    route?.popWithAbove();
  };
  const lock = () => guarded(() => close(false));
  useCloseWhenIdle(() => close(true));

  const Page = PAGES[page];
  const pageArea = (
    <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      {shownNotice ? (
        <Alert severity="warning" onClose={() => setShownNotice(null)} sx={{ position: 'absolute', top: 8, left: 8, right: 8, zIndex: 2 }}>
          {shownNotice}
        </Alert>
      ) : null}
      {data.loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: cssColor(accent) }} />
        </Box>
      ) : (
        <LeaveGuardRegistry.Provider value={registerGuard}>
          <Page data={data} battery={battery} dashboard={dashboard} refresh={refresh} show={show} />
        </LeaveGuardRegistry.Provider>
      )}
      <ConfirmationDialog
        open={pendingLeave !== null}
        title="Leave without saving?"
        text="Your changes on this page are not saved yet."
        confirmLabel="Leave Without Saving"
        onAnswer={(yes) => {
          const leave = pendingLeave;
          setPendingLeave(null);
          if (!yes || !leave) return;
          guard.current?.discard();
          leave();
        }}
      />
    </Box>
  );
  const drawer = (
    <DrawerPanel page={page} items={drawerItems(backend)} mode={mode} accent={accent} onChoose={choose} onLock={lock} duringPlay={duringPlay} />
  );

  if (!phone) {
    return (
      <Box sx={{ height: '100vh', display: 'flex', bgcolor: cssColor(QX.background) }}>
        <Box sx={{ width: DRAWER_WIDTH, flexShrink: 0, bgcolor: cssColor(QX.card), display: 'flex' }}>{drawer}</Box>
        {pageArea}
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: cssColor(QX.background) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(QX.card) }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Menu" onClick={() => setDrawerOpen(true)} sx={{ color: 'white' }}>
            <MenuIcon />
          </IconButton>
          <Typography data-testid="top-bar-title" sx={{ fontWeight: 600, fontSize: 18 }}>{drawerPageTitle[page]}</Typography>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        // Dark paper is lightened by elevation; the slide-in drawer keeps the panel colour of the tablet's.
        slotProps={{ paper: { sx: { width: DRAWER_WIDTH, bgcolor: cssColor(QX.card), backgroundImage: 'none' } } }}
      >
        {drawer}
      </Drawer>
      <TopBarTitle.Provider value={drawerPageTitle[page]}>{pageArea}</TopBarTitle.Provider>
    </Box>
  );
}

function DrawerPanel({ page, items, mode, accent, onChoose, onLock, duringPlay }: {
  page: DrawerPage;
  duringPlay: boolean;
  items: readonly DrawerPage[];
  mode: DeviceMode;
  accent: Color;
  onChoose: (page: DrawerPage) => void;
  onLock: () => void;
}) {
  const accentCss = cssColor(accent);
  return (
    <Box component="nav" aria-label="Dashboard pages" sx={{ width: '100%', flex: '1 1 auto', display: 'flex', flexDirection: 'column', color: 'white', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Box component="img" src={assetUrl(AppAssets.logo)} alt="" sx={{ width: 48, height: 48, borderRadius: 2 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Quorvix</Typography>
          <Box
            data-testid="mode-badge"
            sx={{ display: 'inline-block', px: 1, borderRadius: 1, fontSize: 11, fontWeight: 600, color: accentCss, bgcolor: cssColorAt(accent, 0.15) }}
          >
            {MODE_BADGES[mode]}
          </Box>
        </Box>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.08)' }} />
      <List sx={{ py: 1 }}>
        {items.map((item) => {
          const Icon = ITEM_ICONS[item] ?? DashboardIcon;
          const current = item === page;
          return (
            <ListItemButton
              key={item}
              aria-current={current ? 'page' : undefined}
              onClick={() => onChoose(item)}
              sx={{ mx: 1, borderRadius: 2, bgcolor: current ? cssColorAt(accent, 0.15) : 'transparent', '&:hover': { bgcolor: cssColorAt(accent, current ? 0.2 : 0.06) } }}
            >
              <ListItemIcon sx={{ minWidth: 40, color: current ? accentCss : 'rgba(255, 255, 255, 0.7)' }}><Icon /></ListItemIcon>
              <ListItemText
                primary={drawerPageTitle[item]}
                slotProps={{ primary: { sx: { color: current ? accentCss : 'white', fontWeight: current ? 600 : 400, fontSize: 15 } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
      <Box sx={{ flex: 1 }} />
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.08)' }} />
      <List sx={{ py: 1 }}>
        {duringPlay ? (
          <ListItemButton onClick={onLock} sx={{ mx: 1, borderRadius: 2 }}>
            <ListItemIcon sx={{ minWidth: 40, color: SIGNAL.green }}><SportsEsportsIcon /></ListItemIcon>
            <ListItemText primary="Back to Play" slotProps={{ primary: { sx: { color: SIGNAL.green, fontSize: 15 } } }} />
          </ListItemButton>
        ) : (
          <ListItemButton onClick={onLock} sx={{ mx: 1, borderRadius: 2 }}>
            <ListItemIcon sx={{ minWidth: 40, color: SIGNAL.red }}><LockIcon /></ListItemIcon>
            <ListItemText primary="Lock" slotProps={{ primary: { sx: { color: SIGNAL.red, fontSize: 15 } } }} />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}
