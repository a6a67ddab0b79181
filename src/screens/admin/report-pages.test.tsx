// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import type { BatteryReading } from '../../components/battery-chip';
import { SIGNAL } from '../../config/design-tokens';
import { formatDuration } from '../../lib/format';
import { localDay } from '../../lib/local-time';
import type { HardwareBackend } from '../../models/hardware-backend';
import { Session } from '../../models/session';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { DeviceMode } from '../../models/device-mode';
import type { TabletState } from '../../models/tablet-state';
import type { SettingValue } from '../../platform/ports';
import { appendDiagnostic, clearDiagnosticLog } from '../../providers/timer/diagnostic-log';
import { ScriptedReport, scriptedContainer } from '../../providers/scripted-report.test-kit';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import type { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import type { DashboardPageProps } from './dashboard-page-props';
import { DashboardNotifier, INITIAL_DASHBOARD_DATA, type DashboardData } from './dashboard-notifier';
import type { HistoryState } from '../../providers/sessions-report';
import { EarningsPage, summaryCells } from './earnings-page';
import { batteryCard, OverviewPage, todayFigures } from './overview-page';
import { SessionHistoryPage, timeOfDay } from './session-history-page';

/**
 * Months count from zero in the Date constructor, so 5 is June and this is 15 June 2025, 14:30
 * local time. It goes only to todayFigures, which takes its clock as an argument; the pages read
 * the real clock, so tests that show one date their rows with localDay(new Date()) where today
 * matters.
 */
const NOW = new Date(2025, 5, 15, 14, 30);
/**
 * Takes the start time second because nearly every caller cares about it, while the Session
 * constructor wants coins before duration. The time bought cannot be given here: tests where it
 * differs from the time played call the constructor themselves.
 */
const session = (id: string, startedAt: Date, durationSeconds = 600, coins = 2, earnings = 10) =>
  new Session(id, coins, durationSeconds, earnings, startedAt, null, false);

/**
 * Replaced by each showPage call, so a test reads these only after awaiting it. Tests that show no
 * page leave the previous container here, which means afterEach may dispose the same one more than
 * once.
 */
let container: Container;
let timer: ScriptedTimer;
let report: ScriptedReport;

/**
 * Builds a fresh platform, timer, report and container, then renders one page inside them. The
 * page gets its data as a prop, just as the dashboard shell would hand it over, so nothing is
 * loaded: what a test puts in `data` is shown directly, and `reports` matters only for what the
 * page or a notifier asks for afterwards.
 */
async function showPage(
  Page: ComponentType<DashboardPageProps>,
  options: {
    data?: Partial<DashboardData>;
    battery?: BatteryReading;
    backend?: HardwareBackend;
    mode?: DeviceMode;
    before?: (t: ScriptedTimer) => void;
    /** What the history's reports answer. */
    reports?: (r: ScriptedReport) => void;
    withDashboard?: boolean;
    settings?: Record<string, SettingValue>;
  } = {},
) {
  // The window size is fixed before rendering because the layout depends on it: a phone gets two
  // cards to a row and no filler boxes. The cast is needed since the DOM types know nothing of
  // happy-dom's own handle.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  // The settings must be in place before the container and the page exist, as the coin rate that
  // decides whether money is shown comes from them.
  await installTestPlatform({ settings: options.settings });
  timer = new ScriptedTimer();
  // Runs before the container is built and the page rendered, so the first render already sees the
  // emitted state and no act() is needed.
  options.before?.(timer);
  report = new ScriptedReport();
  options.reports?.(report);
  container = scriptedContainer(timer, report);
  // The default is the coin timer in pro mode, which shows no money until a rate is set. Tests
  // about money therefore ask for the coin board (esp32) or pass the rate settings.
  container.write(hardwareBackendProvider, options.backend ?? 'charging');
  container.write(deviceModeProvider, options.mode ?? 'pro');
  // Without a dashboard the pages keep their own state for as long as they are shown, and the
  // repair notice has no button, since there is no notifier to dismiss it through.
  const dashboard = options.withDashboard ? new DashboardNotifier(report) : null;
  // The test's fields are spread last, so they win over the initial ones and over `loading:
  // false`.
  const data = { ...INITIAL_DASHBOARD_DATA, loading: false, ...options.data };
  render(
    <ContainerScope container={container}>
      <Page data={data} battery={options.battery ?? { level: 64, charging: false }} dashboard={dashboard} refresh={async () => {}} show={() => {}} />
    </ContainerScope>,
  );
}

/**
 * Finds a card by its accessible name. A string name has to match in full, so "Today's Earnings"
 * does not find the card labelled "Today's Earnings (estimated)", and a missing card throws
 * instead of giving an empty value. The colour is read from a data attribute, not from computed
 * styles.
 */
const stat = (label: string) => {
  const card = screen.getByRole('group', { name: label });
  return { value: within(card).getByTestId('stat-value').textContent, color: card.dataset.color };
};

// The diagnostic log lives outside the container, so a new container does not empty it; lines from
// one test would otherwise turn up in the next test's empty history page.
beforeEach(() => {
  document.body.innerHTML = '';
  clearDiagnosticLog();
});
// Unmounts first, so components let go of the container while it still works. The `?.` covers the
// tests at the top of the file, which run before any page has been shown.
afterEach(() => {
  cleanup();
  container?.dispose();
});

describe("today's figures", () => {
  // Leaves total_paid out, so these cases go through the fallback to total_duration: 3000 seconds
  // reads as 50m.
  const summaryRow = (date: string, sessions: number, seconds: number) => ({ date, session_count: sessions, total_duration: seconds, total_coins: 0, total_earnings: 0 });
  it.each([
    ['23 sessions today, more than the recent list holds', [summaryRow('2025-06-15', 23, 3000), summaryRow('2025-06-14', 4, 99)], 23, '50m'],
    ['only yesterday', [summaryRow('2025-06-14', 4, 600)], 0, '0m'],
    ['a day of 3600 seconds', [summaryRow('2025-06-15', 1, 3600)], 1, '1h 0m'],
    ['a day with its sums missing', [{ date: '2025-06-15' }], 0, '0m'],
  ])('%s: %i sessions, %s', (_name, summary, count, time) => {
    // NOW falls on 2025-06-15, so the row with that date is picked and its neighbours are ignored.
    // With only yesterday's row nothing is found, and the missing sums count as zero instead of
    // becoming NaN.
    const figures = todayFigures(summary, NOW);
    expect([figures.count, formatDuration(figures.seconds)]).toEqual([count, time]);
  });
});

describe('battery card', () => {
  // The levels come in pairs on either side of each step: 20/21, 50/51 and 80/81. The colour
  // changes only at the first two, as 5bar and full are both green. The unknown level -1 reads
  // "--" and otherwise looks like an empty battery.
  it.each([
    [20, '20%', '1bar', SIGNAL.red],
    [21, '21%', '3bar', SIGNAL.amber],
    [50, '50%', '3bar', SIGNAL.amber],
    [51, '51%', '5bar', SIGNAL.green],
    [80, '80%', '5bar', SIGNAL.green],
    [81, '81%', 'full', SIGNAL.green],
    [-1, '--', '1bar', SIGNAL.red],
  ])('at %i reads %s with the %s icon in %s', (level, value, icon, color) => {
    expect(batteryCard({ level, charging: false })).toEqual({ label: 'Battery', value, icon, color });
  });

  // batteryCard asks for the icon as if the tablet were not charging, so 90% gives "full" and not
  // the charging icon's name.
  it('while charging the label gains the bolt and the icon still tells the level', () => {
    expect(batteryCard({ level: 90, charging: true })).toMatchObject({ label: 'Battery ⚡', icon: 'full' });
  });
});

describe('overview page', () => {
  // Each figure has its own source: sessions and time come from today's summary row, earnings from
  // todayEarnings, and coins from the timer's status, hence 7 and not the row's 4. The time is cut
  // down, not rounded: 3599 seconds is 59m, one second short of an hour.
  it('shows the figures, and zeros when nothing was loaded', async () => {
    await showPage(OverviewPage, {
      data: {
        todayEarnings: 12.5,
        recentSessions: [session('a', new Date(), 3000), session('b', new Date(), 599)],
        dailySummary: [{ date: localDay(new Date()), session_count: 2, total_duration: 3599, total_coins: 4, total_earnings: 12.5 }],
      },
      backend: 'esp32',
      before: (t) => t.emit({ status: t.state.status.copyWith({ totalCoinsToday: 7 }) }),
    });
    expect(screen.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeTruthy();
    expect([stat('Sessions Today').value, stat('Time Sold Today').value, stat("Today's Earnings").value, stat('Total Coins').value])
      .toEqual(['2', '59m', 'P12.50', '7']);
    // The first page and its container are taken down by hand, because the next showPage
    // overwrites the variable and afterEach would reach only the second one.
    cleanup();
    container.dispose();
    await showPage(OverviewPage, { backend: 'esp32' });
    expect([stat('Sessions Today').value, stat('Time Sold Today').value, stat("Today's Earnings").value]).toEqual(['0', '0m', 'P0.00']);
  });

  // Reads the cards in document order, so the comparisons below check their order as well as their
  // presence. The filler boxes in the grid have no role and do not appear.
  const cards = () => screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
  // The lite case has a rate set and still shows no money, so the mode outweighs the rate; the
  // coin board needs no rate. Where money is shown the battery moves to the second row, after the
  // earnings, and only the coin board adds Total Coins.
  it.each<[string, DeviceMode, HardwareBackend, boolean, string[]]>([
    ['lite mode', 'lite', 'charging', true, ['Sessions Today', 'Time Sold Today', 'Timer', 'Battery']],
    ['the rental board', 'rental', 'websocket', false, ['Sessions Today', 'Time Sold Today', 'Timer', 'Battery']],
    ['the coin timer with no rate', 'pro', 'charging', false, ['Sessions Today', 'Time Sold Today', 'Timer', 'Battery']],
    ['the coin timer with a rate', 'pro', 'charging', true, ['Sessions Today', 'Time Sold Today', 'Timer', "Today's Earnings (estimated)", 'Battery']],
    ['the coin board', 'pro', 'esp32', false, ['Sessions Today', 'Time Sold Today', 'Timer', "Today's Earnings", 'Battery', 'Total Coins']],
  ])('on %s the cards are %j: money only where there is a rate or a board that counts it', async (_name, mode, backend, rated, expected) => {
    await showPage(OverviewPage, {
      mode,
      backend,
      settings: rated ? { quorvix_coin_rate: { type: 'integer', value: 5 }, quorvix_seconds_per_coin: { type: 'integer', value: 300 } } : {},
      data: { dailySummary: [{ date: localDay(new Date()), session_count: 3, total_duration: 1800, total_coins: 0, total_earnings: 0 }] },
    });
    expect(cards()).toEqual(expected);
    expect([stat('Sessions Today').value, stat('Time Sold Today').value]).toEqual(['3', '30m']);
  });

  // '#6C63FF' is the accent, which the card falls back to where TIMER_CARD has a null colour.
  it.each<[TabletState, HardwareBackend, string, string]>([
    ['active', 'charging', 'Active', '#6C63FF'],
    ['warning', 'charging', 'Last minute', SIGNAL.amber],
    ['locked', 'charging', 'Idle', '#9E9E9E'],
    ['active', 'websocket', 'Active', '#6C63FF'],
    ['offline', 'esp32', 'Offline', SIGNAL.red],
    ['locked', 'esp32', 'Idle', '#9E9E9E'],
  ])('a tablet %s on %s shows the timer as %s, whatever the board status says', async (tabletState, backend, text, color) => {
    // The board status stays idle, as the coin timer leaves it, or says active while the tablet is not.
    const state = tabletState === 'locked' ? 'active' : 'idle';
    // The tablet's state and a contradicting board status go out in one emit: a locked tablet gets
    // an active board and the others an idle one, so a card that read the board status would fail.
    await showPage(OverviewPage, { backend, before: (t) => t.emit({ tabletState, status: t.state.status.copyWith({ state }) }) });
    expect(stat('Timer')).toEqual({ value: text, color });
  });

  it.each([
    [{ level: -1, charging: false }, 'Battery', '--'],
    [{ level: 42, charging: true }, 'Battery ⚡', '42%'],
  ])('the battery card for %o is labelled %s and reads %s', async (battery, label, value) => {
    await showPage(OverviewPage, { battery });
    expect(stat(label).value).toBe(value);
  });

  it.each<[HardwareBackend, boolean, string | null]>([
    ['websocket', true, 'Veltrion Board: Online'],
    ['websocket', false, 'Veltrion Board: Offline'],
    ['charging', true, null],
    ['esp32', true, null],
  ])('with the %s time source and connected %s the connection line is %j', async (backend, isConnected, line) => {
    await showPage(OverviewPage, { backend, before: (t) => t.emit({ isConnected }) });
    // A missing line gives undefined through the `?.`, which is turned into null to match the
    // table.
    expect(screen.queryByTestId('connection-line')?.textContent ?? null).toBe(line);
  });

  it('follows a new timer state while shown', async () => {
    await showPage(OverviewPage, { backend: 'websocket' });
    // act() lets React finish rendering before the checks. The page gets no new props here; it
    // changes only because it subscribes to the timer.
    act(() => timer.emit({ isConnected: true, tabletState: 'active' }));
    expect(screen.getByTestId('connection-line').textContent).toBe('Veltrion Board: Online');
    expect(stat('Timer').value).toBe('Active');
  });
});

describe('session history page', () => {
  // Midnight and noon are the edges of a 12-hour clock, where hour 0 and hour 12 both read 12. The
  // locale is given so the result does not depend on the machine; the row tests below call
  // timeOfDay without one on both sides of the comparison.
  it.each([
    [new Date(2025, 5, 15, 15, 7), '3:07 PM'],
    [new Date(2025, 5, 15, 0, 5), '12:05 AM'],
    [new Date(2025, 5, 15, 12, 0), '12:00 PM'],
    [new Date(2025, 5, 15, 9, 30), '9:30 AM'],
  ])('%o starts at %s', (date, text) => expect(timeOfDay(date, 'en-US')).toBe(text));

  it('with no sessions and an empty diagnostic log shows only "No sessions yet"', async () => {
    await showPage(SessionHistoryPage);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.queryByText('Debug log:')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('with no sessions shows the diagnostic log, oldest line first', async () => {
    // Explicit times make the line prefixes predictable, here 08:00:01 and 08:00:02.
    appendDiagnostic('[Quorvix] first', new Date(2025, 5, 15, 8, 0, 1));
    appendDiagnostic('[Quorvix] second', new Date(2025, 5, 15, 8, 0, 2));
    await showPage(SessionHistoryPage);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Debug log:' })).toBeTruthy();
    expect(within(screen.getByRole('list', { name: 'Debug log' })).getAllByRole('listitem').map((li) => li.textContent))
      .toEqual(['08:00:01 [Quorvix] first', '08:00:02 [Quorvix] second']);
  });

  it('shows one card per session in list order, with time, coins, duration and earnings', async () => {
    appendDiagnostic('[Quorvix] not shown while there are sessions');
    // 3725 seconds is 1h 2m 5s, and the row drops the seconds once there are hours. The 59-second
    // session below keeps them, and its single coin checks the singular.
    const later = session('b', new Date(2025, 5, 15, 15, 7), 3725, 3, 12.5);
    const earlier = session('a', new Date(2025, 5, 15, 9, 2), 59, 1, 5);
    await showPage(SessionHistoryPage, { data: { recentSessions: [later, earlier] }, backend: 'esp32' });
    expect(screen.getByRole('heading', { name: 'Session History', level: 1 })).toBeTruthy();
    const cards = within(screen.getByRole('list', { name: 'Sessions' })).getAllByRole('listitem');
    expect(cards.map((c) => c.textContent)).toEqual([
      `${timeOfDay(later.startedAt)}3 coins, 1h 2mP12.50`,
      `${timeOfDay(earlier.startedAt)}1 coin, 59sP5.00`,
    ]);
    expect(screen.queryByText('Debug log:')).toBeNull();
  });

  it('pages back through the whole history, newest first, each day under its heading, with no row twice', async () => {
    // 45 sessions a quarter of an hour apart back from 05:00 today into yesterday, two of them starting at the same instant.
    const today = new Date();
    // Ids run from s44, the newest, down to s00. Date carries negative minutes back over midnight:
    // index 20 is 300 minutes before 05:00, so exactly 00:00 today, and index 21 would be 23:45
    // yesterday.
    const all = Array.from({ length: 45 }, (_, i) =>
      session(`s${String(44 - i).padStart(2, '0')}`, new Date(today.getFullYear(), today.getMonth(), today.getDate(), 5, -15 * i), 600, 1, 5));
    // Moves index 21 to the same midnight as index 20 and keeps its id, so the list stays newest
    // first with ids descending where the times are equal. Today then holds 22 sessions and
    // yesterday 23.
    all[21] = session('s23', all[20].startedAt, 600, 1, 5);
    const reportOf = (r: ScriptedReport) => {
      r.sessions = all;
    };
    // The page starts with the newest 20 from its data; the older ones have to come from the
    // report, which holds all 45.
    await showPage(SessionHistoryPage, { data: { recentSessions: all.slice(0, 20) }, backend: 'esp32', reports: reportOf, withDashboard: true });
    const shownIds = () => screen.getAllByRole('listitem').length;
    expect(shownIds()).toBe(20);
    // The async act waits for the older sessions to arrive and render before they are counted. The
    // counts go 20, 40, 45, and a row shown twice would push them higher. The last page brings
    // only 5, after which the button is gone.
    await act(async () => screen.getByRole('button', { name: 'Show Older Sessions' }).click());
    expect(shownIds()).toBe(40);
    await act(async () => screen.getByRole('button', { name: 'Show Older Sessions' }).click());
    expect(shownIds()).toBe(45);
    expect(screen.queryByRole('button', { name: 'Show Older Sessions' })).toBeNull();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Today', 'Yesterday']);
  });

  // 2998 checks the thousands separator ("2,998"), and `incomplete` adds the clause about missing
  // sessions. The notice names the `setAside` file, the damaged one, and not `file`.
  const REPAIRED = { repairedAt: new Date(2025, 5, 14, 18, 5), setAside: 'quorvix.db', file: 'quorvix-1.db', carried: 2998, incomplete: true };
  // The first case yields two notices, in the order historyNoticeTexts pushes them, and its single
  // unsaved session checks the wording with "is" and "it".
  it.each<[string, HistoryState, string[]]>([
    ['a history that cannot be opened', { open: false, unsaved: 1, repaired: null }, [
      'The session history cannot be opened right now. Finished sessions are kept on this tablet and added once it opens again.',
      '1 finished session is not in the history yet: the tablet keeps it and adds it as soon as the history takes it.',
    ]],
    ['a history rebuilt from a damaged one', { open: true, unsaved: 0, repaired: REPAIRED }, [
      'The session history was found damaged on Jun 14, 2025, 6:05 PM and has been rebuilt: 2,998 sessions were carried over, '
        + 'but part of the old history could not be read, so some sessions may be missing. The damaged file is kept on the tablet as quorvix.db.',
    ]],
  ])('tells the owner in words of %s, and not in raw errors', async (_name, history, texts) => {
    // Puts a raw database error in the log, which the notice must not repeat; the exact comparison
    // of its texts below would show it.
    appendDiagnostic('[Quorvix] _initDatabase: ERROR SQLite3Error: SQLITE_IOERR: disk I/O error');
    await showPage(SessionHistoryPage, { data: { history }, withDashboard: true });
    const notice = screen.getByRole('alert', { name: 'Session history' });
    // Each text is a paragraph, so selecting `p` leaves the button's label out of the list.
    expect(within(notice).getAllByText(/./, { selector: 'p' }).map((p) => p.textContent)).toEqual(texts);
    expect(within(notice).queryByRole('button', { name: 'Got it' }) !== null).toBe(history.repaired !== null);
  });

  it('stops telling of a repair once the owner has read it', async () => {
    // Shown here to set up the platform and a report that tells of a repair. The page is then
    // unmounted, and a new notifier on the same report is loaded and dismissed directly, without
    // pressing the button.
    await showPage(SessionHistoryPage, { withDashboard: true, reports: (r) => (r.history = { open: true, unsaved: 0, repaired: REPAIRED }) });
    cleanup();
    const dashboard = new DashboardNotifier(report);
    await dashboard.load();
    expect(dashboard.state.history?.repaired).toEqual(REPAIRED);
    await dashboard.dismissHistoryRepair();
    expect(dashboard.state.history?.repaired).toBeNull();
    dashboard.dispose();
  });

  // The third constructor argument is the time played and the optional last one the time bought.
  // With 10 played and 900 bought the row says "Bought 15m, played 10s"; without the last argument
  // it says only what was played.
  it.each<[string, HardwareBackend, Session, string]>([
    ['a coin timer session of 20 s', 'charging', new Session('a', 0, 20, 0, new Date(2025, 5, 15, 9, 2), null, false), 'Played 20s'],
    ['a rental session bought as 15 minutes and ended after 10 s', 'websocket', new Session('a', 0, 10, 0, new Date(2025, 5, 15, 9, 2), null, false, 900), 'Bought 15m, played 10s'],
    ['a coin board session whose time ran on while the board could not be reached', 'esp32', new Session('a', 1, 20, 5, new Date(2025, 5, 15, 9, 2), null, false, 120), '1 coin, bought 2m, played 20s'],
  ])('%s: its row says the time played, and the time bought where that was more', async (_name, backend, s, line) => {
    // Checks only that the row contains the line, so whatever follows it, such as an amount, is
    // left to other tests.
    await showPage(SessionHistoryPage, { data: { recentSessions: [s] }, backend, mode: backend === 'websocket' ? 'rental' : 'lite' });
    expect(screen.getByRole('listitem').textContent).toContain(`${timeOfDay(s.startedAt)}${line}`);
  });

  it.each<[string, HardwareBackend, DeviceMode]>([
    ['lite mode', 'charging', 'lite'],
    ['the rental board', 'websocket', 'rental'],
  ])('on %s a session shows the time played and no money or coins', async (_name, backend, mode) => {
    await showPage(SessionHistoryPage, { data: { recentSessions: [session('a', new Date(2025, 5, 15, 9, 2), 600, 0, 0)] }, backend, mode });
    // Compares the whole text, so a stray "0 coins" or "P0.00" would fail here.
    expect(screen.getByRole('listitem').textContent).toBe(`${timeOfDay(new Date(2025, 5, 15, 9, 2))}Played 10m`);
  });
});

describe('earnings page', () => {
  // Database values may be null or absent: a missing date becomes an empty cell and missing
  // numbers become zeros, so a broken record still gives four cells.
  it.each([
    [{ date: '2025-06-15', session_count: 4, total_coins: 9, total_earnings: 45 }, ['2025-06-15', '4', '9', 'P45.00']],
    [{ date: '2025-06-14', session_count: 1, total_coins: 1, total_earnings: 12.5 }, ['2025-06-14', '1', '1', 'P12.50']],
    [{ date: null, session_count: null, total_coins: null, total_earnings: null }, ['', '0', '0', 'P0.00']],
    [{}, ['', '0', '0', 'P0.00']],
  ])('a summary record %o reads %j', (row, cells) => expect(summaryCells(row)).toEqual(cells));

  it('with nothing loaded shows P0.00 and "No data yet"', async () => {
    // The coin board shows earnings without a rate being set, which is why the card is there even
    // with nothing loaded.
    await showPage(EarningsPage, { backend: 'esp32' });
    expect(stat("Today's Earnings").value).toBe('P0.00');
    expect(screen.getByRole('heading', { name: 'Daily Summary (Last 7 Days)' })).toBeTruthy();
    expect(screen.getByText('No data yet')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('shows the summary as a table in the order given', async () => {
    await showPage(EarningsPage, {
      data: {
        todayEarnings: 45,
        dailySummary: [
          { date: '2025-06-15', session_count: 4, total_coins: 9, total_earnings: 45, total_duration: 3600 },
          { date: '2025-06-13', session_count: 2, total_coins: 3, total_earnings: 15, total_duration: 900 },
        ],
      },
      backend: 'esp32',
    });
    expect(stat("Today's Earnings").value).toBe('P45.00');
    // Takes header and body cells alike, so the first row compared is the headings. The day
    // missing between the two dates is not filled in.
    const rows = within(screen.getByRole('table')).getAllByRole('row').map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Date', 'Sessions', 'Coins', 'Earnings'],
      ['2025-06-15', '4', '9', 'P45.00'],
      ['2025-06-13', '2', '3', 'P15.00'],
    ]);
    expect(screen.queryByText('No data yet')).toBeNull();
  });

  it('in lite mode reports the time sold by day and no money at all', async () => {
    // A rate is set on purpose: lite mode must leave money out even so. 4500 seconds paid is 1h
    // 15m and 3600 played is 1h 0m, and that difference is what brings in the Played column.
    await showPage(EarningsPage, {
      mode: 'lite',
      settings: { quorvix_coin_rate: { type: 'integer', value: 1 }, quorvix_seconds_per_coin: { type: 'integer', value: 300 } },
      data: { dailySummary: [{ date: localDay(new Date()), session_count: 4, total_coins: 0, total_earnings: 0, total_duration: 3600, total_paid: 4500 }] },
    });
    // Sold is what was paid for; one session ended a quarter of an hour early.
    expect(stat('Time Sold Today').value).toBe('1h 15m');
    const rows = within(screen.getByRole('table')).getAllByRole('row').map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([['Date', 'Sessions', 'Time Sold', 'Played'], [localDay(new Date()), '4', '1h 15m', '1h 0m']]);
  });

  // Paid and played are both 1200 seconds, so a second column would only repeat 20m.
  it('leaves the time played out of the table where every minute sold was played', async () => {
    await showPage(EarningsPage, {
      mode: 'lite',
      data: { dailySummary: [{ date: localDay(new Date()), session_count: 2, total_coins: 0, total_earnings: 0, total_duration: 1200, total_paid: 1200 }] },
    });
    const rows = within(screen.getByRole('table')).getAllByRole('row').map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([['Date', 'Sessions', 'Time Sold'], [localDay(new Date()), '2', '20m']]);
    // The digit in the pattern makes it match amounts such as P5.00 and not ordinary words
    // beginning with P.
    expect(screen.queryByText(/P\d/)).toBeNull();
  });
});
