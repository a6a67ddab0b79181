import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SyncIcon from '@mui/icons-material/Sync';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { compactTime } from '../../components/timer-display';
import { AMBER, GREEN_ACCENT, RED_ACCENT, SIGNAL, SIGNAL_COLORS } from '../../config/design-tokens';
import { cssColorAt } from '../../models/color';
import type { HardwareBackend } from '../../models/hardware-backend';
import type { TimerState } from '../../models/timer-state';

const ORANGE = SIGNAL.orange;

export { coinRateLines } from '../../providers/coin-rate';

/**
 * The paid seconds the coin board last reported, while the link to it is down and that time was still
 * running: the board keeps the customer's time, so the lock screen must not read as "insert coin" then.
 * Null in every other case (a session that ran out, a board never reached, the other time sources).
 */
export function paidTimeWhileLinkDown(timer: TimerState, backend: HardwareBackend): number | null {
  if (backend !== 'esp32' || timer.isConnected) return null;
  if (timer.tabletState === 'active' || timer.tabletState === 'warning') return null;
  return timer.status.remainingSeconds > 0 ? timer.status.remainingSeconds : null;
}

export const RECONNECTING_TITLE = 'Reconnecting — your time is safe';
export const timeLeftText = (seconds: number): string => `Time left: ${compactTime(seconds)}`;

type StatusKind = 'offline' | 'connected' | 'connecting' | 'idle';

export function connectionStatus(timer: TimerState, backend: HardwareBackend): { kind: StatusKind; text: string } {
  const texts: Record<StatusKind, Record<HardwareBackend, string>> = {
    offline: { charging: 'Monitoring charging state...', esp32: 'ESP32 offline -- Reconnecting...', websocket: 'Board offline -- Reconnecting...' },
    connected: {
      charging: 'Connected',
      esp32: timer.esp32DeviceId ? `Connected (${timer.esp32DeviceId})` : 'Connected',
      websocket: 'Connected to board',
    },
    connecting: { charging: 'Starting charge monitor...', esp32: 'Connecting to ESP32...', websocket: 'Connecting to board...' },
    idle: { charging: 'Charge monitor inactive', esp32: 'Not connected to ESP32', websocket: 'Not connected to board' },
  };
  const kind: StatusKind = timer.tabletState === 'offline' ? 'offline'
    : timer.isConnected ? 'connected'
      : timer.errorMessage?.includes('Connecting') ? 'connecting'
        : 'idle';
  return { kind, text: texts[kind][backend] };
}

const STATUS_LOOK: Record<StatusKind, { color: string; Icon: typeof WifiOffIcon }> = {
  offline: { color: RED_ACCENT, Icon: WifiOffIcon },
  connected: { color: GREEN_ACCENT, Icon: CheckCircleIcon },
  connecting: { color: AMBER, Icon: SyncIcon },
  idle: { color: 'rgba(255,255,255,0.38)', Icon: LinkOffIcon },
};

export function StatusLine({ timer, backend }: { timer: TimerState; backend: HardwareBackend }) {
  const { kind, text } = connectionStatus(timer, backend);
  const { color, Icon } = STATUS_LOOK[kind];
  return (
    <Box role="status" data-kind={kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, color }}>
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ color, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export function GraceBanner({ seconds }: { seconds: number }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5, borderRadius: 3, bgcolor: cssColorAt(SIGNAL_COLORS.orange, 0.15), border: `1px solid ${ORANGE}`, color: ORANGE }}>
      <AcUnitIcon />
      <Typography sx={{ color: ORANGE, fontWeight: 600 }}>{`Session data clears in ${seconds}s — insert coin to keep it`}</Typography>
    </Box>
  );
}

export function RateCard({ lines }: { lines: string[] }) {
  return (
    <Box data-testid="rate-card" sx={{ px: 3, py: 2, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.05)', border: '1px solid rgba(255,255,255,0.1)' }}>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontFamily: '"RobotoMono", monospace', fontSize: 18, color: 'rgba(255,255,255,0.7)' }}>{line}</Typography>
      ))}
    </Box>
  );
}
