// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { localDay } from '../../lib/local-time';
import { describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../../components/navigator';
import type { DeviceMode } from '../../models/device-mode';
import type { HardwareBackend } from '../../models/hardware-backend';
import { Esp32Status } from '../../models/esp32-status';
import { Session } from '../../models/session';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../../platform/host-bridge';
import { themeProvider } from '../../providers/theme-provider';
import type { ScriptedReport } from '../../providers/scripted-report.test-kit';
import type { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import type { Container } from '../../state/container';
import { screenHarness } from '../screen-harness.test-kit';
import { DashboardScreen } from './dashboard-screen';

function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<DashboardScreen />)}>open</button>;
}

/**
 * These four are reassigned by `open`, and the helpers below read them when called, so a test has
 * to await `open` before it uses them.
 */
let tp: TestPlatform;
let container: Container;
let timer: ScriptedTimer;
let report: ScriptedReport;

/**
 * The parameters run seconds, coins, earnings, while the constructor takes coins before seconds,
 * so keep the swap when adding a field.
 */
const session = (id: string, startedAt: Date, durationSeconds = 600, coins = 2, earnings = 10) =>
  new Session(id, coins, durationSeconds, earnings, startedAt, null, false);

const screens = screenHarness();

/**
 * Mounts the opener, presses its button and lets the first load settle. It advances no time beyond
 * that, so a load whose first try failed is still waiting for its retry when this returns.
 */
async function open(options: {
  backend?: HardwareBackend;
  mode?: DeviceMode;
  viewport?: { width: number; height: number };
  prepare?: (r: ScriptedReport) => void;
} = {}) {
  // Set before mounting, because the layout is picked from the viewport during render.
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(options.viewport ?? { width: 1280, height: 800 });
  tp = await installTestPlatform();
  // Scripted before the dashboard opens, since it reads the battery on opening; 64 is the level
  // shown as "64%".
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64).answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
  ({ container, timer, report } = await screens.mount(<Opener />, {
    backend: options.backend ?? 'charging',
    mode: options.mode ?? 'lite',
    prepare: ({ report }) => options.prepare?.(report),
  }));
  fireEvent.click(screen.getByText('open'));
  await wait(0);
}

/**
 * Moves the fake clock inside `act`, so the state updates it causes are rendered before the next
 * assertion. The async form also lets promise callbacks run, which is why `wait(0)` is enough to
 * finish a load that needs no retry.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Null while a phone's drawer is closed, since its content is then not in the document; on a
 * tablet the panel is always present.
 */
const nav = () => screen.queryByRole('navigation', { name: 'Dashboard pages' });
/**
 * Needs a visible drawer. The way out is a button in the same panel, so it comes last in the list.
 */
const itemNames = () => within(nav()!).getAllByRole('button').map((b) => b.textContent);
const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const statValue = (label: string) => within(screen.getByRole('group', { name: label })).getByTestId('stat-value').textContent;
/**
 * The 500 ms let a phone's drawer finish sliding out; until then its content is still in the
 * document and `nav()` is not null.
 */
const choose = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await wait(500);
};
/**
 * Counts level reads and leaves out state reads. The tests compare two counts, so they don't
 * depend on how many reads opening makes.
 */
const batteryReads = () => tp.host.calls.filter((c) => c.method === 'getBatteryLevel').length;


describe('dashboard layout', () => {
  // The shorter side decides: 1000 by 599 is a phone although it is wide, while 600 by 1000 is
  // already a tablet.
  it.each([
    [{ width: 599, height: 1000 }, 'phone'],
    [{ width: 1000, height: 599 }, 'phone'],
    [{ width: 390, height: 844 }, 'phone'],
    [{ width: 600, height: 1000 }, 'tablet'],
    [{ width: 1280, height: 800 }, 'tablet'],
    [{ width: 800, height: 1280 }, 'tablet'],
  ])('%o lays out as a %s', async (viewport, layout) => {
    await open({ viewport });
    const phone = layout === 'phone';
    expect(screen.queryByRole('button', { name: 'Menu' }) !== null).toBe(phone);
    expect(nav() !== null).toBe(!phone);
    if (phone) expect(screen.getByTestId('top-bar-title').textContent).toBe('Dashboard');
  });

  // Board appears for the websocket source alone, before the way out, which reads "Lock" because
  // no paid time is running.
  it.each<[HardwareBackend, string[]]>([
    ['charging', ['Dashboard', 'Sessions', 'Earnings', 'Settings', 'Wi-Fi', 'About', 'Appearance', 'Lock']],
    ['esp32', ['Dashboard', 'Sessions', 'Earnings', 'Settings', 'Wi-Fi', 'About', 'Appearance', 'Lock']],
    ['websocket', ['Dashboard', 'Sessions', 'Earnings', 'Settings', 'Wi-Fi', 'About', 'Appearance', 'Board', 'Lock']],
  ])('with the %s time source the drawer reads %j', async (backend, names) => {
    await open({ backend });
    expect(itemNames()).toEqual(names);
  });

  it.each<[DeviceMode, string]>([['lite', 'Lite'], ['pro', 'Pro'], ['rental', 'Rental']])('%s mode shows the badge %s', async (mode, badge) => {
    await open({ mode });
    expect(within(nav()!).getByText('Quorvix')).toBeTruthy();
    expect(screen.getByTestId('mode-badge').textContent).toBe(badge);
  });
});

describe('dashboard navigation', () => {
  it('on a tablet a chosen item becomes the highlighted page and the drawer stays', async () => {
    await open();
    // `getByRole` throws on several matches, so this also proves that a single item is
    // highlighted.
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Dashboard');
    await choose('Earnings');
    expect(heading()).toBe('Earnings');
    expect(screen.getByRole('button', { current: 'page' }).textContent).toBe('Earnings');
    expect(nav()).not.toBeNull();
  });

  it('the Settings page leads to the pages that have no drawer item, and their back arrow returns', async () => {
    await open();
    await choose('Settings');
    // A pattern, because a plain string would have to equal the tile's whole accessible name.
    fireEvent.click(screen.getByRole('button', { name: /^Allowed Apps/ }));
    expect(heading()).toBe('Allowed Apps');
    // Allowed Apps is not among the drawer's items, so no item matches the current page.
    expect(screen.queryByRole('button', { current: 'page' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(heading()).toBe('Settings');
  });

  it('on a phone a chosen item changes the page and the title, and closes the drawer', async () => {
    await open({ viewport: { width: 390, height: 844 } });
    await choose('Menu');
    expect(nav()).not.toBeNull();
    await choose('Sessions');
    expect(nav()).toBeNull();
    // The page's own heading and the bar's title differ here: the bar uses the drawer's wording.
    expect(heading()).toBe('Session History');
    expect(screen.getByTestId('top-bar-title').textContent).toBe('Sessions');
  });

  it.each([
    ['a tablet', { width: 1280, height: 800 }],
    ['a phone', { width: 390, height: 844 }],
  ])('on %s "Lock" closes the dashboard and shows the opener again, with its battery timer stopped', async (_name, viewport) => {
    await open({ viewport });
    // On a phone "Lock" sits inside the drawer, which starts closed.
    if (viewport.width < 600) await choose('Menu');
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    await wait(500);
    expect(nav()).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
    // Counted after closing; the next 60 seconds would hold two reads if the 30-second timer had
    // survived.
    const reads = batteryReads();
    await wait(60_000);
    expect(batteryReads()).toBe(reads);
  });

  // The last minute still counts as paid time. With the coin board as source, the board's own
  // status decides the label instead of the tablet's state.
  it.each<[string, HardwareBackend, Parameters<ScriptedTimer['emit']>[0], string]>([
    ['paid time on the coin timer', 'charging', { tabletState: 'active' }, 'Back to Play'],
    ['its last minute', 'charging', { tabletState: 'warning' }, 'Back to Play'],
    ['the coin board with paid seconds', 'esp32', { isConnected: true, status: new Esp32Status('active', 300, 0, 5, 300, 'b') }, 'Back to Play'],
    ['no paid time', 'charging', { tabletState: 'locked' }, 'Lock'],
  ])('during %s the way out is "%s", and it closes the dashboard', async (_name, backend, state, label) => {
    await open({ backend });
    // Emitted after opening, so the label has to follow the running timer and not just its state
    // at mount.
    act(() => timer.emit(state));
    expect(itemNames().at(-1)).toBe(label);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await wait(500);
    expect(nav()).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
  });

  it('the page area follows a new accent at once', async () => {
    await open();
    expect(screen.getByRole('group', { name: 'Sessions Today' }).dataset.color).toBe('#6C63FF');
    // The first two hex digits are the opacity, so 0xff00e5ff is expected as "#00E5FF".
    act(() => container.read(themeProvider).setAccentColor(0xff00e5ff));
    expect(screen.getByRole('group', { name: 'Sessions Today' }).dataset.color).toBe('#00E5FF');
  });
});

describe('dashboard data', () => {
  it('reads the battery on opening and every 30 seconds', async () => {
    await open();
    expect(statValue('Battery')).toBe('64%');
    const reads = batteryReads();
    // Changed once the first reading is shown, so "15%" can come only from the timed read.
    tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 15);
    await wait(30_000);
    expect(batteryReads()).toBe(reads + 1);
    expect(statValue('Battery')).toBe('15%');
  });

  // A failed read ends its try, and the retry starts again from the first read. Failing the first
  // read once gives one call plus three, four in all; failing the last read once gives three plus
  // three. When the last read fails in both tries, the figures stay at zero although the two
  // earlier reads succeeded: a try counts whole or not at all.
  it.each<[string, number, 'getDailySummary' | null, string[], string, string]>([
    ['the first try', 1, null, ['getTodayEarnings', 'getTodayEarnings', 'getRecentSessions', 'getDailySummary'], '1', 'P10.00'],
    ['the last read of the first try', 1, 'getDailySummary', ['getTodayEarnings', 'getRecentSessions', 'getDailySummary', 'getTodayEarnings', 'getRecentSessions', 'getDailySummary'], '1', 'P10.00'],
    ['both tries', 2, null, ['getTodayEarnings', 'getTodayEarnings'], '0', 'P0.00'],
    ['the last read of both tries', 2, 'getDailySummary', ['getTodayEarnings', 'getRecentSessions', 'getDailySummary', 'getTodayEarnings', 'getRecentSessions', 'getDailySummary'], '0', 'P0.00'],
  ])('when %s fails the spinner stays a second, then the pages show what the retry left', async (_name, failures, only, calls, count, earnings) => {
    await open({
      backend: 'esp32',
      prepare: (t) => {
        t.sessions = [session('a', new Date())];
        // Dated by the local day, so that the row belongs to today as the tablet sees it.
        t.summary = [{ date: localDay(new Date()), session_count: 1, total_duration: 600, total_coins: 1, total_earnings: 10 }];
        t.todayEarnings = 10;
        t.failReports(failures, only);
      },
    });
    expect(spinner()).not.toBeNull();
    // The drawer stays usable while the page area shows the spinner.
    expect(screen.getByRole('navigation', { name: 'Dashboard pages' })).toBeTruthy();
    // 999 ms and then 1 ms pin the retry delay at one second; the first try has already failed
    // inside `open`.
    await wait(999);
    expect(spinner()).not.toBeNull();
    await wait(1);
    expect(spinner()).toBeNull();
    expect(report.reportCalls).toEqual(calls);
    expect(statValue('Sessions Today')).toBe(count);
    expect(statValue("Today's Earnings")).toBe(earnings);
  });

  it('a load still pending when the dashboard closes calls nothing more', async () => {
    await open({ prepare: (t) => t.failReports(1) });
    // Pressed in the second between the failed try and its retry. Five seconds later the log still
    // holds the one call, so closing cancels the retry.
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    await wait(5000);
    expect(report.reportCalls).toEqual(['getTodayEarnings']);
  });

  // Drags down from y 100 by the given distance. The cases use 120, which refreshes, and 40, which
  // does not, so the threshold lies between them.
  const pull = (distance: number) => {
    const page = screen.getByRole('region', { name: 'Session History' });
    fireEvent.pointerDown(page, { clientY: 100 });
    fireEvent.pointerMove(page, { clientY: 100 + distance });
    fireEvent.pointerUp(page, { clientY: 100 + distance });
  };

  it.each([
    ['the Refresh button', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })), true],
    ['a long pull', () => pull(120), true],
    ['a short pull', () => pull(40), false],
  ])('%s on the Sessions page reloads all three without the full-page spinner: %s', async (_name, gesture, reloads) => {
    await open({ prepare: (t) => (t.sessions = [session('a', new Date(2025, 0, 2, 9, 5))]) });
    await choose('Sessions');
    // Empties the log in place, leaving just the calls made by the gesture.
    report.reportCalls.length = 0;
    // Added after the first load, so two rows prove a reload and one row proves there was none.
    report.sessions = [session('b', new Date(2025, 0, 2, 10, 0)), ...report.sessions];
    act(() => gesture());
    // Checked straight after the gesture and again once the load settles, since a spinner shown in
    // between would replace the page and its list.
    expect(spinner()).toBeNull();
    await wait(0);
    expect(spinner()).toBeNull();
    expect(report.reportCalls).toEqual(reloads ? ['getTodayEarnings', 'getRecentSessions', 'getDailySummary'] : []);
    expect(within(screen.getByRole('list', { name: 'Sessions' })).getAllByRole('listitem')).toHaveLength(reloads ? 2 : 1);
  });

  it('a refresh that fails twice keeps the figures already shown', async () => {
    await open({ prepare: (t) => (t.sessions = [session('a', new Date())]) });
    await choose('Sessions');
    // Set after a successful opening, so both tries of the refresh fail while there are figures to
    // keep. At opening the same failures would leave zeros.
    report.failReports(2);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Long enough for the one-second delay and the second failure.
    await wait(1500);
    expect(spinner()).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Sessions' })).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});
