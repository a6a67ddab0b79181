import { afterEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { Esp32Status } from '../../models/esp32-status';
import { BATTERY_STATE_STREAM, KIOSK_CHANNEL } from '../../platform/host-bridge';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { timerProvider } from '../timer-provider';
import { chargingServiceProvider, hardwareBackendProvider } from '../timer-cells';
import { diagnosticLog } from './diagnostic-log';
import { openSessionsDatabase } from '../../services/sessions-store';
import { text, timerKit, yes, type TimerKit } from './timer.test-kit';

/**
 * Each test builds its own kit here; the `?.` below covers a first test that fails before it has
 * one.
 */
let kit: TimerKit;
afterEach(() => kit?.dispose());

/**
 * `_endSession` reads nothing but the rate from the status, so the other fields can stay at their
 * initial values.
 */
const status = (rate: number) => Esp32Status.initial.copyWith({ rate });

/**
 * The coins are published after the start because a fresh session begins by setting `sessionCoins`
 * to 0. Moving the fake clock is what gives the session its length, since `_endSession` takes the
 * end from `new Date()`.
 */
async function playSession(seconds: number, coins = 0) {
  kit.timer._startSession();
  if (coins) kit.timer.publish({ sessionCoins: coins });
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('recording a finished session', () => {
  it.each([
    ['charging', 4, 0, 1, null],
    ['charging', 5, 0, 1, { coins_inserted: 0, duration_seconds: 5, earnings: 0 }],
    ['esp32', 3, 1, 1, { coins_inserted: 1, duration_seconds: 3, earnings: 1 }],
    ['esp32', 3, 0, 1, null],
    ['esp32', 6, 0, 1, { coins_inserted: 0, duration_seconds: 6, earnings: 0 }],
    ['esp32', 40, 3, 5, { coins_inserted: 3, duration_seconds: 40, earnings: 15 }],
  ] as const)('%s source, %i s with %i coins at rate %i', async (backend, seconds, coins, rate, expected) => {
    kit = await timerKit({ backend });
    await playSession(seconds, coins);
    const { activeSessionId, sessionStartedAt } = kit.timer.state;
    await kit.timer._endSession(status(rate));
    const rows = await kit.rows();
    expect(rows).toEqual(expected === null ? [] : [{
      id: activeSessionId, ...expected, started_at: toLocalIso(sessionStartedAt!),
      ended_at: toLocalIso(new Date()), synced: 0, paid_seconds: null,
    }]);
    expect(kit.timer.state).toMatchObject({ activeSessionId: null, sessionStartedAt: null, sessionCoins: 0 });
  });

  it('a record whose id is already taken is stored under a fresh id: both rows count and the session ends', async () => {
    kit = await timerKit({ backend: 'esp32' });
    await playSession(10, 2);
    const id = kit.timer.state.activeSessionId!;
    const db = await openSessionsDatabase();
    // Takes the running session's id first, so the holder's own insert hits the primary key and
    // has to be repeated under a new UUID.
    await db.execute("INSERT INTO sessions (id, coins_inserted, duration_seconds, earnings, started_at) VALUES (?, 1, 30, 1, '2026-12-19T09:00:00.000')", [id]);
    await db.close();
    await kit.timer._endSession(status(1));
    const rows = await kit.rows();
    expect(rows.map((r) => [r.coins_inserted, r.duration_seconds])).toEqual([[1, 30], [2, 10]]);
    expect(rows[1].id).not.toBe(id);
    expect(rows[1].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(kit.timer.state).toMatchObject({ activeSessionId: null, sessionStartedAt: null, sessionCoins: 0 });
  });

  it('a write that fails for another reason is logged and kept, the session ends, and the kept row goes in with the next one', async () => {
    kit = await timerKit({ backend: 'esp32' });
    const db = await openSessionsDatabase();
    await db.execute('ALTER TABLE sessions RENAME TO sessions_away');
    await playSession(10, 2);
    const first = kit.timer.state.activeSessionId;
    await expect(kit.timer._endSession(status(1))).resolves.toBeUndefined();
    expect(kit.timer.state).toMatchObject({ activeSessionId: null, sessionStartedAt: null, sessionCoins: 0 });
    expect(diagnosticLog.at(-1)).toMatch(new RegExp(`\\[Quorvix\\] session ${first} not stored \\(.*sessions.*\\): kept to be written again`));
    expect(kit.timer.records.unsavedCount).toBe(1);
    await db.execute('ALTER TABLE sessions_away RENAME TO sessions');
    await db.close();
    await playSession(7, 1);
    await kit.timer._endSession(status(1));
    await vi.waitFor(async () => expect((await kit.rows()).map((r) => [r.id === first, r.duration_seconds])).toEqual([[true, 10], [false, 7]]));
    expect(kit.timer.records.unsavedCount).toBe(0);
  });

  it('the charging record keeps its diagnostic lines, and without a database keeps the row to be written again', async () => {
    kit = await timerKit();
    const start = new Date(Date.now() - 30_000);
    await kit.timer._recordSession('abc', start, new Date(), 0, 0);
    expect(diagnosticLog.slice(-2).map((l) => l.slice(9))).toEqual([
      '[Quorvix] _saveSessionRecord: id=abc, duration=30s, db=true',
      '[Quorvix] _saveSessionRecord: saved OK',
    ]);
    await kit.timer.records.close();
    const before = diagnosticLog.length;
    await kit.timer._recordSession('def', start, new Date(), 0, 0);
    expect(diagnosticLog.slice(before).map((l) => l.slice(9))).toEqual([
      '[Quorvix] _saveSessionRecord: id=def, duration=30s, db=false',
      '[Quorvix] session def not stored (Error: no history is open): kept to be written again',
    ]);
    expect(kit.timer.records.unsavedCount).toBe(1);
  });
});

describe('the history at a holder\'s start', () => {
  // The rows bypass Session and its rules, so a test chooses the start text itself; each has 1
  // coin, 60 seconds and no end.
  async function seed(rows: Array<[string, number, string]>) {
    const db = await openSessionsDatabase();
    for (const [id, earnings, startedAt] of rows) {
      await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings, started_at: startedAt, ended_at: null, synced: 0 });
    }
    await db.close();
  }

  it('prunes rows older than 90 days when a holder starts', async () => {
    kit = await timerKit();
    const day = (n: number) => toLocalIso(new Date(Date.now() - n * 86_400_000));
    await seed([['old', 1, day(91)], ['kept', 1, day(89)]]);
    // The prune runs only as a holder opens the database, so rows seeded after the first start
    // need a second one. Both rows are unsynced, and a stored cloud credential would keep the old
    // one as well.
    await kit.rebuild();
    expect((await kit.rows()).map((r) => r.id)).toEqual(['kept']);
  });
});

describe('timer holder', () => {
  it('keeps the last 50 diagnostic lines, each stamped HH:MM:SS', async () => {
    kit = await timerKit();
    for (let i = 1; i <= 51; i++) kit.timer._log(`line ${i}`);
    expect(diagnosticLog).toHaveLength(50);
    expect(diagnosticLog[0]).toBe('12:00:00 [Quorvix] line 2');
    expect(diagnosticLog.at(-1)).toBe('12:00:00 [Quorvix] line 51');
  });

  it('a change of time source during a session replaces the holder, which starts locked, and records nothing', async () => {
    let battery = 'discharging';
    const host = new FakeHost().answer('quorvix.platform/battery', 'getBatteryState', () => battery);
    kit = await timerKit({ host });
    // The kit's holder goes first, so that the one read from the provider is alone in following
    // the battery.
    kit.timer.dispose();
    const first = kit.container.read(timerProvider);
    await vi.advanceTimersByTimeAsync(0);
    await first.ready;
    battery = 'charging';
    host.emit(BATTERY_STATE_STREAM, 'charging');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.state.tabletState).toBe('active');

    // By now the session has run 30 seconds, long enough to be stored, so the empty history at the
    // end shows that disposing does not end it.
    kit.container.write(hardwareBackendProvider, 'esp32');
    const second = kit.container.read(timerProvider);
    expect(second).not.toBe(first);
    expect(first.alive).toBe(false);
    expect(second.state).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    await second.ready;
    expect(await kit.rows()).toEqual([]);
  });

  it('leaves no timer or listener behind when disposed mid-session, and records nothing', async () => {
    const host = new FakeHost().answer('quorvix.platform/battery', 'getBatteryState', 'charging');
    kit = await timerKit({ host, settings: { quorvix_deep_freeze: yes(true), quorvix_allowed_apps: text('["com.roblox.client"]') } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kit.timer.state).toMatchObject({ tabletState: 'active', elapsedSeconds: 20 });
    kit.timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(kit.container.read(chargingServiceProvider).chargingStream.listenerCount).toBe(0);
    // Unplugging would normally end the session; the state staying active shows that the disposed
    // holder no longer hears the event.
    host.emit(BATTERY_STATE_STREAM, 'discharging');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kit.timer.state.tabletState).toBe('active');
    expect(await kit.rows()).toEqual([]);
  });

  it('logs the customer out of the resolved apps even with deep freeze off', async () => {
    kit = await timerKit({ settings: { quorvix_allowed_apps: text('["com.roblox.client","com.google.android.gms"]') } });
    await kit.timer.logoutApps();
    // Two packages are allowed but only one is wiped: the Google services package is dropped when
    // the list is resolved.
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: ['com.roblox.client'] }]);
    expect(kit.kioskCalls('clearRecentApps')).toEqual([]);

    // A host call that fails is logged inside `logoutApps`, so the caller still gets a normal
    // return.
    kit.host.fail(KIOSK_CHANNEL, 'clearAppData');
    await expect(kit.timer.logoutApps()).resolves.toBeUndefined();
  });
});
