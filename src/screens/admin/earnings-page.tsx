/*
 * Renders the dashboard's earnings page in one of two forms, depending on whether the tablet
 * reports money. EarningsPage shows today's amount, a chart and a daily table; PlayTimePage shows
 * the same days as time sold. Both build their table rows from data.dailySummary and hand them to
 * DailySummary for the frame. Money goes through earned(), which returns an amount together with a
 * flag for an estimate, and the flag decides the "estimated" marks. Choosing a bar in the chart
 * renders DaySessions, which reads that day's sessions from the dashboard and keeps the answer in
 * its own state.
 */
import { useEffect, useState, type ReactNode } from 'react';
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
import type { DailySummaryRow } from '../../providers/sessions-report';
import { earned, ESTIMATED, numberOrZero, todayEarned, unpricedSeconds, useCoinEstimate, useShowsMoney, type Earned } from './coin-estimate';
import { todayFigures } from './overview-page';
import type { DashboardPageProps } from './dashboard-page-props';
import { HistoryNotices } from './history-notices';
import { chartDays, EarningsChart, type ChartDay } from './earnings-chart';
import type { DashboardNotifier } from './dashboard-notifier';
import type { Session } from '../../models/session';
import { sessionUnpriced } from './coin-estimate';
import { timeOfDay } from './session-history-page';

/** One table row's texts; a missing figure (an empty day's sum comes back as null) reads 0. */
export function summaryCells(row: Partial<Record<keyof DailySummaryRow, unknown>>): readonly [string, string, string, string] {
  // The last text is the stored sum alone: a day with 1200 unpriced seconds and nothing stored
  // reads P0.00 here, while summaryEarned prices the time. A date that is not a string becomes an
  // empty cell.
  return [
    typeof row.date === 'string' ? row.date : '',
    String(numberOrZero(row.session_count)),
    String(numberOrZero(row.total_coins)),
    formatMoney(numberOrZero(row.total_earnings)),
  ];
}

/**
 * The order must match the cells EarningsPage puts in each row.
 */
const HEAD = ['Date', 'Sessions', 'Coins', 'Earnings'] as const;
/**
 * Spread first in a cell's style, so a colour given after it wins.
 */
const CELL = { color: 'white', borderColor: 'rgba(255, 255, 255, 0.08)' } as const;

/** The last seven days as a table, one row a day, or a word that there are none yet. */
function DailySummary({ head, rows }: { head: readonly string[]; rows: ReactNode[] }) {
  // Callers pass finished rows, each with one cell per heading and in the same order. The headings
  // also serve as React keys, so they must differ from one another.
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
  // At 5 per 300 seconds, a day with 12.50 stored and 300 seconds unpriced comes to 17.50,
  // estimated. With a null rate nothing is added for the unpriced time.
  return earned(numberOrZero(row.total_earnings), unpricedSeconds(row), rate, numberOrZero(row.total_coins));
}

/**
 * Carries the date it was read for, so an answer can be matched to the day on show. A failed read
 * has null sessions; a read still under way is no DayLoad at all.
 */
type DayLoad = { readonly date: string; readonly sessions: readonly Session[] | null; readonly failed: boolean };

/** The sessions of the day whose bar was tapped, read when it is chosen; a late answer for another day is dropped. */
function DaySessions({ day, dashboard, rate }: { day: ChartDay; dashboard: DashboardNotifier | null; rate: Parameters<typeof earned>[2] }) {
  const [load, setLoad] = useState<DayLoad | null>(null);
  // Depends on the date and count, not on the day object: chartDays builds new objects at each
  // page render, which would start a new read every time. A changed count, say 2 to 3 sessions,
  // does read again.
  useEffect(() => {
    if (!dashboard || day.sessions === 0) return;
    // Belongs to this one run of the effect. The cleanup clears it when the day changes or the
    // component goes away, and both callbacks check it before touching the state.
    let wanted = true;
    // The second callback turns a rejected read into a failed load, so the list can say so instead
    // of staying at "Loading".
    dashboard.sessionsOfDay(day.date).then(
      (sessions) => wanted && setLoad({ date: day.date, sessions, failed: false }),
      () => wanted && setLoad({ date: day.date, sessions: null, failed: true }),
    );
    return () => {
      wanted = false;
    };
  }, [dashboard, day.date, day.sessions]);
  // Stands after the hooks, because React needs them to run in the same order on every render,
  // quiet day or not.
  if (day.sessions === 0) return <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>No sessions that day.</Typography>;
  // After a tap on another bar the state still holds the previous day's answer. Comparing dates
  // shows the loading text until the new one arrives, rather than old sessions under the new day's
  // label.
  const shown = load?.date === day.date ? load : null;
  if (!shown) return <Typography sx={{ color: GREY, fontSize: 13, mt: 1 }}>Loading the day's sessions...</Typography>;
  // Testing for null sessions as well lets the compiler treat them as a list below. An empty list
  // passes this test and renders with no lines.
  if (shown.failed || !shown.sessions) return <Typography role="alert" sx={{ color: GREY, fontSize: 13, mt: 1 }}>The day's sessions could not be read. Tap the bar again.</Typography>;
  return (
    <Box component="ul" aria-label={`Sessions on ${day.label}`} sx={{ listStyle: 'none', m: 0, mt: 1, p: 0, maxHeight: 280, overflowY: 'auto' }}>
      {shown.sessions.map((s) => {
        // Each session is priced by itself with the same rule as a whole day, so one day can mix
        // marked and unmarked lines.
        const amount = earned(s.earnings, sessionUnpriced(s), rate, s.coinsInserted);
        return (
          <Box component="li" key={s.id} sx={{ display: 'flex', gap: 2, py: 0.75, borderBottom: '1px solid rgba(255, 255, 255, 0.06)', fontSize: 14 }}>
            <Typography component="span" sx={{ color: 'white', minWidth: 80, fontSize: 14 }}>{timeOfDay(s.startedAt)}</Typography>
            <Typography component="span" sx={{ color: GREY, flex: 1, fontSize: 14 }}>{s.formattedDuration}</Typography>
            <Typography component="span" sx={{ color: GREEN_ACCENT, fontWeight: 700, fontSize: 14 }}>
              {`${formatMoney(amount.amount)}${amount.estimated ? ` ${ESTIMATED}` : ''}`}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

export function EarningsPage({ data, refresh, dashboard }: DashboardPageProps) {
  const rate = useCoinEstimate();
  const money = useShowsMoney();
  // Taken once per render and shared by today's figure and the chart, so both agree on which day
  // is today even around midnight.
  const now = new Date();
  const today = todayEarned(data.todayEarnings, data.dailySummary, now, rate);
  // Leaves only after the hooks above have run, which keeps their order the same when the answer
  // changes between renders.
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
      {data.dailySummary.length > 0 && (
        <EarningsChart days={chartDays(data.dailySummary, now, rate)} detail={(day) => <DaySessions day={day} dashboard={dashboard} rate={rate} />} />
      )}
      <DailySummary head={HEAD} rows={data.dailySummary.map((row, i) => {
        // Only the first three texts are used; the money comes from summaryEarned, which can add
        // an estimate and mark it.
        const [date, count, coins] = summaryCells(row);
        const day = summaryEarned(row, rate);
        // The index is the key because a date may be blank, and two blank dates would clash. The
        // rows hold no state that could end up on the wrong day.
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

/**
 * Marks time sold, on the card and in its column, where the money page uses green for amounts.
 */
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
  // One differing day is enough to add the column for the whole table: 1200 seconds paid and 900
  // played is such a day. A stored total_paid of 0 counts as 0; only a null or absent one falls
  // back to the time played.
  return (
    <DashboardPageFrame title="Earnings" onRefresh={refresh}>
      <HistoryNotices history={data.history} dashboard={dashboard} />
      <StatCard icon={AccessTimeIcon} label="Time Sold Today" value={formatDuration(todayFigures(data.dailySummary, now).seconds)} color={CYAN} />
      <Typography sx={{ color: GREY, fontSize: 14 }}>This tablet does not take the money itself, so it reports the time sold.</Typography>
      <DailySummary head={showsPlayed ? ['Date', 'Sessions', 'Time Sold', 'Played'] : ['Date', 'Sessions', 'Time Sold']} rows={data.dailySummary.map((row, i) => {
        // The coin and money texts are left out, as this form reports neither.
        const [date, count] = summaryCells(row);
        const played = numberOrZero(row.total_duration);
        // The heading and the last cell both hang on showsPlayed, so the columns stay in line;
        // changing one means changing the other.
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
