/*
 * Draws the session history as one section per day, newest first, with a button that fetches older
 * pages. The first page comes in with the dashboard data; older pages live in the component's
 * state and are tied to the exact first page they follow, so a refresh drops them. The joined list
 * is cut into days by byDay, and the small formatting functions word each heading and row. With no
 * sessions the page shows the timer's diagnostic log, if it has lines, and leaves out the export
 * bar.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { GREEN_ACCENT } from '../../config/design-tokens';
import { DashboardPageFrame } from '../../components/dashboard/dashboard-page-frame';
import { GREY, PANEL_SX, useAccent } from '../../components/dashboard/dashboard-style';
import { formatDuration, formatMoney } from '../../lib/format';
import { localDay } from '../../lib/local-time';
import { cssColor } from '../../models/color';
import type { Session } from '../../models/session';
import { TimerNotifier } from '../../providers/timer/timer-notifier';
import { HISTORY_PAGE_SIZE } from '../../providers/sessions-report';
import { useStillAlive } from '../../state/use-still-alive';
import { useCell } from '../../state/react';
import { hardwareBackendProvider } from '../../providers/timer-cells';
import { earned, ESTIMATED, sessionUnpriced, useCoinEstimate, useShowsMoney } from './coin-estimate';
import type { DashboardPageProps } from './dashboard-page-props';
import { HistoryNotices } from './history-notices';
import { SessionExportBar } from './session-export-bar';

/** "h:mm a": the hour on a 12-hour clock, two-digit minutes and the locale's word for the half of the day. */
export function timeOfDay(date: Date, locales?: string | readonly string[]): string {
  const hours = date.getHours();
  // Only the day-period part is taken from the locale's formatting; the digits are built by hand
  // below. A locale that yields no such part falls back to AM or PM.
  const period = new Intl.DateTimeFormat(locales as string | string[] | undefined, { hour: 'numeric', hour12: true })
    .formatToParts(date)
    .find((part) => part.type === 'dayPeriod')?.value ?? (hours < 12 ? 'AM' : 'PM');
  // Hours 0 and 12 both leave remainder 0, which `||` turns into 12. So 0:05 gives "12:05" and
  // 13:05 gives "1:05", each followed by the period.
  return `${hours % 12 || 12}:${String(date.getMinutes()).padStart(2, '0')} ${period}`;
}

/** The heading over one day's sessions: the history reaches back 90 days, and a time alone says which day nobody. */
export function dayHeading(day: Date, now: Date): string {
  // Counting back by calendar day, not by 24 hours, stays right when the clocks change. Day 0 of a
  // month rolls to the last day of the month before, so on 1 January this is 31 December.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // Local days are compared, not elapsed time: at 0:10, a session started at 23:50 is already
  // yesterday's.
  if (localDay(day) === localDay(now)) return 'Today';
  if (localDay(day) === localDay(yesterday)) return 'Yesterday';
  // The year appears only when it differs from the current one: on 4 January 2027, a session from
  // 30 December reads "Wed, Dec 30, 2026".
  return day.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', ...(day.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) });
}

/**
 * What a session's row says under its start: the coins where the time source counts them, and the time
 * played; where time was paid for and not played (a rental session ended early), the time bought too.
 */
export function sessionLine(s: Session, countsCoins: boolean): string {
  const played = formatDuration(s.durationSeconds);
  // With 3600 seconds sold and 1200 played, both times are named. When the sold time equals the
  // played time or is less, this is null and the line gives the played time alone.
  const bought = s.soldSeconds > s.durationSeconds ? formatDuration(s.soldSeconds) : null;
  const coins = `${s.coinsInserted} ${s.coinsInserted === 1 ? 'coin' : 'coins'}`;
  if (countsCoins) return bought ? `${coins}, bought ${bought}, played ${played}` : `${coins}, ${played}`;
  return bought ? `Bought ${bought}, played ${played}` : `Played ${played}`;
}

/** The sessions in order, cut into days. */
function byDay(sessions: readonly Session[]): { day: string; first: Date; sessions: Session[] }[] {
  const days: { day: string; first: Date; sessions: Session[] }[] = [];
  for (const s of sessions) {
    const day = localDay(s.startedAt);
    // Only the last group is compared, so the input must already be in time order; otherwise a day
    // could be cut into two groups, which would share a React key. For the first session there is
    // no last group, so one is opened, and the push below has somewhere to go.
    if (days.at(-1)?.day !== day) days.push({ day, first: s.startedAt, sessions: [] });
    days.at(-1)!.sessions.push(s);
  }
  return days;
}

interface Older {
  /** The first page these follow; a refresh brings a new one, and the older pages start again. */
  readonly after: readonly Session[];
  /**
   * The older pages read so far, joined, not just the latest one.
   */
  readonly sessions: readonly Session[];
  /**
   * Set when a page comes back short. If the history ends exactly at a page's end, one more read
   * returns an empty page and sets it.
   */
  readonly done: boolean;
}

export function SessionHistoryPage({ data, dashboard, refresh }: DashboardPageProps) {
  const accent = cssColor(useAccent());
  const rate = useCoinEstimate();
  const money = useShowsMoney();
  // Only the coin board counts coins: elsewhere "0 coins" would read as a session nobody paid for.
  const countsCoins = useCell(hardwareBackendProvider) === 'esp32';
  // Read when a page answer arrives, since the reader may have left this page by then.
  const alive = useStillAlive();
  const [older, setOlder] = useState<Older | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Compared by identity, not content: as soon as a refresh hands over a new first page, the
  // stored older pages stop counting in that same drawing, with no effect needed to clear them.
  const own = older !== null && older.after === data.recentSessions ? older : null;
  const sessions = own ? [...data.recentSessions, ...own.sessions] : data.recentSessions;
  // A first page shorter than a page is the whole history.
  const more = dashboard !== null && data.recentSessions.length >= HISTORY_PAGE_SIZE && !(own?.done ?? false);
  // Read at each drawing: the log is the timer's, and it explains an empty history on a new install.
  const log = TimerNotifier.diagnosticLog;
  // One instant for the whole drawing, so that midnight passing cannot make two headings disagree
  // about which day is today.
  const now = new Date();

  const loadMore = () => {
    // The oldest session on show is the point the next page continues from, so this relies on the
    // list being newest first.
    const last = sessions.at(-1);
    if (!dashboard || !last || loading) return;
    // Remembered before the read starts. If a refresh replaces the first page meanwhile, the
    // answer is stored against the old one, `own` comes out null and the late page is not mixed
    // into the new list.
    const first = data.recentSessions;
    setLoading(true);
    setFailed(false);
    dashboard.olderSessions(last).then(
      (page) => {
        if (!alive.current) return;
        setLoading(false);
        // `own` is the value from the drawing in which the button was clicked; the loading check
        // keeps a second read from starting alongside, so pages are appended one after another.
        setOlder({ after: first, sessions: [...(own?.sessions ?? []), ...page], done: page.length < HISTORY_PAGE_SIZE });
      },
      () => {
        // On failure the older pages already shown stay, and the button is enabled again, so
        // another click asks for the same page.
        if (!alive.current) return;
        setLoading(false);
        setFailed(true);
      },
    );
  };

  return (
    <DashboardPageFrame title="Session History" onRefresh={refresh}>
      <HistoryNotices history={data.history} dashboard={dashboard} />
      {sessions.length > 0 && <SessionExportBar dashboard={dashboard} />}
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
        <>
          {byDay(sessions).map(({ day, first, sessions: ofDay }) => (
            <Box component="section" key={day} aria-label={dayHeading(first, now)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography component="h2" sx={{ color: GREY, fontSize: 13, fontWeight: 700, letterSpacing: 0.5, textTransform: 'uppercase' }}>
                {dayHeading(first, now)}
              </Typography>
              <Box component="ul" aria-label="Sessions" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                {ofDay.map((s) => {
                  // The result decides how the row shows money: an estimate is drawn with its note
                  // beneath, and otherwise the session's own formatted earnings are used. Neither
                  // appears when `money` is false.
                  const amount = earned(s.earnings, sessionUnpriced(s), rate, s.coinsInserted);
                  return (
                    <Box component="li" key={s.id} sx={{ ...PANEL_SX, p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
                      <PlayCircleIcon sx={{ color: accent }} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ color: 'white', fontWeight: 600 }}>{timeOfDay(s.startedAt)}</Typography>
                        <Typography sx={{ color: GREY, fontSize: 13 }}>
                          {sessionLine(s, countsCoins)}
                        </Typography>
                      </Box>
                      {money && (amount.estimated ? (
                        <Box sx={{ textAlign: 'right' }}>
                          <Typography sx={{ color: GREEN_ACCENT, fontWeight: 700 }}>{formatMoney(amount.amount)}</Typography>
                          <Typography sx={{ color: GREY, fontSize: 11 }}>{ESTIMATED}</Typography>
                        </Box>
                      ) : (
                        <Typography sx={{ color: GREEN_ACCENT, fontWeight: 700 }}>{s.formattedEarnings}</Typography>
                      ))}
                    </Box>
                  );
                })}
              </Box>
            </Box>
          ))}
          {failed && <Typography role="alert" sx={{ color: GREY, textAlign: 'center' }}>Older sessions could not be read. Try again.</Typography>}
          {more && (
            <Button onClick={loadMore} disabled={loading} sx={{ color: accent, minHeight: 48, alignSelf: 'center' }}>
              {loading ? 'Loading...' : 'Show Older Sessions'}
            </Button>
          )}
          {!more && sessions.length >= HISTORY_PAGE_SIZE && (
            <Typography sx={{ color: GREY, fontSize: 13, textAlign: 'center' }}>That is the whole history (sessions are kept for 90 days).</Typography>
          )}
        </>
      )}
    </DashboardPageFrame>
  );
}
