// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { localDay } from '../../lib/local-time';
import type { HardwareBackend } from '../../models/hardware-backend';
import { Session } from '../../models/session';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import type { SettingValue } from '../../platform/ports';
import type { DeviceMode } from '../../models/device-mode';
import type { DailySummaryRow } from '../../providers/sessions-report';
import { scriptedContainer, ScriptedReport } from '../../providers/scripted-report.test-kit';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { Container } from '../../state/container';
import { earned } from './coin-estimate';
import type { DashboardPageProps } from './dashboard-page-props';
import { DashboardNotifier, dashboardServices, INITIAL_DASHBOARD_DATA, type DashboardData } from './dashboard-notifier';
import { chartDays } from './earnings-chart';
import { EarningsPage } from './earnings-page';
import { OverviewPage } from './overview-page';
import { SessionHistoryPage } from './session-history-page';
import { screenHarness } from '../screen-harness.test-kit';

/**
 * Months count from zero, so this is 15 June 2025, 14:30 local time.
 */
const NOW = new Date(2025, 5, 15, 14, 30);
/**
 * 5 for every 300 seconds: 600 seconds come to 10, 450 to 7.5.
 */
const RATE = { rate: 5, secondsPerCoin: 300 };
/**
 * The same rate as RATE in its stored form, so rendered pages and direct calls to earned() must
 * agree.
 */
const RATE_SETTINGS: Record<string, SettingValue> = {
  quorvix_coin_rate: { type: 'integer', value: 5 },
  quorvix_seconds_per_coin: { type: 'integer', value: 300 },
};
/**
 * Takes noon and localDay just as chartDays does, so a row's date matches the key the chart looks
 * up.
 */
const day = (back: number) => localDay(new Date(2025, 5, 15 - back, 12));
/**
 * Leaves total_paid out, so the time sold falls back to total_duration. Coins stay 0, so with a
 * rate in force the money counts as estimated.
 */
const row = (back: number, sessions: number, seconds: number, earnings = 0): Partial<DailySummaryRow> =>
  ({ date: day(back), session_count: sessions, total_coins: 0, total_earnings: earnings, total_duration: seconds });

const screens = screenHarness();

/**
 * Renders one page over a fresh platform and container. The backend and mode are written before
 * rendering, and dashboardOf builds its notifier on that same container. The notifier is returned
 * because the test that asked for one has to dispose of it.
 */
async function showPage(Page: ComponentType<DashboardPageProps>, data: Partial<DashboardData>, backend: HardwareBackend = 'charging', settings = RATE_SETTINGS, mode: DeviceMode = 'pro', dashboardOf: ((container: Container) => DashboardNotifier) | null = null) {
  // The pages call new Date() while rendering, so the clock must be set first; otherwise no row
  // would fall on "today".
  vi.useFakeTimers({ now: NOW });
  await installTestPlatform({ settings });
  const container = scriptedContainer();
  container.write(hardwareBackendProvider, backend);
  container.write(deviceModeProvider, mode);
  const dashboard = dashboardOf?.(container) ?? null;
  screens.show(container, <Page data={{ ...INITIAL_DASHBOARD_DATA, loading: false, ...data }} battery={{ level: 64, charging: false }} dashboard={dashboard} refresh={async () => {}} show={() => {}} />);
  // Moves the clock by nothing but lets pending promises and due timers finish inside act, so the
  // page has settled before a test looks at it.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return dashboard;
}

/**
 * Callers match only the start of the label and compare the whole of it, so an unexpected or
 * absent "(estimated)" fails the test.
 */
const statCard = (name: RegExp) => {
  const card = screen.getByRole('group', { name });
  return [card.getAttribute('aria-label'), within(card).getByTestId('stat-value').textContent];
};


describe('the coin timer estimate', () => {
  // Columns are stored money, unpriced seconds, rate, coins and the result. The partly priced day
  // adds 300 seconds at the rate to the stored 12.5, giving 17.5. The same 12.5 is an estimate
  // with no coins but a counted figure with 3.
  it.each([
    ['nothing stored, 10 minutes played', 0, 600, RATE, 0, { amount: 10, estimated: true }],
    ['nothing stored, 7.5 minutes played', 0, 450, RATE, 0, { amount: 7.5, estimated: true }],
    ['priced when played, at an earlier rate', 12.5, 0, RATE, 0, { amount: 12.5, estimated: true }],
    ['a day partly priced when played, partly before pricing was kept', 12.5, 300, RATE, 0, { amount: 17.5, estimated: true }],
    ['money stored by a board that counted coins', 12.5, 0, RATE, 3, { amount: 12.5, estimated: false }],
    ['no rate entered', 0, 600, null, 0, { amount: 0, estimated: false }],
    ['no time played', 0, 0, RATE, 0, { amount: 0, estimated: false }],
  ])('%s', (_name, stored, seconds, rate, coins, expected) => {
    expect(earned(stored, seconds, rate, coins)).toEqual(expected);
  });

  // Nothing is stored for either day: today's 1200 seconds are worth 20 at RATE, yesterday's 300
  // are worth 5.
  const summary = [row(0, 2, 1200), row(1, 1, 300)];

  it('shows on the overview, the history and the earnings table, each marked "estimated"', async () => {
    await showPage(OverviewPage, { dailySummary: summary });
    expect(statCard(/^Today's Earnings/)).toEqual(["Today's Earnings (estimated)", 'P20.00']);
    // Three pages are rendered in one test; without unmounting each, the next queries would also
    // find the earlier page's elements.
    cleanup();

    // Both sessions last 600 seconds. The first has no coins or money and is priced at 10 by the
    // rate; the second has 2 coins and a stored 10, so it stays unmarked.
    const sessions = [new Session('a', 0, 600, 0, new Date(2025, 5, 15, 9), null, false), new Session('b', 2, 600, 10, new Date(2025, 5, 15, 8), null, false)];
    await showPage(SessionHistoryPage, { recentSessions: sessions });
    const items = within(screen.getByRole('list', { name: 'Sessions' })).getAllByRole('listitem');
    // The pattern strips everything up to the duration, leaving just the money and its mark.
    expect(items.map((i) => i.textContent!.replace(/^.*(coins, |Played )10m/, ''))).toEqual(['P10.00estimated', 'P10.00']);
    cleanup();

    await showPage(EarningsPage, { dailySummary: summary });
    expect(statCard(/^Today's Earnings/)).toEqual(["Today's Earnings (estimated)", 'P20.00']);
    // Drops the heading row. The last cell's text runs the amount and the mark together, because
    // the mark is a separate element with no space before it.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows.map((r) => r.lastElementChild!.textContent)).toEqual(['P20.00estimated', 'P5.00estimated']);
    expect(screen.getByRole('heading', { name: 'Revenue per Day (estimated)' })).toBeTruthy();
  });

  it('on the coin board the stored figures show unmarked', async () => {
    // A rate is stored and 20 minutes were played, yet this backend must show the stored 0 rather
    // than a price worked out from time.
    await showPage(EarningsPage, { dailySummary: summary }, 'esp32', RATE_SETTINGS);
    expect(statCard(/^Today's Earnings/)).toEqual(["Today's Earnings", 'P0.00']);
    expect(screen.queryByText('estimated')).toBeNull();
  });

  it.each<[string, HardwareBackend, Record<string, SettingValue>]>([
    ['the rental board', 'websocket', RATE_SETTINGS],
    ['no rate entered', 'charging', {}],
  ])('with %s no money is made up: the page reports the time sold', async (_name, backend, settings) => {
    // Each case lacks one thing: the rental board has a rate but must not use it, and the charging
    // backend has none to use.
    await showPage(EarningsPage, { dailySummary: summary }, backend, settings);
    expect(statCard(/^Time Sold Today/)).toEqual(['Time Sold Today', '20m']);
    expect(screen.queryByRole('group', { name: /^Today's Earnings/ })).toBeNull();
    expect(screen.queryByText('estimated')).toBeNull();
  });
});

describe('the earnings chart', () => {
  it('has a bar for each of the last seven days, quiet days at nothing, older days left out', () => {
    // The row nine days back lies outside the window, which runs from six days back to today. With
    // a null rate the revenue is just the stored money.
    const days = chartDays([row(0, 3, 900, 15), row(2, 1, 300, 5), row(9, 4, 1200, 20)], NOW, null);
    expect(days.map((d) => [d.date, d.sessions, d.revenue.amount])).toEqual([
      [day(6), 0, 0], [day(5), 0, 0], [day(4), 0, 0], [day(3), 0, 0], [day(2), 1, 5], [day(1), 0, 0], [day(0), 3, 15],
    ]);
    expect(days[6].label).toBe('Today');
  });

  it('bars are as tall as their revenue; a tap tells the amount and the session count', async () => {
    await showPage(EarningsPage, { dailySummary: [row(0, 3, 900, 15), row(1, 1, 300, 7.5)] }, 'esp32');
    // The plot is 162 high (200 less 12 and 26). Today's 15 is the largest amount and fills it;
    // yesterday's 7.5 gets 81.
    const heights = screen.getAllByTestId('chart-bar').map((b) => Number(b.getAttribute('height')));
    // Only days with some revenue get the minimum height of 2, so the quiet ones must be exactly
    // 0.
    expect(heights.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(heights[5] * 2).toBeCloseTo(heights[6]);
    fireEvent.click(screen.getByRole('button', { name: /^Today:/ }));
    expect(screen.getByTestId('chart-detail').textContent).toBe('Today: P15.00 · 3 sessions');
    // Every bar's accessible name ends in "sessions", even for a single one, so this finds all
    // seven, oldest first; index 5 is yesterday. The visible detail line does use the singular.
    fireEvent.pointerEnter(screen.getAllByRole('button', { name: /sessions$/ })[5]);
    expect(screen.getByTestId('chart-detail').textContent).toMatch(/: P7\.50 · 1 session$/);
  });

  it("a tapped bar lists that day's sessions, each with its start, length and money; a quiet day says so", async () => {
    const report = new ScriptedReport();
    // Local times, so the expected clock texts hold in whatever time zone the test runs.
    const at = (back: number, h: number, m: number) => new Date(2025, 5, 15 - back, h, m);
    report.sessions = [
      new Session('t2', 2, 600, 10, at(0, 13, 5), at(0, 13, 15), false),
      new Session('t1', 1, 300, 5, at(0, 9, 30), at(0, 9, 35), false),
      new Session('y1', 1, 450, 7.5, at(1, 20, 0), at(1, 20, 7), false),
    ];
    // The session counts here matter as well as the list: a day whose row says 0 is never asked
    // for.
    const dashboard = await showPage(EarningsPage, { dailySummary: [row(0, 2, 900, 15), row(1, 1, 450, 7.5)] }, 'esp32', RATE_SETTINGS, 'pro',
      (c) => new DashboardNotifier(report, dashboardServices(c)));
    fireEvent.click(screen.getByRole('button', { name: /^Today:/ }));
    // The tap starts an asynchronous read; the list exists only after its answer has been
    // delivered.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // A function, because each tap replaces the list and it has to be looked up again.
    const lines = () => within(screen.getByRole('list', { name: /^Sessions on/ })).getAllByRole('listitem').map((li) => li.textContent);
    expect(lines()).toEqual(['1:05 PM10mP10.00', '9:30 AM5mP5.00']);
    fireEvent.click(screen.getAllByRole('button', { name: /sessions$/ })[5]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // 450 seconds are seven and a half minutes; the length drops the odd seconds, while the money
    // still counts them.
    expect(lines()).toEqual(['8:00 PM7mP7.50']);
    // Index 2 is four days back, a day with no row. No waiting is needed, since the message is
    // shown without a read.
    fireEvent.click(screen.getAllByRole('button', { name: /sessions$/ })[2]);
    expect(screen.getByText('No sessions that day.')).toBeTruthy();
    dashboard?.dispose();
  });

  it('is left out while there is no data at all', async () => {
    // No rows leave out the chart, while the table's panel stays and says there is nothing yet.
    await showPage(EarningsPage, {});
    expect(screen.queryByRole('group', { name: /^Revenue per day/ })).toBeNull();
    expect(screen.getByText('No data yet')).toBeTruthy();
  });
});
