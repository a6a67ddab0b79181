/*
 * Checks what becomes of an open timer session when the app is killed or its holder rebuilt, on a
 * fake clock and against both time sources. One settings key holds the open session as JSON, and
 * the finished ones are rows in the database; the tests read both through the shared kit, which
 * has to be built before any helper is called. A typical test runs a session, restarts, lets the
 * new holder decide between going on and closing, then compares ids, durations and coins. The
 * charging tests change a fake battery state, while the coin board tests talk to a local board
 * server and fetch each status themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEsp32Board, type Esp32Board } from '../../../peers/esp32-board/index.ts';
import { toLocalIso } from '../../lib/local-time';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { BATTERY_CHANNEL, BATTERY_STATE_STREAM, KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { BatteryState, SettingValue } from '../../platform/ports';
import { esp32ServiceProvider } from '../timer-cells';
import { openSessionFromJson } from './open-session';
import { openSessionsDatabase } from '../../services/sessions-store';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

const KEY = 'quorvix_open_session';
const DEEP_FREEZE = { quorvix_deep_freeze: yes(true), quorvix_deep_freeze_grace: int(30), quorvix_allowed_apps: text('["com.roblox.client"]') };
/**
 * Assigned by each test and used by the helpers below. The optional call in the clean-up covers a
 * test that fails before the first kit exists.
 */
let kit: TimerKit;
afterEach(() => kit?.dispose());

/**
 * Reads the key through the app's own parser, so a test compares dates and fields rather than raw
 * text. Null means that no text is stored under the key.
 */
const kept = () => {
  const stored = kit.tp.settings.getString(KEY);
  return stored === null ? null : openSessionFromJson(JSON.parse(stored));
};
const rows = () => kit.rows();

/**
 * The app is killed: no step of the old holder runs or writes any more (what its disposal would have
 * written never happens), then the app starts again on the same tablet after `downSeconds`.
 */
async function crashAndRestart(downSeconds: number, backend?: 'charging' | 'esp32') {
  // Taken before the disposal, because disposing may still write or remove the key, which a killed
  // app could not do. The two branches below put back exactly what was there, including its
  // absence.
  const left = kit.tp.settings.getString(KEY);
  kit.timer.dispose();
  if (left === null) await kit.tp.settings.remove(KEY);
  else await kit.tp.settings.setString(KEY, left);
  // Moves the date without firing timers, so the down time passes with no tick or refresh in it.
  // It has to come before the rebuild, which must see the later time.
  vi.setSystemTime(Date.now() + downSeconds * 1000);
  await kit.rebuild(backend);
}

/** A tablet on USB power from a coin timer; the battery answers what `power` says. */
/** The first session row's write never finishes (a kill during it); says whether it has been held yet. */
function holdFirstSessionRow(): () => boolean {
  // The original is bound before the spy replaces it; calling it through the object inside the
  // mock would end up in the mock again.
  const run = kit.tp.sql.run.bind(kit.tp.sql);
  let held = false;
  vi.spyOn(kit.tp.sql, 'run').mockImplementation((...args) => {
    // The second argument is the SQL text. The table name may be quoted or not, and the word
    // boundary keeps out longer names that begin the same way. Once one insert is held, later ones
    // reach the database, so the record made after a restart can succeed.
    if (!held && /^INSERT INTO "?sessions\b/.test(args[1])) {
      held = true;
      // A promise that never settles is neither success nor failure: whatever awaits the write
      // stays there, just as if the process had died.
      return new Promise(() => {});
    }
    return run(...args);
  });
  // A function rather than the flag itself, since the insert comes later than this return.
  return () => held;
}

/**
 * Both host answers and the emitted event come from the one device state, so a read and an event
 * cannot disagree. It starts off power, and a test begins a session by switching the power on.
 */
function usbTablet() {
  const device = { state: 'discharging' as BatteryState };
  const host = new FakeHost()
    .answer(BATTERY_CHANNEL, 'getBatteryState', () => device.state)
    .answer(KIOSK_CHANNEL, 'isPowerPlugged', () => device.state === 'charging');
  return {
    host,
    /** Changes the power as the app hears it. */
    power(on: boolean) {
      device.state = on ? 'charging' : 'discharging';
      host.emit(BATTERY_STATE_STREAM, device.state);
    },
    /** Changes the power while the app is not running: only the next read sees it. */
    quietly(on: boolean) {
      device.state = on ? 'charging' : 'discharging';
    },
  };
}

describe('a charging session cut by a restart', () => {
  // The durations follow from 25 s of running before the cut. Crash with power kept: 25 + 5 down +
  // 15 after = 45. Crash with power gone: 20, the last stored refresh. Rebuild with power kept: 25
  // + 15 = 40. Rebuild with power gone: 25, because an orderly rebuild does not lose the 5 s since
  // that refresh.
  it.each([
    // way, power after the restart, rows: [started after s, duration]
    ['a crash, power kept on: the session goes on under its id and ends in one row covering all of it', 'crash', true, 45],
    ['a crash, power gone meanwhile: one row up to the last instant it was seen', 'crash', false, 20],
    ['a rebuild of the same time source, power kept on: the session goes on', 'rebuild', true, 40],
    ['a rebuild of the same time source, power gone: one row up to the rebuild', 'rebuild', false, 25],
  ] as const)('%s', async (_name, way, powerKept, duration) => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(25_000);
    const { activeSessionId: id, sessionStartedAt: startedAt } = kit.timer.state;
    // At 25 s the stored instant is still the one of 20 s: it is refreshed at intervals, so a
    // crash loses the time since the last refresh.
    expect(kept()).toMatchObject({ id, startedAt, lastSeenAt: new Date(startedAt!.getTime() + 20_000) });

    // Set without an event, or the old holder would hear the loss of power and end the session
    // itself before the restart.
    t.quietly(powerKept);
    if (way === 'crash') await crashAndRestart(5);
    else await kit.rebuild();
    // Advancing by zero lets pending promises and due timers run while the clock stands still, so
    // the exact elapsed times below hold.
    await vi.advanceTimersByTimeAsync(0);
    if (powerKept) {
      // The 5 s of down time count as part of the session: 30 after the crash, against 25 after
      // the immediate rebuild.
      expect(kit.timer.state).toMatchObject({ tabletState: 'active', activeSessionId: id, sessionStartedAt: startedAt, elapsedSeconds: way === 'crash' ? 30 : 25 });
      await vi.advanceTimersByTimeAsync(15_000);
      t.power(false);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(kit.timer.state).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(await rows()).toEqual([expect.objectContaining({
      id, started_at: toLocalIso(startedAt!), duration_seconds: duration,
      ended_at: toLocalIso(new Date(startedAt!.getTime() + duration * 1000)), coins_inserted: 0, earnings: 0,
    })]);
    expect(kept()).toBeNull();
  });

  // The limit is on the time since the session was last seen, not on the down time: 15 + 5 = 20 s
  // still goes on, 16 + 5 = 21 s does not.
  it.each([
    // seconds down; the last refresh was 5 s before the crash
    [15, 'goes on under its id: last seen 20 s before the restart', true],
    [16, 'ends where it was last seen, 21 s before the restart, and a new session starts', false],
    [12 * 3600, 'ends where it was last seen, 12 h before the restart, and a new session starts', false],
  ])('power kept on, %i s down: the session %s', async (down, _name, goesOn) => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(25_000);
    const { activeSessionId: id, sessionStartedAt: startedAt } = kit.timer.state;
    await crashAndRestart(down);
    // The clock has not moved since the rebuild, so the new session's start must equal this
    // instant exactly.
    const restartedAt = new Date();
    await vi.advanceTimersByTimeAsync(0);
    const now = kit.timer.state;
    expect(now.tabletState).toBe('active');
    if (goesOn) {
      expect(now).toMatchObject({ activeSessionId: id, sessionStartedAt: startedAt });
    } else {
      expect(now.activeSessionId).not.toBe(id);
      expect(now).toMatchObject({ sessionStartedAt: restartedAt, elapsedSeconds: 0 });
      expect(await rows()).toMatchObject([{ id, duration_seconds: 20, ended_at: toLocalIso(new Date(startedAt!.getTime() + 20_000)) }]);
      // The new session is the one kept from now on; the old one is in its row.
      await vi.waitFor(() => expect(kept()).toMatchObject({ id: now.activeSessionId, startedAt: restartedAt }));
    }
    // Eight seconds is enough for the new session to earn a row; one under five seconds would
    // leave none.
    await vi.advanceTimersByTimeAsync(8_000);
    t.power(false);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(kept()).toBeNull());
    // With 15 s down, the continued session lasts 25 + 15 + 8 = 48 s. Otherwise the old one keeps
    // its 20 s and the new one has 8, the gap belonging to neither.
    expect((await rows()).map((r) => [r.id, r.duration_seconds])).toEqual(goesOn
      ? [[id, 25 + down + 8]]
      : [[id, 20], [now.activeSessionId, 8]]);
  });

  it('a crash while the part before a long gap is being recorded: the next start records it once, and the session after the gap goes on', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(25_000);
    const { activeSessionId: id } = kit.timer.state;
    // Set up before the restart, so that the insert caught is the new holder's record of the old
    // session.
    const held = holdFirstSessionRow();
    await crashAndRestart(3600);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(true);
    const after = kit.timer.state.activeSessionId;
    // One key carries both: the running session, and under it the earlier part whose row is not
    // yet written. Without that part, a second crash here would lose the 20 s.
    expect(kept()).toMatchObject({ id: after, before: { id, elapsedMs: 20_000 } });
    // Gives the database its real write back, so the next start can record the earlier part.
    vi.restoreAllMocks();
    await vi.advanceTimersByTimeAsync(5_000);
    await crashAndRestart(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state.activeSessionId).toBe(after);
    await vi.advanceTimersByTimeAsync(5_000);
    t.power(false);
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(kept()).toBeNull());
    // The second session counts 5 s before the crash, 5 down and 5 after, 15 in all. The first
    // appears once, although its record was begun twice.
    expect((await rows()).map((r) => [r.id, r.duration_seconds])).toEqual([[id, 20], [after, 15]]);
  });

  it('a session whose time ran out during the restart is followed by the deep-freeze grace, as any lock is', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host, settings: DEEP_FREEZE });
    t.power(true);
    await vi.advanceTimersByTimeAsync(15_000);
    t.quietly(false);
    await crashAndRestart(5);
    await vi.advanceTimersByTimeAsync(0);
    // The full 30 s from the settings: the grace starts at the restart that finds the power gone,
    // not at the instant the session was last seen.
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: ['com.roblox.client'] }]);
    expect(await rows()).toHaveLength(1);
  });

  it('a session under 5 seconds cut by a restart leaves no row and no key', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(3_000);
    t.quietly(false);
    await crashAndRestart(30);
    await vi.advanceTimersByTimeAsync(0);
    // The session ran 3 s at the most, below the shortest that is recorded, and the 30 s of down
    // time do not lift it over that limit.
    expect(await rows()).toEqual([]);
    expect(kept()).toBeNull();
  });

  it('a session whose row made it in just before the crash is neither continued nor recorded again', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(12_000);
    // A copy of the key from the running session, put back after its row is written to rebuild the
    // state between the two writes.
    const left = kit.tp.settings.getString(KEY);
    t.power(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await rows()).toHaveLength(1);
    // Killed between the row and the key's removal.
    await kit.tp.settings.setString(KEY, left!);
    t.quietly(true);
    await crashAndRestart(5);
    await vi.advanceTimersByTimeAsync(7_000);
    t.power(false);
    await vi.advanceTimersByTimeAsync(0);
    const written = await rows();
    // The finished session keeps its 12 s and the power found after the restart starts another of
    // 7 s. A third row or a shared id would mean that the leftover key was believed over the row.
    expect(written.map((r) => r.duration_seconds)).toEqual([12, 7]);
    expect(new Set(written.map((r) => r.id)).size).toBe(2);
  });

  it('the key outlives the ended session until its row is written: a crash in between still leaves the row', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    t.power(true);
    await vi.advanceTimersByTimeAsync(10_000);
    const id = kit.timer.state.activeSessionId;
    // The first row's write never finishes: the app is killed during it.
    const held = holdFirstSessionRow();
    t.power(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(true);
    // The session is over on the screen but its row is not, so the key must still be there: it is
    // the sole record a restart could work from.
    expect(kept()?.id).toBe(id);
    await crashAndRestart(60);
    await vi.advanceTimersByTimeAsync(0);
    // The spy is still in place, but it has held its one insert and lets this one through. The 60
    // s down add nothing to the 10.
    expect(await rows()).toMatchObject([{ id, duration_seconds: 10 }]);
    expect(kept()).toBeNull();
  });

  it('a change of time source drops the session without a record', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host, settings: { quorvix_hardware_backend: text('charging') } });
    t.power(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The stored choice changes before the rebuild, so the new holder sees a session that belongs
    // to another time source.
    await kit.tp.settings.setString('quorvix_hardware_backend', 'esp32');
    await kit.rebuild('esp32');
    expect(kept()).toBeNull();
    await kit.tp.settings.setString('quorvix_hardware_backend', 'charging');
    t.quietly(false);
    await kit.rebuild('charging');
    await vi.advanceTimersByTimeAsync(5_000);
    // Back on the first source, nothing of the 30 s session turns up: it was dropped for good, not
    // set aside until its source returned.
    expect(await rows()).toEqual([]);
  });

  it('the holder the app builds before the stored time source is known leaves that source\'s session alone', async () => {
    const t = usbTablet();
    // Belongs to the coin board, while the kit below is first built on its default source, where
    // USB power starts a session of its own.
    const waiting = { backend: 'esp32', id: 'coin-session', started_at: '2026-12-19T11:50:00.000', coins: 2, last_seen_at: '2026-12-19T11:59:55.000', board_coins: 40, rate: 5 };
    kit = await timerKit({ host: t.host, settings: { quorvix_hardware_backend: text('esp32'), [KEY]: text(JSON.stringify(waiting)) } });
    t.power(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kit.timer.state.tabletState).toBe('active');
    // Compares every stored field, so the running session may neither replace the waiting one nor
    // refresh its last-seen time.
    expect(JSON.parse(kit.tp.settings.getString(KEY)!)).toEqual(waiting);
    await kit.rebuild('esp32');
    expect(kit.timer.openSession.waiting).toMatchObject({ id: 'coin-session', coins: 2 });
  });

  it.each<[string, SettingValue]>([
    ['text that is not JSON', text('{not json')],
    ['an object that is no session', text('{"id": 5}')],
    ['a value of another type', { type: 'integer', value: 7 }],
  ])('%s under the key is dropped, and the next session is kept there', async (_name, value) => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host, settings: { [KEY]: value } });
    // Asks for the key itself, whatever the type of its value, so a leftover of the wrong type
    // would show.
    expect(kit.tp.settings.containsKey(KEY)).toBe(false);
    t.power(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(kept()?.id).toBe(kit.timer.state.activeSessionId);
  });

  it('a row written under the id of a cut session by something else does not stop its record', async () => {
    const t = usbTablet();
    kit = await timerKit({ host: t.host });
    const db = await openSessionsDatabase();
    await db.insert('sessions', { id: 'cut', coins_inserted: 1, duration_seconds: 9, earnings: 1, started_at: '2026-12-18T10:00:00.000', ended_at: null, synced: 0 });
    await db.close();
    const waiting = { backend: 'charging', id: 'cut', started_at: '2026-12-19T11:50:00.000', coins: 0, last_seen_at: '2026-12-19T11:51:00.000', board_coins: 0, rate: 1 };
    await kit.tp.settings.setString(KEY, JSON.stringify(waiting));
    // Carries the key just written over to the next holder, since the helper reads it before
    // disposing. No time needs to pass.
    await crashAndRestart(0);
    await vi.advanceTimersByTimeAsync(0);
    // 9 is the row inserted above; 60 is the stored session from 11:50 to 11:51, which must not be
    // lost because its id is taken.
    expect((await rows()).map((r) => r.duration_seconds)).toEqual([9, 60]);
    expect(kept()).toBeNull();
  });
});


describe('a coin board session cut by a restart', () => {
  let board: Esp32Board;
  beforeAll(async () => {
    // The board reads the faked date, so its countdown follows the test's clock, down time
    // included.
    board = await startEsp32Board({ rate: 5, secondsPerCoin: 120, deviceId: 'board-a', now: () => Date.now() });
  });
  afterAll(() => board.close());

  const BOARD = '192.168.1.50';
  // Fetches one status on demand, so a test decides when the app hears the board. The service is
  // looked up at each call, from the container the kit holds by then.
  const poll = async () => kit.container.read(esp32ServiceProvider).fetchStatus();

  async function onBoard() {
    // The board server is shared by these tests, so its time and coin count are set back for each
    // one.
    board.set({ remainingSeconds: 0, totalCoinsToday: 50, rate: 5, deviceId: 'board-a' });
    const host = new FakeHost().lan({ [`${BOARD}:80`]: `127.0.0.1:${board.port}` });
    // Just these are faked; other timers such as setTimeout stay real, since the requests go to a
    // server that really listens on a local port.
    kit = await timerKit({ backend: 'esp32', host, settings: { quorvix_hardware_backend: text('esp32') }, toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] });
  }

  it.each([
    ['still paid for: it goes on under its id with every coin paid, and ends in one row', true],
    ['run out meanwhile: one row up to the last instant it was seen, with every coin paid', false],
  ])('%s', async (_name, stillPaid) => {
    await onBoard();
    // This coin starts the session and takes the count from 50 to 51. That is the first status
    // heard, so 51 becomes the baseline and the coin is not counted; the next two make it 53 and
    // the session's coins 2.
    board.insertCoin(1);
    await poll();
    board.insertCoin(2);
    await poll();
    await vi.advanceTimersByTimeAsync(30_000);
    const { activeSessionId: id, sessionStartedAt: startedAt } = kit.timer.state;
    expect(kit.timer.state.sessionCoins).toBe(2);

    // A coin while the app is down, then perhaps the time runs out.
    board.insertCoin(1);
    if (!stillPaid) board.set({ remainingSeconds: 0 });
    await crashAndRestart(20, 'esp32');
    await poll();
    if (stillPaid) {
      // The count is 54 after the restart and the stored one was 53, so the coin inserted while
      // the app was down is added: 2 + 1 = 3.
      expect(kit.timer.state).toMatchObject({ tabletState: 'active', activeSessionId: id, sessionStartedAt: startedAt, sessionCoins: 3 });
      board.insertCoin(1);
      await poll();
      expect(kit.timer.state.sessionCoins).toBe(4);
      await vi.advanceTimersByTimeAsync(10_000);
      board.set({ remainingSeconds: 0 });
      await poll();
    }
    // The status handler does not await the record, so the row may come after the poll has
    // returned.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1));
    // Paid: 30 + 20 down + 10 = 60 s, and 4 coins at 5 earn 20. Run out: the 30 s seen before the
    // crash, yet 3 coins, because the board's count still shows the one inserted meanwhile.
    expect((await rows())[0]).toMatchObject(stillPaid
      ? { id, coins_inserted: 4, earnings: 20, duration_seconds: 60 }
      : { id, coins_inserted: 3, earnings: 15, duration_seconds: 30 });
    expect(kit.timer.state.activeSessionId).toBeNull();
    await vi.waitFor(() => expect(kept()).toBeNull());
  });

  it('still paid for after an hour down: the session ends where it was last seen and the coins inserted meanwhile go to a new one', async () => {
    await onBoard();
    board.insertCoin(1);
    await poll();
    board.insertCoin(2);
    await poll();
    await vi.advanceTimersByTimeAsync(30_000);
    const { activeSessionId: id } = kit.timer.state;
    // Enough for the hour and more.
    board.insertCoin(40);
    // Three coins bought 360 s, of which 30 are used, and 40 more add 4800, so the board still has
    // time left after the 3600 s.
    await crashAndRestart(3600, 'esp32');
    await poll();
    const next = kit.timer.state;
    // The new session takes the stored count of 53 as its baseline, and 93 - 53 = 40. Without it
    // the first status heard would set the baseline at 93 and the coins would be lost.
    expect(next).toMatchObject({ tabletState: 'active', sessionCoins: 40 });
    expect(next.activeSessionId).not.toBe(id);
    await vi.advanceTimersByTimeAsync(10_000);
    board.set({ remainingSeconds: 0 });
    await poll();
    await vi.waitFor(async () => expect(await rows()).toHaveLength(2));
    expect(await rows()).toMatchObject([
      { id, coins_inserted: 2, earnings: 10, duration_seconds: 30 },
      { id: next.activeSessionId, coins_inserted: 40, earnings: 200, duration_seconds: 10 },
    ]);
    await vi.waitFor(() => expect(kept()).toBeNull());
  });

  it('a board that cannot be reached after the restart ends the cut session at its last-seen instant', async () => {
    const waiting = { backend: 'esp32', id: 'cut', started_at: '2026-12-19T11:50:00.000', coins: 2, last_seen_at: '2026-12-19T11:55:00.000', board_coins: 40, rate: 5 };
    // No board is mapped on this host's network, so every poll fails.
    const host = new FakeHost();
    kit = await timerKit({ backend: 'esp32', host, settings: { ...DEEP_FREEZE, quorvix_hardware_backend: text('esp32'), [KEY]: text(JSON.stringify(waiting)) }, toFake: ['Date', 'performance', 'setInterval', 'clearInterval'] });
    kit.container.read(esp32ServiceProvider).startPolling();
    // Four failures in a row merely publish a message; the fifth reaches the limit, closes the
    // restored session and takes the tablet offline.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1000);
    // From 11:50 to the last-seen 11:55 is 300 s, and 2 coins at the stored rate of 5 earn 10. No
    // status arrives, so the stored values are all there is to record from.
    await vi.waitFor(async () => expect(await rows()).toMatchObject([{ id: 'cut', coins_inserted: 2, earnings: 10, duration_seconds: 300 }]));
    expect(kit.timer.state.tabletState).toBe('offline');
    // Like the offline lock of a running session, this one starts no grace.
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
  });
});
