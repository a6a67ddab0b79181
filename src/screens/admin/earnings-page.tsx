import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import { GREEN_ACCENT } from '../../config/design-tokens';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY, PANEL_SX } from '../../components/dashboard/dashboard-style';
import { StatCard } from '../../components/dashboard/stat-card';
import { formatDuration, formatMoney, formatMoneyGrouped } from '../../lib/format';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import type { DailySummaryRow } from '../../providers/timer/session-records';
import { earned, ESTIMATED, numberOrZero, todayEarned, unpricedSeconds, useCoinEstimate, useShowsMoney, type Earned } from './coin-estimate';
import { todayFigures } from './overview-page';
import type { DashboardPageProps } from './dashboard-page-props';
import { HistoryNotices } from './history-notices';
import { chartDays, EarningsChart } from './earnings-chart';

/** One table row's texts; a missing figure (an empty day's sum comes back as null) reads 0. */
export function summaryCells(row: Partial<Record<keyof DailySummaryRow, unknown>>): readonly [string, string, string, string] {
  return [
    typeof row.date === 'string' ? row.date : '',
    String(numberOrZero(row.session_count)),
    String(numberOrZero(row.total_coins)),
    formatMoney(numberOrZero(row.total_earnings)),
  ];
}

const HEAD = ['Date', 'Sessions', 'Coins', 'Earnings'] as const;
const CELL = { color: 'white', borderColor: 'rgba(255, 255, 255, 0.08)' } as const;

/** The last seven days as a table, one row a day, or a word that there are none yet. */
function DailySummary({ head, rows }: { head: readonly string[]; rows: ReactNode[] }) {
  return (
    <>
      <Typography component="h2" sx={{ color: 'white', fontWeight: 700, fontSize: 18 }}>Daily Summary (Last 7 Days)</Typography>
      {rows.length === 0 ? (
        <Box sx={{ ...PANEL_SX, p: 3, textAlign: 'center' }}>
          <Typography sx={{ color: GREY }}>No data yet</Typography>
        </Box>
      ) : (
        <Box sx={{ ...PANEL_SX, overflowX: 'auto' }}>
          <Table size="small" aria-label="Daily Summary (Last 7 Days)">
            <TableHead>
              <TableRow>
                {head.map((h) => <TableCell key={h} sx={{ ...CELL, color: GREY, fontWeight: 600 }}>{h}</TableCell>)}
              </TableRow>
            </TableHead>
            <TableBody>{rows}</TableBody>
          </Table>
        </Box>
      )}
    </>
  );
}

/** The day's earnings, or an estimate where the tablet could not count them. */
export function summaryEarned(row: Partial<Record<keyof DailySummaryRow, unknown>>, rate: Parameters<typeof earned>[2]): Earned {
  return earned(numberOrZero(row.total_earnings), unpricedSeconds(row), rate, numberOrZero(row.total_coins));
}

export function EarningsPage({ data, refresh, dashboard }: DashboardPageProps) {
  const rate = useCoinEstimate();
  const money = useShowsMoney();
  const now = new Date();
  const today = todayEarned(data.todayEarnings, data.dailySummary, now, rate);
  if (!money) return <PlayTimePage data={data} refresh={refresh} dashboard={dashboard} now={now} />;
  return (
    <DashboardPageFrame title="Earnings" onRefresh={refresh}>
      <HistoryNotices history={data.history} dashboard={dashboard} />
      <StatCard
        icon={PaymentsIcon}
        label={today.estimated ? `Today's Earnings (${ESTIMATED})` : "Today's Earnings"}
        value={formatMoneyGrouped(today.amount)}
        color={GREEN_ACCENT}
      />
      {data.dailySummary.length > 0 && <EarningsChart days={chartDays(data.dailySummary, now, rate)} />}
      <DailySummary head={HEAD} rows={data.dailySummary.map((row, i) => {
        const [date, count, coins] = summaryCells(row);
        const day = summaryEarned(row, rate);
        return (
          <TableRow key={i}>
            <TableCell sx={CELL}>{date}</TableCell>
            <TableCell sx={CELL}>{count}</TableCell>
            <TableCell sx={CELL}>{coins}</TableCell>
            <TableCell sx={{ ...CELL, color: GREEN_ACCENT, fontWeight: 700 }}>
              {formatMoney(day.amount)}
              {day.estimated && <Box component="span" sx={{ display: 'block', color: GREY, fontSize: 11, fontWeight: 400 }}>{ESTIMATED}</Box>}
            </TableCell>
          </TableRow>
        );
      })} />
    </DashboardPageFrame>
  );
}

const CYAN = '#00E5FF';

/** A day's time paid for; a row from before the time paid for was kept counts the time played. */
const soldSeconds = (row: Partial<Record<keyof DailySummaryRow, unknown>>): number => numberOrZero(row.total_paid ?? row.total_duration);

/**
 * The same page where the tablet has no money to report (lite mode's external timer, the rental board):
 * the time sold and the sessions, by day, rather than P0.00 on every line.
 */
function PlayTimePage({ data, refresh, dashboard, now }: Pick<DashboardPageProps, 'data' | 'refresh' | 'dashboard'> & { now: Date }) {
  // Only where some time sold went unplayed does the time played need a column of its own.
  const showsPlayed = data.dailySummary.some((row) => soldSeconds(row) !== numberOrZero(row.total_duration));
  return (
    <DashboardPageFrame title="Earnings" onRefresh={refresh}>
      <HistoryNotices history={data.history} dashboard={dashboard} />
      <StatCard icon={AccessTimeIcon} label="Time Sold Today" value={formatDuration(todayFigures(data.dailySummary, now).seconds)} color={CYAN} />
      <Typography sx={{ color: GREY, fontSize: 14 }}>This tablet does not take the money itself, so it reports the time sold.</Typography>
      <DailySummary head={showsPlayed ? ['Date', 'Sessions', 'Time Sold', 'Played'] : ['Date', 'Sessions', 'Time Sold']} rows={data.dailySummary.map((row, i) => {
        const [date, count] = summaryCells(row);
        const played = numberOrZero(row.total_duration);
        return (
          <TableRow key={i}>
            <TableCell sx={CELL}>{date}</TableCell>
            <TableCell sx={CELL}>{count}</TableCell>
            <TableCell sx={{ ...CELL, color: CYAN, fontWeight: 700 }}>{formatDuration(soldSeconds(row))}</TableCell>
            {showsPlayed && <TableCell sx={CELL}>{formatDuration(played)}</TableCell>}
          </TableRow>
        );
      })} />
    </DashboardPageFrame>
  );
}
