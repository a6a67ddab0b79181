import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import WifiIcon from '@mui/icons-material/Wifi';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { PageMessage, usePageMessage } from '../../components/dashboard/page-message';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/dashboard-style';
import { LOCK_TASK_PACKAGES } from '../../config/kiosk-packages';
import { SIGNAL } from '../../config/design-tokens';
import { cssColor, cssColorAt, fillUnderWhite } from '../../models/color';
import { currentPlatform } from '../../platform/platform';
import { localAddress } from '../../services/cloud-service';
import type { KioskService } from '../../services/kiosk-service';
import type { DashboardPageProps } from './dashboard-page-props';
import { useDashboardServices } from './per-dashboard';
import { useStillAlive } from '../../state/use-still-alive';

const SYSTEM_SETTINGS_PACKAGE = 'com.android.settings';
export const WIFI_MESSAGE_MS = 4000;

/**
 * Once the operator is back from the settings app, the packages allowed while pinned are the kiosk's
 * usual ones again: left at the settings app alone, the image and audio pickers of the appearance page
 * would be refused for the rest of the run. Watching starts before the settings open, since the app may
 * hear that it went to the background before the host has answered.
 */
function restorePackagesOnReturn(kioskService: KioskService): { cancel(): void } {
  const lifecycle = currentPlatform().lifecycle;
  let left = lifecycle.current !== 'resumed';
  const sub = lifecycle.onLifecycleChanged((state) => {
    if (state !== 'resumed') {
      left = true;
      return;
    }
    if (!left) return;
    sub.dispose();
    void kioskService.setAllowedPackages([...LOCK_TASK_PACKAGES]);
  });
  return { cancel: () => sub.dispose() };
}

type NetworkNow = { readonly connected: true; readonly address: string } | { readonly connected: false } | null;

/**
 * Whether the tablet is on a network now, and its address there, read when the page opens and again
 * each time the operator comes back from the settings app. Null until known, and when the host cannot say.
 */
function useCurrentNetwork(): NetworkNow {
  const [now, setNow] = useState<NetworkNow>(null);
  useEffect(() => {
    let alive = true;
    const read = () => {
      currentPlatform().network.listInterfaces().then(
        (interfaces) => {
          const address = localAddress(interfaces);
          if (alive) setNow(address === 'unknown' ? { connected: false } : { connected: true, address });
        },
        () => {
          if (alive) setNow(null);
        },
      );
    };
    read();
    const sub = currentPlatform().lifecycle.onLifecycleChanged((state) => {
      if (state === 'resumed') read();
    });
    return () => {
      alive = false;
      sub.dispose();
    };
  }, []);
  return now;
}

/** Hands the operator to the system's Wi-Fi settings, which lock task mode must first let through. */
export function WifiPage({ dashboard }: DashboardPageProps) {
  const { kioskService } = useDashboardServices(dashboard);
  const accentColor = useAccent();
  const accent = cssColor(accentColor);
  const [message, showMessage] = usePageMessage(WIFI_MESSAGE_MS);
  const alive = useStillAlive();
  const watching = useRef<{ cancel(): void } | null>(null);
  // The page goes with the dashboard, whose closing puts the kiosk's packages back itself; a watch left
  // behind would replace the list the launcher sets after that.
  useEffect(() => () => watching.current?.cancel(), []);
  const network = useCurrentNetwork();

  const open = async () => {
    // This replaces the whole list of packages allowed while pinned; it reports no failure of its own.
    await kioskService.setAllowedPackages([SYSTEM_SETTINGS_PACKAGE]);
    // Closed meanwhile: the settings must not open over a kiosk whose dashboard is gone.
    if (!alive.current) return;
    watching.current?.cancel();
    const restore = restorePackagesOnReturn(kioskService);
    watching.current = restore;
    try {
      await kioskService.openWifiSettings();
    } catch {
      restore.cancel();
      void kioskService.setAllowedPackages([...LOCK_TASK_PACKAGES]);
      if (alive.current) showMessage('Could not open Wi-Fi settings. Please open them manually.', 'error');
    }
  };

  return (
    <DashboardPageFrame title="Wi-Fi">
      <Box sx={{ ...PANEL_SX, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <WifiIcon sx={{ fontSize: 56, color: accent }} />
        {network && (
          <Typography data-testid="current-network" role="status" sx={{ color: network.connected ? SIGNAL.green : SIGNAL.orange, fontSize: 15, fontWeight: 600 }}>
            {network.connected ? `Connected — this tablet is ${network.address} on the network` : 'Not connected to a Wi-Fi network'}
          </Typography>
        )}
        <Typography sx={{ color: GREY, fontSize: 15 }}>Open the Android Wi-Fi settings to connect this tablet to a network.</Typography>
        <Button
          variant="contained"
          startIcon={<WifiIcon />}
          onClick={() => void open()}
          sx={{ bgcolor: cssColor(fillUnderWhite(accentColor)), color: 'white', '&:hover': { bgcolor: cssColorAt(fillUnderWhite(accentColor), 0.85) }, borderRadius: 3, px: 3, py: 1.25, fontWeight: 600, textTransform: 'none' }}
        >
          Open Wi-Fi Settings
        </Button>
        <PageMessage message={message} />
      </Box>
    </DashboardPageFrame>
  );
}
