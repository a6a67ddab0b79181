/*
 * Exercises the reads behind the dashboard's history against rows written straight into the
 * sessions table. The tests first build a timer kit with a fixed clock, then seed over a separate
 * connection that is closed before the reads begin. Most reads go through the kit's own report;
 * the last two tests construct a report themselves, so that they can make its opening fail or
 * finish late. Day totals, page order, a timer rebuild and the connection's life are covered in
 * turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDay, toLocalIso } from '../lib/local-time';
import { Esp32Status } from '../models/esp32-status';
import { openSessionsDatabase, SessionsStore } from '../services/sessions-store';
import { SessionsReport } from './sessions-report';
import { diagnosticLog } from './timer/diagnostic-log';
import { timerKit, type TimerKit } from './timer/timer.test-kit';

/**
 * Kept outside the tests so that the cleanup can reach it after a failed expectation as well.
 */
let kit: TimerKit | undefined;
afterEach(() => {
  kit?.dispose();
  kit = undefined;
});

/**
 * Months count from 0, so 11 is December: noon local time on the 19th.
 */
const NOW = new Date(2026, 11, 19, 12, 0, 0);

/**
 * The start is inserted as the text given, which lets a test store spellings that differ from what
 * toLocalIso writes.
 */
async function seed(rows: Array<[string, number, string]>) {
  const db = await openSessionsDatabase();
  for (const [id, earnings, startedAt] of rows) {
    await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings, started_at: startedAt, ended_at: null, synced: 0 });
  }
  await db.close();
}

/**
 * Ids are padded to three digits so that their text order is their insertion order: id002 sorts
 * before id010, where id2 would sort after id10.
 */
async function seedStarts(starts: readonly Date[]): Promise<void> {
  const db = await openSessionsDatabase();
  let n = 0;
  for (const at of starts) {
    n += 1;
    await db.insert('sessions', { id: `id${String(n).padStart(3, '0')}`, coins_inserted: 1, duration_seconds: 100, earnings: 5, started_at: toLocalIso(at), ended_at: null, synced: 0 });
  }
  await db.close();
}

describe('the history as the dashboard reads it', () => {
  it('counts a session across midnight for the day it started', async () => {
    // The clock stands ten seconds after midnight, and the seeded session started ten seconds
    // before it.
    kit = await timerKit({ now: new Date(2026, 11, 20, 0, 0, 10) });
    await seed([['late', 5, '2026-12-19T23:59:50.000']]);
    expect(await kit.report.getTodayEarnings()).toBe(0);
    expect(await kit.report.getDailySummary()).toEqual([
      { date: '2026-12-19', session_count: 1, total_coins: 1, total_earnings: 5, total_duration: 60, total_paid: 60, unpriced_duration: 0 },
    ]);
  });

  it('gives the newest seven days, the newest 20 sessions, and today\'s earnings', async () => {
    kit = await timerKit({ now: new Date(2026, 11, 19, 18, 0, 0) });
    const rows: Array<[string, number, string]> = [];
    // Eight days of three sessions make 24 rows, more than the seven days and the 20 rows the
    // reads may return. The latest start is s0-2, at 12:00 on the 19th.
    for (let d = 0; d < 8; d++) for (let i = 0; i < 3; i++) rows.push([`s${d}-${i}`, 2.5, toLocalIso(new Date(2026, 11, 19 - d, 10 + i))]);
    await seed(rows);
    const summary = await kit.report.getDailySummary();
    expect(summary.map((r) => r.date)).toEqual(['2026-12-19', '2026-12-18', '2026-12-17', '2026-12-16', '2026-12-15', '2026-12-14', '2026-12-13']);
    expect(summary[0]).toMatchObject({ session_count: 3, total_earnings: 7.5 });
    const recent = await kit.report.getRecentSessions();
    expect(recent).toHaveLength(20);
    expect(recent[0].id).toBe('s0-2');
    expect(recent[0].formattedEarnings).toBe('P2.50');
    expect(await kit.report.getTodayEarnings()).toBe(7.5);
  });

  it("counts every one of today's 23 sessions in the day's total, not only the 20 newest, and none from 23:59 yesterday", async () => {
    kit = await timerKit({ now: NOW });
    await seedStarts([new Date(2026, 11, 18, 23, 59), ...Array.from({ length: 23 }, (_, i) => new Date(2026, 11, 19, 0, i))]);
    const today = (await kit.report.getDailySummary()).find((r) => r.date === localDay(NOW));
    // 23 sessions of 100 seconds give 2300. A total taken from a page of 20 would be 2000, and one
    // that let yesterday's session in would be 2400.
    expect(today).toMatchObject({ session_count: 23, total_duration: 2300 });
    expect(await kit.report.getRecentSessions()).toHaveLength(20);
  });

  it('pages back through 90 days newest first, rows that share a start included once each', async () => {
    kit = await timerKit({ now: NOW });
    // Steps of 43 hours spread 50 starts over 49 × 43 = 2107 hours, close to 88 days.
    const starts = Array.from({ length: 50 }, (_, i) => new Date(NOW.getTime() - i * 43 * 3_600_000));
    // Three sessions on one instant, split across a page boundary (rows 19 to 21).
    starts.splice(19, 0, starts[19], starts[19]);
    await seedStarts(starts);
    const seen: string[] = [];
    // Null asks for the newest page; after that the last session shown is the cursor. The 52 rows
    // come as 20, 20 and 12, and the empty page that follows ends the loop.
    let page = await kit.report.getSessionsBefore(null);
    while (page.length > 0) {
      seen.push(...page.map((s) => s.id));
      page = await kit.report.getSessionsBefore(page.at(-1)!);
    }
    // The expected order is built apart from the report: start first, then id, both descending.
    const key = (r: Record<string, unknown>) => `${String(r.started_at)} ${String(r.id)}`;
    const expected = (await kit.rows()).sort((a, b) => (key(a) < key(b) ? 1 : -1)).map((r) => r.id);
    expect(seen).toEqual(expected);
    expect(seen).toHaveLength(52);
  });

  // The older row is written the same way: text with a space sorts before any with a T on that day.
  it.each([
    ['with microseconds', '2026-12-19T08:00:00.123456', '2026-12-19T07:00:00.000'],
    ['with a space for the T', '2026-12-19 08:00:00', '2026-12-19 07:00:00'],
  ])('pages on from the first page past a start written %s, shared across the page\'s end', async (_how, shared, older) => {
    kit = await timerKit({ now: NOW });
    // The 18 newer rows leave two places on the first page, taken by t3 and t2. The next page must
    // then begin with t1, which has the same start as the cursor.
    const newer = Array.from({ length: 18 }, (_, i): [string, number, string] => [`n${String(i).padStart(2, '0')}`, 5, toLocalIso(new Date(NOW.getTime() - (i + 1) * 60_000))]);
    await seed([...newer, ['t1', 5, shared], ['t2', 5, shared], ['t3', 5, shared], ['old', 5, older]]);
    const first = await kit.report.getRecentSessions();
    const next = await kit.report.getSessionsBefore(first.at(-1)!);
    expect([...first, ...next].map((s) => s.id)).toEqual([...newer.map(([id]) => id), 't3', 't2', 't1', 'old']);
  });

  it('reads on across a rebuild of the timer: what the new holder records is in the next read', async () => {
    kit = await timerKit({ backend: 'esp32', now: NOW });
    const report = kit.report;
    // This read opens the report's connection before the rebuild, so the later reads show that the
    // same connection sees the new rows.
    expect(await report.getRecentSessions()).toEqual([]);
    await kit.rebuild('esp32');
    kit.timer._startSession();
    // Two coins at the rate of 5 given below make the 10 expected of today's earnings.
    kit.timer.publish({ sessionCoins: 2 });
    const id = kit.timer.state.activeSessionId;
    await kit.timer._endSession(Esp32Status.initial.copyWith({ rate: 5 }));
    await kit.timer.recordsWritten();
    expect(kit.report).toBe(report);
    expect((await report.getRecentSessions()).map((s) => s.id)).toEqual([id]);
    expect(await report.getTodayEarnings()).toBe(10);
  });

  it('answers empty while the history cannot be opened, says so, and opens it at a later read', async () => {
    kit = await timerKit({ now: NOW });
    await seed([['kept', 5, toLocalIso(NOW)]]);
    let opens = 0;
    // The first open fails and later ones succeed, with the counter showing how often the report
    // tried.
    const report = new SessionsReport(() => (++opens === 1 ? Promise.reject(new Error('disk I/O error')) : SessionsStore.open()));
    expect(await report.getRecentSessions()).toEqual([]);
    expect(diagnosticLog.map((l) => l.slice(9))).toContain('[Quorvix] getRecentSessions: db is NULL');
    expect(report.historyState()).toMatchObject({ open: false });
    expect((await report.getRecentSessions()).map((s) => s.id)).toEqual(['kept']);
    expect(await report.getTodayEarnings()).toBe(5);
    expect(report.historyState()).toMatchObject({ open: true, unsaved: 0, repaired: null });
    // Three reads needed two opens: the failed one, and the one whose connection the last read
    // reused.
    expect(opens).toBe(2);
    report.dispose();
  });

  it('answers empty once disposed, and a connection that opens after the dispose is closed at once', async () => {
    kit = await timerKit({ now: NOW });
    await seed([['kept', 5, toLocalIso(NOW)]]);
    let opened: SessionsStore | null = null;
    const report = new SessionsReport(async () => (opened = await SessionsStore.open()));
    // Left unawaited on purpose: the opener has been called but has not settled, so dispose finds
    // no store to close and the pending open has to close its own.
    const reading = report.getRecentSessions();
    report.dispose();
    expect(await reading).toEqual([]);
    expect(opened!.isOpen).toBe(false);
    expect(await report.getDailySummary()).toEqual([]);
  });
});
