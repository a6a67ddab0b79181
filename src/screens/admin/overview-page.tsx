import Box from '@mui/material/Box';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import Battery1BarIcon from '@mui/icons-material/Battery1Bar';
import Battery3BarIcon from '@mui/icons-material/Battery3Bar';
import Battery5BarIcon from '@mui/icons-material/Battery5Bar';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import PaymentsIcon from '@mui/icons-material/Payments';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import TimerIcon from '@mui/icons-material/Timer';
import { batteryColor, batteryIconName, type BatteryReading } from '../../components/battery-chip';
import { AMBER, GREEN_ACCENT, RED_ACCENT } from '../../config/design-tokens';
import type { TabletState } from '../../models/tablet-state';
import { ConnectionCard } from '../../components/dashboard/connection-card';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { useAccent } from '../../components/dashboard/dashboard-style';
import { StatCard } from '../../components/dashboard/stat-card';
import { useViewport } from '../../components/use-viewport';
import { formatDuration, formatMoneyGrouped } from '../../lib/format';
import { cssColor } from '../../models/color';
import { localDay } from '../../lib/local-time';
import type { DailySummaryRow } from '../../providers/sessions-report';
import { timerProvider } from '../../providers/timer-provider';
import { hardwareBackendProvider } from '../../providers/timer-cells';
import { useCell, useHolder } from '../../state/react';
import { ESTIMATED, numberOrZero, todayEarned, useCoinEstimate, useShowsMoney } from './coin-estimate';
import type { DashboardPageProps } from './dashboard-page-props';
import { HistoryNotices } from './history-notices';

const CYAN = '#00E5FF';
const IDLE_GREY = '#9E9E9E';

/**
 * What the Timer card says for each state of the tablet, whatever the time source: the board status it
 * once read is never filled by the coin timer, which then read "Idle" while a customer played. A null
 * colour is the accent.
 */
export const TIMER_CARD: Readonly<Record<TabletState, { text: string; color: string | null }>> = {
  active: { text: 'Active', color: null },
  warning: { text: 'Last minute', color: AMBER },
  locked: { text: 'Idle', color: IDLE_GREY },
  offline: { text: 'Offline', color: RED_ACCENT },
};

/**
 * The day's count and time sold (the time paid for, played or not), from the day's total that the
 * database keeps: the recent-session list holds only the newest 20, and a busy day has more.
 */
export function todayFigures(
  summary: readonly Partial<Record<keyof DailySummaryRow, unknown>>[],
  now: Date,
): { readonly count: number; readonly seconds: number } {
  const today = summary.find((r) => r.date === localDay(now));
  return { count: numberOrZero(today?.session_count), seconds: numberOrZero(today?.total_paid ?? today?.total_duration) };
}

const BATTERY_ICONS = { '1bar': Battery1BarIcon, '3bar': Battery3BarIcon, '5bar': Battery5BarIcon, full: BatteryFullIcon, charging: BatteryFullIcon } as const;

/** The battery card's texts, icon and colour; an unknown level draws as an empty battery. */
export function batteryCard({ level, charging }: BatteryReading) {
  // Charging shows in the label; the icon keeps telling the level.
  const icon = batteryIconName({ level, charging: false });
  return {
    label: charging ? 'Battery ⚡' : 'Battery',
    value: level < 0 ? '--' : `${level}%`,
    icon,
    color: batteryColor(level),
  };
}

export function OverviewPage({ data, battery, refresh, dashboard }: DashboardPageProps) {
  const timer = useHolder(timerProvider);
  const backend = useCell(hardwareBackendProvider);
  const accent = cssColor(useAccent());
  const phone = useViewport().formFactor === 'phone';
  const now = new Date();
  const { count, seconds } = todayFigures(data.dailySummary, now);
  const earnedToday = todayEarned(data.todayEarnings, data.dailySummary, now, useCoinEstimate());
  const timerCard = TIMER_CARD[timer.tabletState];
  const money = useShowsMoney();
  const card = batteryCard(battery);
  // Four to a row on a tablet; a phone is too narrow for four money figures side by side.
  const grid = { display: 'grid', gridTemplateColumns: `repeat(${phone ? 2 : 4}, minmax(0, 1fr))`, gap: 2 } as const;
  return (
    <DashboardPageFrame title="Dashboard" onRefresh={refresh}>
      <HistoryNotices history={data.history} dashboard={dashboard} />
      <Box sx={grid}>
        <StatCard icon={PlayCircleIcon} label="Sessions Today" value={String(count)} color={accent} />
        <StatCard icon={AccessTimeIcon} label="Time Sold Today" value={formatDuration(seconds)} color={CYAN} />
        <StatCard icon={TimerIcon} label="Timer" value={timerCard.text} color={timerCard.color ?? accent} />
        {money ? (
          <StatCard
            icon={PaymentsIcon}
            label={earnedToday.estimated ? `Today's Earnings (${ESTIMATED})` : "Today's Earnings"}
            value={formatMoneyGrouped(earnedToday.amount)}
            color={GREEN_ACCENT}
          />
        ) : (
          <StatCard icon={BATTERY_ICONS[card.icon]} iconName={card.icon} label={card.label} value={card.value} color={card.color} />
        )}
      </Box>
      {money && (
        <Box sx={grid}>
          <StatCard icon={BATTERY_ICONS[card.icon]} iconName={card.icon} label={card.label} value={card.value} color={card.color} />
          {/* Only the coin board counts coins; the coin timer sees power, never a coin. */}
          {backend === 'esp32' ? <StatCard icon={MonetizationOnIcon} label="Total Coins" value={String(timer.status.totalCoinsToday)} color={AMBER} /> : <Box />}
          {!phone && <Box />}
          {!phone && <Box />}
        </Box>
      )}
      {backend === 'websocket' && <ConnectionCard name="Veltrion Board" online={timer.isConnected} />}
    </DashboardPageFrame>
  );
}
