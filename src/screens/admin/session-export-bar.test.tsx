// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../models/session';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { ScriptedReport } from '../../providers/scripted-report.test-kit';
import { EXPORT_PAGE_SIZE } from '../../providers/sessions-export';
import { screenHarness } from '../screen-harness.test-kit';
import { INITIAL_DASHBOARD_DATA } from './dashboard-notifier';
import { SessionHistoryPage } from './session-history-page';

/**
 * The tests share one pattern: showHistory installs the fake clock, the test platform and the
 * page, a scripted host answer or a held page read sets the scene, and wait lets pending work
 * settle before the status text is checked.
 */
const harness = screenHarness();
const DIR = '/data/user/0/com.dravik.quorvix/files';
/**
 * Month 0 is January, so this is 4 January 2027 at 13:00 local time, the day that NAME carries.
 * Changing it means recomputing NAME, the 942 sessions and the span's file name below.
 */
const NOW = new Date(2027, 0, 4, 13, 0);
const NAME = 'quorvix-sessions-2027-01-04.csv';
/**
 * Advancing by 0 ms still runs due timers and pending promise callbacks, and act applies the React
 * updates they cause. It needs the fake timers that showHistory installs.
 */
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Newest first: with the default step, s0 starts at 12:59, one minute before NOW, and s29 at
 * 12:30.
 */
const sessions = (n: number, every = 60_000) => Array.from({ length: n }, (_, i) => new Session(`s${i}`, 1, 60, 5, new Date(NOW.getTime() - (i + 1) * every), null, false));
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const spanChoice = () => screen.getByRole('combobox', { name: 'Sessions to export' });
/**
 * The Material UI select opens on mouse down, not on click, and its options are in the document
 * only once the menu is open.
 */
const choose = (label: string) => {
  fireEvent.mouseDown(spanChoice());
  fireEvent.click(screen.getByRole('option', { name: label }));
};
/**
 * A failure is drawn with the alert role and the other messages with the status role, so both are
 * looked up; null means neither is on the page.
 */
const status = () => screen.queryByRole('status')?.textContent ?? screen.queryByRole('alert')?.textContent ?? null;

let tp: TestPlatform;

/** Holds the history's page reads after the first one until `release` is called. */
function holdPages(report: ScriptedReport): () => void {
  // The original is kept, bound to its object, so the replacement can call through without calling
  // itself.
  const read = report.getSessionsBefore.bind(report);
  // The promise executor runs at once, so `open` is already the real resolver when the function
  // returns. One release opens the gate for good, for later page reads too.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  report.getSessionsBefore = async (after, ...rest) => {
    // A null `after` asks for the first page, which passes at once; that is what leaves an export
    // visibly stopped after one page.
    if (after !== null) await gate;
    return read(after, ...rest);
  };
  return () => open();
}

async function showHistory(count: number, prepare: (report: ScriptedReport) => void = () => {}, every = 60_000) {
  // The clock is faked before the platform and the page are set up, so that what they read as the
  // current time is NOW.
  vi.useFakeTimers({ now: NOW });
  tp = await installTestPlatform();
  tp.host.answer(KIOSK_CHANNEL, 'getFilesDir', DIR);
  const all = sessions(count, every);
  const mounted = await harness.mount(
    <SessionHistoryPage data={{ ...INITIAL_DASHBOARD_DATA, loading: false, recentSessions: all.slice(0, 20) }} battery={{ level: 50, charging: false }} dashboard={null} refresh={async () => {}} show={() => {}} />,
    { prepare: ({ report }) => {
      // The report holds the full history while the page is handed just its 20 newest sessions, so
      // an export of 1,200 has to come from the report.
      report.sessions = all;
      prepare(report);
    } },
  );
  await wait();
  return mounted;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('Export CSV on the Sessions page', () => {
  it('shows the progress, then the host\'s picker, then what was saved, and removes its own file', async () => {
    let chosen: (name: string | null) => void = () => {};
    const { report } = await showHistory(1200, () => {});
    const release = holdPages(report);
    // The answer stays pending until `chosen` is called, which keeps the picker open long enough
    // to check the saving phase.
    tp.host.answer(KIOSK_CHANNEL, 'saveDocument', () => new Promise((resolve) => (chosen = resolve)));
    fireEvent.click(button('Export CSV'));
    await wait();
    expect(status()).toBe(`Exporting… ${EXPORT_PAGE_SIZE} of 1,200 sessions`);
    expect(button('Export CSV').disabled).toBe(true);
    // The list stays usable meanwhile.
    expect(screen.getAllByRole('list', { name: 'Sessions' }).length).toBeGreaterThan(0);
    release();
    await wait();
    expect(status()).toBe('1,200 sessions written. Choose where to save the file.');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(tp.host.callsTo('saveDocument').map((c) => c.args)).toEqual([{ path: `${DIR}/${NAME}`, name: NAME, mime: 'text/csv' }]);
    // The pieces are the header, 1200 rows and the empty string after the last line break, 1202
    // together.
    expect(tp.files.text(`${DIR}/${NAME}`)?.split('\r\n')).toHaveLength(1 + 1200 + 1);
    chosen('sessions for the accountant.csv');
    await wait();
    expect(status()).toBe('Saved sessions for the accountant.csv (1,200 sessions).');
    expect(button('Export CSV').disabled).toBe(false);
    // The app's own copy is deleted once the host has answered, so the folder is empty again after
    // a successful save as well.
    expect(tp.files.paths()).toEqual([]);
  });

  it('a cancel stops the export, leaves no file and asks the host for nothing', async () => {
    const { report } = await showHistory(1200);
    // The gate is never released here: the cancel has to take effect while a page read is still
    // pending.
    holdPages(report);
    fireEvent.click(button('Export CSV'));
    await wait();
    fireEvent.click(button('Cancel'));
    await wait();
    expect(status()).toBe('Export cancelled. Nothing was saved.');
    expect(button('Export CSV').disabled).toBe(false);
    expect(tp.files.paths()).toEqual([]);
    expect(tp.host.callsTo('saveDocument')).toEqual([]);
  });

  // Each row's function runs inside the test, after showHistory has set `tp`; calling the host
  // while the table is built would find it undefined.
  it.each<[string, () => void, string]>([
    ['the owner closes the picker', () => tp.host.answer(KIOSK_CHANNEL, 'saveDocument', null), 'Export cancelled. Nothing was saved.'],
    ['the host refuses the copy', () => tp.host.fail(KIOSK_CHANNEL, 'saveDocument', 'BUSY'), 'A file picker is open already. Finish or close it, then try again.'],
    ['no folder from the host', () => tp.host.answer(KIOSK_CHANNEL, 'getFilesDir', null), 'The tablet gave no folder to write the file in.'],
    ['the file cannot be opened', () => tp.files.failNext('openWrite'), 'The sessions could not be exported (FileSystemException: Injected failure, path = \'openWrite\').'],
    ['the span chosen holds no session', () => choose('Last month'), 'No sessions in that span.'],
  ])('says so plainly when %s, and can export again', async (_name, breakIt, said) => {
    // These 30 sessions run from 12:30 to 12:59 on 4 January, so choosing last month, December,
    // finds none.
    await showHistory(30);
    breakIt();
    fireEvent.click(button('Export CSV'));
    await wait();
    expect(status()).toBe(said);
    expect(button('Export CSV').disabled).toBe(false);
    expect(tp.files.paths()).toEqual([]);
  });

  it('exports the span chosen beside the button, counting only its sessions, under the span\'s name', async () => {
    // One every 10 minutes back from 12:50 today: 78 of them today, 144 on each of the days before: 942 in today and the six days before it.
    const { report } = await showHistory(1200, () => {}, 600_000);
    const release = holdPages(report);
    // The host answers with the name it was offered, so the saved message must show the suggested
    // file name.
    tp.host.answer(KIOSK_CHANNEL, 'saveDocument', (args: { name: string }) => args.name);
    expect(spanChoice().textContent).toBe('All sessions');
    fireEvent.mouseDown(spanChoice());
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['All sessions', 'This month', 'Last month', 'Last 7 days']);
    fireEvent.click(screen.getByRole('option', { name: 'Last 7 days' }));
    fireEvent.click(button('Export CSV'));
    await wait();
    // The total is 942 and not 1,200, so the count respects the span before the remaining pages
    // arrive.
    expect(status()).toBe(`Exporting… ${EXPORT_PAGE_SIZE} of 942 sessions`);
    // The choice holds still while its export runs.
    expect(spanChoice().getAttribute('aria-disabled')).toBe('true');
    release();
    await wait();
    // Today counts as one of the seven days: 4 January less six days is 29 December of the year
    // before.
    const name = 'quorvix-sessions-2026-12-29-to-2027-01-04.csv';
    expect(status()).toBe(`Saved ${name} (942 sessions).`);
    expect(tp.host.callsTo('saveDocument').map((c) => c.args)).toEqual([{ path: `${DIR}/${name}`, name, mime: 'text/csv' }]);
  });

  it('stops when the page is left, and a late page changes nothing', async () => {
    const { report } = await showHistory(1200);
    const release = holdPages(report);
    fireEvent.click(button('Export CSV'));
    await wait();
    // Unmounting comes before the release on purpose: it disposes the notifier and aborts the
    // export, and the held page then arrives with nobody waiting for it.
    cleanup();
    release();
    await wait();
    expect(tp.host.callsTo('saveDocument')).toEqual([]);
    expect(tp.files.paths()).toEqual([]);
  });
});
