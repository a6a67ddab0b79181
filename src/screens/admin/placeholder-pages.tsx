import Typography from '@mui/material/Typography';
import AppsIcon from '@mui/icons-material/Apps';
import PinIcon from '@mui/icons-material/Pin';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY } from '../../components/dashboard/panel';
import { SettingsTile } from '../../components/dashboard/settings-tile';
import type { DashboardPageProps } from './dashboard-page-props';
import { useSettingsPages } from './settings-pages-state';

/*
 * PLACEHOLDERS for the dashboard pages that land with their own work. Each keeps its place in the
 * drawer so the shell can be used in full meanwhile; Settings keeps its ways to the two pages it opens.
 */

function ComesLater({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <DashboardPageFrame title={title} onBack={onBack}>
      <Typography sx={{ color: GREY }}>{`${title} comes in a later version of the dashboard.`}</Typography>
    </DashboardPageFrame>
  );
}

export function SettingsPlaceholderPage({ dashboard, show }: DashboardPageProps) {
  const pages = useSettingsPages(dashboard);
  const openAllowedApps = () => {
    void pages.allowedApps.load();
    show('allowedApps');
  };
  return (
    <DashboardPageFrame title="Settings">
      <Typography sx={{ color: GREY }}>The rest of Settings comes in a later version of the dashboard.</Typography>
      <SettingsTile icon={PinIcon} title="Change Admin PIN" description="Update your admin access PIN" onClick={() => show('changePin')} />
      <SettingsTile icon={AppsIcon} title="Allowed Apps" description="Manage whitelisted applications" onClick={openAllowedApps} />
    </DashboardPageFrame>
  );
}

export const WifiPlaceholderPage = () => <ComesLater title="WiFi" />;
export const AboutPlaceholderPage = () => <ComesLater title="About" />;
