import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import { GREY, useAccent } from '../../components/dashboard/dashboard-style';
import { SectionCard } from '../../components/dashboard/section-card';
import { formatMoney } from '../../lib/format';
import { localDay } from '../../lib/local-time';
import { cssColor, cssColorAt } from '../../models/color';
import type { DailySummaryRow } from '../../providers/sessions-report';
import { earned, ESTIMATED, numberOrZero, unpricedSeconds, type CoinRate, type Earned } from './coin-estimate';

export const CHART_DAYS = 7;

export interface ChartDay {
  /** "YYYY-MM-DD", as the summary names days. */
  readonly date: string;
  readonly label: string;
  readonly sessions: number;
  readonly revenue: Earned;
}

/**
 * The seven calendar days up to today, oldest first. The summary lists only days that had sessions (and
 * may reach further back than a week); a quiet day is a bar of nothing, not a gap that shifts the others.
 */
export function chartDays(summary: readonly Partial<Record<keyof DailySummaryRow, unknown>>[], now: Date, rate: CoinRate | null): ChartDay[] {
  const byDate = new Map(summary.filter((r) => typeof r.date === 'string').map((r) => [r.date as string, r]));
  const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'short' });
  const days: ChartDay[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back--) {
    // Noon, so a daylight-saving change never lands the step on the day before.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
    const date = localDay(day);
    const row = byDate.get(date);
    days.push({
      date,
      label: back === 0 ? 'Today' : `${weekday.format(day)} ${day.getDate()}`,
      sessions: numberOrZero(row?.session_count),
      revenue: earned(numberOrZero(row?.total_earnings), unpricedSeconds(row), rate, numberOrZero(row?.total_coins)),
    });
  }
  return days;
}

const HEIGHT = 200;
const TOP = 12;
const BOTTOM = 26;
const PLOT = HEIGHT - TOP - BOTTOM;

/**
 * Revenue per day as bars; hovering or tapping a bar tells its amount and how many sessions made it, and
 * `detail` lists that day's sessions under the chart.
 */
export function EarningsChart({ days, detail }: { days: readonly ChartDay[]; detail?: (day: ChartDay) => ReactNode }) {
  const accent = useAccent();
  const [selected, setSelected] = useState<number | null>(null);
  const max = Math.max(...days.map((d) => d.revenue.amount), 0);
  const slot = 100 / days.length;
  const estimated = days.some((d) => d.revenue.estimated);
  const chosen = selected === null ? null : days[selected];

  return (
    <SectionCard icon={BarChartIcon} title={estimated ? `Revenue per Day (${ESTIMATED})` : 'Revenue per Day'}>
      <Box sx={{ position: 'relative' }} onPointerLeave={(e) => e.pointerType === 'mouse' && setSelected(null)}>
        <Typography data-testid="chart-detail" aria-live="polite" sx={{ color: chosen ? 'white' : GREY, fontSize: 13, minHeight: 20, mb: 0.5 }}>
          {chosen
            ? `${chosen.label}: ${formatMoney(chosen.revenue.amount)}${chosen.revenue.estimated ? ` ${ESTIMATED}` : ''} · ${chosen.sessions} ${chosen.sessions === 1 ? 'session' : 'sessions'}`
            : 'Tap a bar to see its sessions'}
        </Typography>
        <svg width="100%" height={HEIGHT} role="group" aria-label="Revenue per day, last 7 days" style={{ display: 'block', overflow: 'visible' }}>
          <line x1="0" x2="100%" y1={TOP + PLOT} y2={TOP + PLOT} stroke="rgba(255, 255, 255, 0.15)" />
          {days.map((d, i) => {
            const h = max > 0 ? Math.max(d.revenue.amount > 0 ? 2 : 0, (d.revenue.amount / max) * PLOT) : 0;
            const on = selected === i;
            return (
              <g
                key={d.date}
                role="button"
                tabIndex={0}
                aria-label={`${d.label}: ${formatMoney(d.revenue.amount)}${d.revenue.estimated ? ` ${ESTIMATED}` : ''}, ${d.sessions} sessions`}
                aria-pressed={on}
                onPointerEnter={() => setSelected(i)}
                onClick={() => setSelected(i)}
                onFocus={() => setSelected(i)}
                style={{ cursor: 'pointer', outline: 'none' }}
              >
                {/* The whole column answers a tap, so a short bar is as easy to hit as a tall one. */}
                <rect x={`${i * slot}%`} y={0} width={`${slot}%`} height={TOP + PLOT} fill={on ? cssColorAt(accent, 0.08) : 'transparent'} />
                <rect
                  data-testid="chart-bar"
                  x={`${i * slot + slot * 0.2}%`}
                  y={TOP + PLOT - h}
                  width={`${slot * 0.6}%`}
                  height={h}
                  rx={4}
                  fill={on ? cssColor(accent) : cssColorAt(accent, 0.7)}
                />
                <text x={`${i * slot + slot / 2}%`} y={HEIGHT - 8} textAnchor="middle" fontSize={11} fill={on ? 'white' : GREY}>{d.label}</text>
              </g>
            );
          })}
        </svg>
      </Box>
      {chosen && detail ? detail(chosen) : null}
    </SectionCard>
  );
}
