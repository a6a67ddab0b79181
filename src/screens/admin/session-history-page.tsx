import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { GREEN_ACCENT } from '../../config/qx';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/panel';
import { formatMoney } from '../../lib/format';
import { cssColor } from '../../models/color';
import { TimerNotifier } from '../../providers/timer/timer-notifier';
import { earned, ESTIMATED, useCoinEstimate } from './coin-estimate';
import type { DashboardPageProps } from './dashboard-page-props';

/** "h:mm a": the hour on a 12-hour clock, two-digit minutes and the locale's word for the half of the day. */
export function timeOfDay(date: Date, locales?: string | readonly string[]): string {
  const hours = date.getHours();
  const period = new Intl.DateTimeFormat(locales as string | string[] | undefined, { hour: 'numeric', hour12: true })
    .formatToParts(date)
    .find((part) => part.type === 'dayPeriod')?.value ?? (hours < 12 ? 'AM' : 'PM');
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')} ${period}`;
}

export function SessionHistoryPage({ data, refresh }: DashboardPageProps) {
  const accent = cssColor(useAccent());
  const sessions = data.recentSessions;
  const rate = useCoinEstimate();
  // Read at each drawing: the log is the timer's, and it explains an empty history on a new install.
  const log = TimerNotifier.diagnosticLog;
  return (
    <DashboardPageFrame title="Session History" onRefresh={refresh}>
      {sessions.length === 0 ? (
        <>
          <Box sx={{ ...PANEL_SX, p: 3, textAlign: 'center' }}>
            <Typography sx={{ color: GREY }}>No sessions yet</Typography>
          </Box>
          {log.length > 0 && (
            <Box>
              <Typography component="h2" sx={{ color: GREY, fontSize: 13, fontWeight: 600, mb: 0.5 }}>Debug log:</Typography>
              <Box component="ul" aria-label="Debug log" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {log.map((line, i) => (
                  <Box component="li" key={i} sx={{ fontFamily: 'monospace', fontSize: 10, color: GREY, wordBreak: 'break-all' }}>{line}</Box>
                ))}
              </Box>
            </Box>
          )}
        </>
      ) : (
        <Box component="ul" aria-label="Sessions" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {sessions.map((s) => {
            const amount = earned(s.earnings, s.durationSeconds, rate);
            return (
              <Box component="li" key={s.id} sx={{ ...PANEL_SX, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
                <PlayCircleIcon sx={{ color: accent }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ color: 'white', fontWeight: 600 }}>{timeOfDay(s.startedAt)}</Typography>
                  <Typography sx={{ color: GREY, fontSize: 13 }}>{`${s.coinsInserted} coins, ${s.formattedDuration}`}</Typography>
                </Box>
                {amount.estimated ? (
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography sx={{ color: GREEN_ACCENT, fontWeight: 700 }}>{formatMoney(amount.amount)}</Typography>
                    <Typography sx={{ color: GREY, fontSize: 11 }}>{ESTIMATED}</Typography>
                  </Box>
                ) : (
                  <Typography sx={{ color: GREEN_ACCENT, fontWeight: 700 }}>{s.formattedEarnings}</Typography>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </DashboardPageFrame>
  );
}
