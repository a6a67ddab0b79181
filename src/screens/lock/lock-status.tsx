import acUnit from '@mui/icons-material/AcUnit?glyph';
import checkCircle from '@mui/icons-material/CheckCircle?glyph';
import linkOff from '@mui/icons-material/LinkOff?glyph';
import sync from '@mui/icons-material/Sync?glyph';
import wifiOff from '@mui/icons-material/WifiOff?glyph';
import { Glyph } from '../../components/glyph';
import { compactTime } from '../../lib/format';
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
  // While the link is up there is nothing to reconnect to, so the usual face stays.
  if (backend !== 'esp32' || timer.isConnected) return null;
  // These two states give null even with seconds left: 600 seconds on a dropped link count in
  // state 'offline', but not in 'active'.
  if (timer.tabletState === 'active' || timer.tabletState === 'warning') return null;
  // Zero becomes null too, so callers need to test only for null and the wait built on this number
  // is longer than zero.
  return timer.status.remainingSeconds > 0 ? timer.status.remainingSeconds : null;
}

export const RECONNECTING_TITLE = 'Reconnecting — your time runs on at the coin board';
export const timeLeftText = (seconds: number): string => `Time left: ${compactTime(seconds)}`;

type StatusKind = 'offline' | 'connected' | 'connecting' | 'idle';

export function connectionStatus(timer: TimerState, backend: HardwareBackend): { kind: StatusKind; text: string } {
  const texts: Record<StatusKind, Record<HardwareBackend, string>> = {
    // The coin board is named as the shop knows it; its chip's model and id mean nothing to a customer.
    offline: { charging: 'Monitoring charging state...', esp32: 'Coin board offline -- Reconnecting...', websocket: 'Board offline -- Reconnecting...' },
    connected: { charging: 'Connected', esp32: 'Connected to coin board', websocket: 'Connected to board' },
    connecting: { charging: 'Starting charge monitor...', esp32: 'Connecting to coin board...', websocket: 'Connecting to board...' },
    idle: { charging: 'Charge monitor inactive', esp32: 'Not connected to coin board', websocket: 'Not connected to board' },
  };
  const kind: StatusKind = timer.tabletState === 'offline' ? 'offline'
    : timer.isConnected ? 'connected'
      : timer.errorMessage?.includes('Connecting') ? 'connecting'
        : 'idle';
  return { kind, text: texts[kind][backend] };
}

const STATUS_LOOK: Record<StatusKind, { color: string; glyph: string }> = {
  offline: { color: RED_ACCENT, glyph: wifiOff },
  connected: { color: GREEN_ACCENT, glyph: checkCircle },
  connecting: { color: AMBER, glyph: sync },
  idle: { color: 'rgba(255,255,255,0.38)', glyph: linkOff },
};

export function StatusLine({ timer, backend }: { timer: TimerState; backend: HardwareBackend }) {
  const { kind, text } = connectionStatus(timer, backend);
  const { color, glyph } = STATUS_LOOK[kind];
  return (
    <div role="status" data-kind={kind} className="qx-status-line" style={{ color }}>
      <Glyph path={glyph} size={18} />
      <p className="qx-text">{text}</p>
    </div>
  );
}

export function GraceBanner({ seconds }: { seconds: number }) {
  // An alert is announced by screen readers at once, unlike the politer status role of the
  // connection line, since the data is about to go.
  return (
    <div role="alert" className="qx-grace" style={{ backgroundColor: cssColorAt(SIGNAL_COLORS.orange, 0.15), color: ORANGE }}>
      <Glyph path={acUnit} size={24} />
      <p className="qx-text">{`Session data clears in ${seconds}s — insert coin to keep it`}</p>
    </div>
  );
}

/**
 * Each line's text is also its React key, so the lines passed in must differ from one another.
 */
export function RateCard({ lines }: { lines: string[] }) {
  return (
    <div data-testid="rate-card" className="qx-rate-card">
      {lines.map((line) => (
        <p key={line} className="qx-text">{line}</p>
      ))}
    </div>
  );
}
