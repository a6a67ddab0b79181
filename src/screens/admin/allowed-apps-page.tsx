/*
 * Draws the list of installed apps with a checkbox each, and hands every change to a notifier that
 * belongs to the dashboard rather than to the page. The notifier loads the apps, holds the ticks
 * and writes them; its state comes back through `useHolderState` and decides between spinner,
 * empty text and list. Because it outlives the page, leaving with changed ticks has to go through
 * the leave guard, which puts the stored selection back. A successful save also raises a shared
 * revision number.
 */
import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import SaveIcon from '@mui/icons-material/Save';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { PageMessage, usePageMessage } from '../../components/dashboard/page-message';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/dashboard-style';
import { SIGNAL } from '../../config/design-tokens';
import { cssColor, cssColorAt, fillUnderWhite } from '../../models/color';
import { allowedAppsRevision } from '../../providers/timer-cells';
import { useContainer, useHolderState } from '../../state/react';
import { useStillAlive } from '../../state/use-still-alive';
import { AppIcon } from '../../components/app-icon';
import { hasUnsavedTicks, selectedCount } from './allowed-apps-notifier';
import { useLeaveGuard } from './leave-guard';
import type { DashboardPageProps } from './dashboard-page-props';
import { useSettingsPages } from './settings-pages-state';

export const SAVED_MESSAGE_MS = 4000;

/**
 * Only exactly one is singular: 0 gives "0 apps selected", 1 gives "1 app selected".
 */
const appsSelectedText = (n: number): string => `${n} ${n === 1 ? 'app' : 'apps'} selected`;

/** Which installed apps customers may open during a paid session; nothing is stored until "Save Allowed Apps". */
export function AllowedAppsPage({ dashboard, show }: DashboardPageProps) {
  const container = useContainer();
  // Comes from the dashboard's shared settings state, so going to another page and back finds the
  // same list without asking the host again.
  const holder = useSettingsPages(dashboard).allowedApps;
  const data = useHolderState(holder);
  const { installedApps, selection, loaded, loading, saving, saveError } = data;
  const accentColor = useAccent();
  const accent = cssColor(accentColor);
  const [savedMessage, showSavedMessage] = usePageMessage(SAVED_MESSAGE_MS);

  // The Settings tile starts the load; this covers a page reached any other way, and does nothing twice.
  useEffect(() => {
    // Not awaited: `load` catches a failed listing or an unreadable setting itself and ends with
    // an empty list or no ticks.
    void holder.load();
  }, [holder]);

  // The page can be left while a save is still running; this is checked before the message is
  // shown.
  const alive = useStillAlive();
  // Stays the same function as long as the holder does, so the guard is not given a new one at
  // each render.
  const discard = useCallback(() => holder.discard(), [holder]);
  // Compares ticks with the stored selection rather than noting that something was touched:
  // ticking an app and unticking it again leaves nothing to ask about. After a failed save the
  // saved selection is unchanged, so new ticks still count as unsaved.
  useLeaveGuard(hasUnsavedTicks(data), discard);

  const save = () => {
    // The notifier calls the callback once the allowed list is written and before the deep-freeze
    // list follows, so the revision can rise, say from 0 to 1, in a save that then fails. Failures
    // arrive as `false`, not as a rejection, so no catch is needed; their text is shown from
    // `saveError`.
    void holder.save(() => container.update(allowedAppsRevision, (n) => n + 1)).then((saved) => {
      if (saved && alive.current) showSavedMessage('Allowed apps saved');
    });
  };

  // The first render comes before the effect has started the load, when `loading` and `loaded` are
  // both false. Testing `!loaded` as well shows the spinner then, instead of a brief "No apps
  // found".
  return (
    <DashboardPageFrame title="Allowed Apps" onBack={() => show('settings')}>
      <Typography data-testid="selected-count" sx={{ color: GREY }}>{appsSelectedText(selectedCount(selection))}</Typography>
      <Box
        component="section"
        aria-label="Installed Apps"
        sx={{ ...PANEL_SX, p: 2, display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 200, boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <AppsIcon sx={{ color: accent }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: 'white' }}>Installed Apps</Typography>
        </Box>
        {loading || !loaded ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading apps" sx={{ color: accent }} />
          </Box>
        ) : installedApps.length === 0 ? (
          <Typography sx={{ color: GREY, textAlign: 'center', py: 4 }}>No apps found</Typography>
        ) : (
          <Box component="ul" aria-label="Installed apps" sx={{ listStyle: 'none', m: 0, p: 0, flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
            {installedApps.map((app) => (
              <Box
                component="li"
                key={app.packageName}
                aria-label={app.label}
                sx={{ borderBottom: '1px solid rgba(255, 255, 255, 0.06)' }}
              >
                {/* The whole row is the checkbox's label: a tap on the name or the icon ticks it too. */}
                <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5, cursor: 'pointer', borderRadius: 2, '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.04)' } }}>
                  <Checkbox
                    checked={selection.get(app.packageName) === true}
                    onChange={(e) => holder.toggle(app.packageName, e.target.checked)}
                    slotProps={{ input: { 'aria-label': app.label } }}
                    sx={{ color: GREY, '&.Mui-checked': { color: accent } }}
                  />
                  <AppIcon icon={app.icon} size={32} />
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Typography noWrap sx={{ color: 'white', fontSize: 15 }}>{app.label}</Typography>
                    <Typography noWrap sx={{ color: GREY, fontSize: 12 }}>{app.packageName}</Typography>
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {/* In the page's flow above the button, where it covers neither the button nor the list. */}
      <PageMessage message={savedMessage} />
      <Button
        variant="contained"
        startIcon={<SaveIcon />}
        // Until the list is there, a save would store whatever half of it is known and drop the rest.
        disabled={!loaded || saving}
        onClick={save}
        sx={{ bgcolor: cssColor(fillUnderWhite(accentColor)), color: 'white', '&:hover': { bgcolor: cssColorAt(fillUnderWhite(accentColor), 0.85) }, borderRadius: 3, py: 1.25, fontWeight: 600, textTransform: 'none', flexShrink: 0 }}
      >
        Save Allowed Apps
      </Button>
      {saveError !== null && (
        <Typography role="alert" sx={{ color: SIGNAL.red, textAlign: 'center', flexShrink: 0 }}>{saveError}</Typography>
      )}
    </DashboardPageFrame>
  );
}
