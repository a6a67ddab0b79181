/*
 * Checks the dashboard's state holder in two settings. The first group scripts the host's answers
 * and the report, then moves a fake clock to follow the opening loads, the kiosk flags and the
 * retry. The second stores real session rows and reads one day back through the timer kit's
 * report, to test paging and the day's edges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { ScriptedReport } from '../../providers/scripted-report.test-kit';
import { DashboardNotifier, INITIAL_DASHBOARD_DATA } from './dashboard-notifier';
import { localDay, toLocalIso } from '../../lib/local-time';
import { openSessionsDatabase } from '../../services/sessions-store';
import { timerKit, type TimerKit } from '../../providers/timer/timer.test-kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The setUp callback runs before open(), because opening starts the reads at once and later
 * answers could miss them. The loads are still in flight on return, so callers advance the clock
 * by 0 to let them finish.
 */
async function opened(setUp: (host: FakeHost, report: ScriptedReport) => void = () => {}) {
  const tp = await installTestPlatform();
  vi.useFakeTimers();
  const report = new ScriptedReport();
  setUp(tp.host, report);
  const dashboard = new DashboardNotifier(report);
  dashboard.open();
  return { dashboard, report, host: tp.host };
}

describe('dashboard state', () => {
  // A failed call and a missing channel both count as "no" and do not hold up loading, which ends
  // with the report's reads.
  it.each<[string, (h: FakeHost) => void, boolean, boolean]>([
    ['both answered yes', (h) => h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true).answer(KIOSK_CHANNEL, 'isInLockTaskMode', true), true, true],
    ['owner only', (h) => h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true).answer(KIOSK_CHANNEL, 'isInLockTaskMode', false), true, false],
    ['both failing', (h) => h.fail(KIOSK_CHANNEL, 'isDeviceOwner').fail(KIOSK_CHANNEL, 'isInLockTaskMode'), false, false],
    ['no kiosk channel', (h) => h.dropChannel(KIOSK_CHANNEL), false, false],
  ])('kiosk flags with %s: owner %s, active %s', async (_name, setUp, deviceOwner, kioskActive) => {
    const { dashboard } = await opened(setUp);
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard.state).toMatchObject({ deviceOwner, kioskActive, loading: false });
    dashboard.dispose();
  });

  // Calls on other channels are filtered out, so only the order of the two kiosk questions is
  // compared.
  it('asks for the device owner before the lock task mode', async () => {
    const { dashboard, host } = await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls.filter((c) => c.channel === KIOSK_CHANNEL).map((c) => c.method)).toEqual(['isDeviceOwner', 'isInLockTaskMode']);
    dashboard.dispose();
  });

  // The first report read is set to fail, which would normally bring a retry after 1000 ms.
  // Waiting 2000 ms would reveal it as a second getTodayEarnings. Comparing with toBe is
  // deliberate: each update builds a new object, so even one that changed no value would fail.
  it('a dashboard closed before its loads finish keeps nothing of them, retries nothing and leaves no timer', async () => {
    const { dashboard, report } = await opened((h, t) => {
      h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true);
      t.failReports(1);
    });
    dashboard.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(dashboard.state).toBe(INITIAL_DASHBOARD_DATA);
    expect(report.reportCalls).toEqual(['getTodayEarnings']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a day's sessions, for the chart's tapped bar", () => {
  let kit: TimerKit | undefined;
  afterEach(() => {
    kit?.dispose();
    kit = undefined;
  });

  // With 230 sessions and pages of 100, the reader needs three pages (100, 100, 30) and stops at
  // the short one. Months count from 0, so 11 is December.
  it('are every session that started that day, newest first, over many pages and against real rows', async () => {
    const now = new Date(2026, 11, 19, 22, 0);
    kit = await timerKit({ now });
    const db = await openSessionsDatabase();
    const starts = [
      new Date(2026, 11, 17, 23, 59, 59),
      // 230 sessions on the 18th, from its first second to its last, three of them sharing one start.
      ...Array.from({ length: 227 }, (_, i) => new Date(2026, 11, 18, 0, 0, i * 380)),
      new Date(2026, 11, 18, 12, 0), new Date(2026, 11, 18, 12, 0), new Date(2026, 11, 18, 23, 59, 59),
      new Date(2026, 11, 19, 0, 0, 0),
    ];
    // Ids follow insertion order: s001 is the 17th, s002 to s231 the 18th, s232 the 19th.
    let n = 0;
    for (const at of starts) {
      n += 1;
      await db.insert('sessions', { id: `s${String(n).padStart(3, '0')}`, coins_inserted: 0, duration_seconds: 60, earnings: 1, started_at: toLocalIso(at), ended_at: null, synced: 0 });
    }
    await db.close();
    const dashboard = new DashboardNotifier(kit.report);
    const day = await dashboard.sessionsOfDay('2026-12-18');
    expect(day).toHaveLength(230);
    expect(day.every((s) => localDay(s.startedAt) === '2026-12-18')).toBe(true);
    // Distinct ids catch a session repeated across a page boundary, which the length alone would
    // miss if another had been skipped.
    expect(new Set(day.map((s) => s.id)).size).toBe(230);
    const starts18 = day.map((s) => s.startedAt.getTime());
    expect(starts18).toEqual([...starts18].sort((a, b) => b - a));
    expect(await dashboard.sessionsOfDay('2026-12-16')).toEqual([]);
    // A session at exactly midnight belongs to the day it begins, so s232 appears here and not on
    // the 18th.
    expect((await dashboard.sessionsOfDay('2026-12-19')).map((s) => s.id)).toEqual(['s232']);
    dashboard.dispose();
  });
});
