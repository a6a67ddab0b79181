/*
 * Draws the admin page with the device's identity and the software update. The update half runs in
 * a circle: updateCardView turns the provider's state into a plain description of the card,
 * SoftwareUpdateCard draws it and passes button presses to the notifier in the container, and the
 * state that follows redraws the card. Installing is the one action that goes through a
 * confirmation dialog first. The tablet ID comes from a separate notifier, which the page asks for
 * as long as its state is null.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import { ConfirmationDialog } from '../../components/dashboard/confirmation-dialog';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { InfoRow } from '../../components/dashboard/info-row';
import { GREY, useAccent } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { appVersion } from '../../config/app-version';
import { BuildSettings } from '../../config/build-settings';
import { cloudAddressRefusal } from '../../config/peer-url';
import { SIGNAL } from '../../config/design-tokens';
import { cssColor } from '../../models/color';
import { timerProvider } from '../../providers/timer-provider';
import { deviceModeProvider } from '../../providers/timer-cells';
import { updateProvider, type UpdateState } from '../../providers/update-provider';
import { useCell, useContainer, useHolder, useHolderState } from '../../state/react';
import type { DashboardPageProps } from './dashboard-page-props';
import { perDashboard } from './per-dashboard';
import { TabletIdNotifier } from './tablet-id-notifier';

/**
 * Created once when the module loads; the page then gets its notifier by passing its dashboard and
 * does not construct one while rendering.
 */
const useTabletId = perDashboard(() => new TabletIdNotifier());

/**
 * The first two strings double as method names, because act calls notifier[action](), so a rename
 * here must be made on the notifier as well. confirmInstall is no such call: the card handles it
 * by opening the dialog.
 */
type UpdateAction = 'checkForUpdate' | 'downloadUpdate' | 'confirmInstall';

/** What the Software Update card shows for one update state: one line of text at most, one button at most. */
export interface UpdateCardView {
  /**
   * The spinner is drawn inside the text row, so busy shows nothing unless text is set too; the
   * same goes for icon.
   */
  readonly busy: boolean;
  readonly icon: 'error' | 'check' | null;
  /**
   * Compared with null when drawn, so an empty string would still produce the row.
   */
  readonly text: string | null;
  /**
   * Besides the text colour, red gives the line the alert role, and green recolours the spinner,
   * which otherwise takes the accent.
   */
  readonly tone: 'plain' | 'green' | 'red';
  readonly badge: string | null;
  /**
   * A fraction from 0 to 1, multiplied by 100 for the bar. At 0 an empty bar is drawn; null is
   * what hides it.
   */
  readonly progress: number | null;
  readonly button: { readonly label: string; readonly action: UpdateAction; readonly green: boolean } | null;
}

/**
 * Each case spreads this and overrides what it needs, so a part that a case does not mention is
 * hidden.
 */
const NOTHING: UpdateCardView = { busy: false, icon: null, text: null, tone: 'plain', badge: null, progress: null, button: null };

/**
 * Depends on nothing but its arguments, so it can be tried without rendering. The switch has no
 * default: under strict null checks, a status added to UpdateState without a case here fails to
 * compile, because the function could then end without returning a view.
 */
export function updateCardView(state: UpdateState, runningVersion: string): UpdateCardView {
  switch (state.status) {
    case 'idle':
      return { ...NOTHING, button: { label: 'Check for Updates', action: 'checkForUpdate', green: false } };
    case 'checking':
      return { ...NOTHING, busy: true, text: 'Checking for updates...' };
    case 'available':
      return { ...NOTHING, badge: `v${state.latestVersion ?? ''} available`, button: { label: 'Download Update', action: 'downloadUpdate', green: true } };
    case 'downloading': {
      // The fraction is dropped, so 99.9 % reads 99 % and 100 % shows only once everything is there;
      // and whatever a server's sizes claim, the bar never runs past its end.
      const progress = Math.min(1, Math.max(0, state.downloadProgress));
      // Text and bar use the same clamped value: a reported 1.3 has become 1 and reads 100%, while
      // 0.456 reads 45%.
      const percent = `Downloading... ${Math.floor(progress * 100)}%`;
      // A bar that stops moving is said to wait for the server, rather than left to look like a hang.
      return { ...NOTHING, text: state.waitingForServer ? `${percent} — waiting for the update server...` : percent, progress };
    }
    // Like checking and installing, this state has no button, so nothing can be started from the
    // card until the state changes.
    case 'verifying':
      return { ...NOTHING, busy: true, text: 'Verifying checksum...' };
    case 'readyToInstall':
      // The version is named on the button too: the check may have been a while ago.
      return { ...NOTHING, button: { label: state.latestVersion ? `Install Update (v${state.latestVersion})` : 'Install Update', action: 'confirmInstall', green: true } };
    case 'installing':
      return { ...NOTHING, busy: true, text: 'Installing...', tone: 'green' };
    // Retry begins again with the check, whichever step failed, so a broken download passes
    // through the available state before it is tried again.
    case 'error':
      return { ...NOTHING, icon: 'error', text: state.errorMessage ?? 'Unknown error', tone: 'red', button: { label: 'Retry', action: 'checkForUpdate', green: false } };
    // Names the version now running, passed in by the caller, since the state's latestVersion
    // describes what the check found.
    case 'upToDate':
      return { ...NOTHING, icon: 'check', text: `Up to date (v${runningVersion})`, tone: 'green', button: { label: 'Check Again', action: 'checkForUpdate', green: false } };
  }
}

const TONES = { plain: 'white', green: SIGNAL.green, red: SIGNAL.red } as const;

function SoftwareUpdateCard() {
  const container = useContainer();
  const state = useHolder(updateProvider);
  const accent = useAccent();
  // Kept in the component, not in the provider: leaving the page drops an open question but does
  // not touch the update itself.
  const [confirming, setConfirming] = useState(false);
  const view = updateCardView(state, appVersion());
  // Read in the available state alone, so the changelog, size and date disappear as soon as the
  // download starts.
  const release = state.status === 'available' ? state.release : null;
  const tone = TONES[view.tone];

  // The confirmInstall branch also narrows the type, leaving action as one of the two real method
  // names for the indexed call. The result is not awaited here; progress and errors are drawn from
  // the provider's state.
  const act = (action: UpdateAction) => {
    const notifier = container.read(updateProvider);
    if (action === 'confirmInstall') setConfirming(true);
    else void notifier[action]();
  };
  // Closes the dialog on either answer and before the install begins, so the card behind it is
  // visible while the state moves on.
  const answer = (yes: boolean) => {
    setConfirming(false);
    if (yes) void container.read(updateProvider).installUpdate();
  };

  return (
    <SectionCard icon={SystemUpdateIcon} title="Software Update">
      <Box data-testid="update-status" data-status={state.status} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {view.badge && (
          <Box sx={{ alignSelf: 'flex-start', px: 1.5, py: 0.5, borderRadius: 2, fontWeight: 700, fontSize: 14, color: SIGNAL.green, bgcolor: `color-mix(in srgb, ${SIGNAL.green} 15%, transparent)` }}>
            {view.badge}
          </Box>
        )}
        {release && (
          <Box>
            {release.changelog && <Typography sx={{ color: 'white', fontSize: 14, whiteSpace: 'pre-line' }}>{release.changelog}</Typography>}
            <Typography data-testid="release-facts" sx={{ color: GREY, fontSize: 13, mt: 0.5 }}>{`${release.apk.formattedSize} • ${release.date}`}</Typography>
          </Box>
        )}
        {view.text !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {view.busy && <CircularProgress size={16} sx={{ color: view.tone === 'green' ? SIGNAL.green : cssColor(accent) }} />}
            {view.icon === 'error' && <ErrorOutlineIcon sx={{ color: tone }} />}
            {view.icon === 'check' && <CheckCircleIcon sx={{ color: tone }} />}
            <Typography role={view.tone === 'red' ? 'alert' : undefined} sx={{ color: tone, fontSize: 14 }}>{view.text}</Typography>
          </Box>
        )}
        {view.progress !== null && (
          <LinearProgress
            variant="determinate"
            aria-label="Download progress"
            value={view.progress * 100}
            sx={{ height: 8, borderRadius: 4, bgcolor: 'rgba(255, 255, 255, 0.1)', '& .MuiLinearProgress-bar': { bgcolor: cssColor(accent), borderRadius: 4 } }}
          />
        )}
        {view.button && (
          <Button
            variant="contained"
            onClick={() => act(view.button!.action)}
            sx={{ alignSelf: 'flex-start', borderRadius: 3, px: 3, fontWeight: 600, textTransform: 'none', color: view.button.green ? '#0D0D1A' : 'white', bgcolor: view.button.green ? SIGNAL.green : cssColor(accent) }}
          >
            {view.button.label}
          </Button>
        )}
      </Box>
      <ConfirmationDialog
        open={confirming}
        title="Install Update?"
        text={`Quorvix will update to v${state.latestVersion ?? ''} and restart automatically.\n\nAny active session will be interrupted. Make sure no player is currently using the tablet.`}
        confirmLabel="Install & Restart"
        onAnswer={answer}
      />
    </SectionCard>
  );
}

/** The device's identity and the app's version, and the software update, which keeps going when the page is left. */
export function AboutPage({ dashboard }: DashboardPageProps) {
  const tabletIdHolder = useTabletId(dashboard);
  const tabletId = useHolderState(tabletIdHolder);
  const timer = useHolder(timerProvider);
  const mode = useCell(deviceModeProvider);
  // Any text returned is both the condition for the red line and its content; an empty result
  // leaves the line out.
  const cloudRefused = cloudAddressRefusal(BuildSettings.cloudBaseUrl);
  // Without a dependency list this runs after each render, so ask can be called again while the ID
  // is still null. Once an ID has arrived the condition stops it.
  useEffect(() => {
    if (tabletId === null) tabletIdHolder.ask();
  });
  return (
    <DashboardPageFrame title="About">
      <SectionCard icon={TabletAndroidIcon} title="Device Information">
        <InfoRow label="Tablet ID" value={tabletId ?? 'Loading...'} />
        {timer.esp32DeviceId ? <InfoRow label="Coin Board ID" value={timer.esp32DeviceId} /> : null}
        <InfoRow label="App Version" value={appVersion()} />
        <InfoRow label="Mode" value={mode.toUpperCase()} />
        {cloudRefused ? (
          <Typography role="status" data-testid="cloud-refused" sx={{ color: SIGNAL.red, fontSize: 14, pt: 1 }}>{cloudRefused}</Typography>
        ) : null}
      </SectionCard>
      <SoftwareUpdateCard />
    </DashboardPageFrame>
  );
}
