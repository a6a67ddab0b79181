/*
 * Gives the dashboard drawer a WiFi and an About page that show one fixed sentence, and a Settings
 * page whose tiles already lead somewhere. The tiles leave the page in two ways: `show` switches
 * to another dashboard page by its name, while the navigator pushes a whole screen. The settings
 * state is looked up by dashboard, so a load started here goes to the state that belongs to that
 * dashboard.
 */
import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import BuildIcon from '@mui/icons-material/Build';
import PinIcon from '@mui/icons-material/Pin';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY } from '../../components/dashboard/panel';
import { SettingsTile } from '../../components/dashboard/settings-tile';
import { useNavigator } from '../../components/navigator';
import { deviceModeProvider } from '../../providers/timer-provider';
import { useCell } from '../../state/react';
import { SetupScreen } from '../setup/rental-setup-screen';
import type { DashboardPageProps } from './dashboard-page-props';
import { useSettingsPages } from './settings-pages-state';

/*
 * PLACEHOLDERS for the dashboard pages that land with their own work. Each keeps its place in the
 * drawer so the shell can be used in full meanwhile; Settings keeps its ways to the two pages it opens.
 */

function ComesLater({ title, onBack }: { title: string; onBack?: () => void }) {
  // The title is used twice, as the page heading and as the start of the sentence: "WiFi" reads
  // "WiFi comes in a later version of the dashboard."
  return (
    <DashboardPageFrame title={title} onBack={onBack}>
      <Typography sx={{ color: GREY }}>{`${title} comes in a later version of the dashboard.`}</Typography>
    </DashboardPageFrame>
  );
}

export function SettingsPlaceholderPage({ dashboard, show }: DashboardPageProps) {
  const pages = useSettingsPages(dashboard);
  const navigator = useNavigator();
  const mode = useCell(deviceModeProvider);
  const openAllowedApps = () => {
    // Starts the load before the switch and does not wait for it, so the page opens at once,
    // whether or not the list has arrived.
    void pages.allowedApps.load();
    show('allowedApps');
  };
  return (
    <DashboardPageFrame title="Settings">
      <Typography sx={{ color: GREY }}>The rest of Settings comes in a later version of the dashboard.</Typography>
      <SettingsTile icon={PinIcon} title="Change Admin PIN" description="Update your admin access PIN" onClick={() => show('changePin')} />
      <SettingsTile icon={AppsIcon} title="Allowed Apps" description="Manage whitelisted applications" onClick={openAllowedApps} />
      {mode === 'rental' && (
        <SettingsTile icon={BuildIcon} title="Setup" description="Configure hardware connection and binding" onClick={() => void navigator.push(<SetupScreen />)} />
      )}
    </DashboardPageFrame>
  );
}

export const WifiPlaceholderPage = () => <ComesLater title="WiFi" />;
export const AboutPlaceholderPage = () => <ComesLater title="About" />;
