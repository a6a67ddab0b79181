/*
 * Starts the app over what an earlier run left behind and checks which session, record and history
 * rows come out of it. Two settings matter: the rental session under the session key, which holds
 * the expiry, and the open-session record, which holds the start and the instant last seen. The
 * first group writes them by hand and starts off the board. The later ones play a session on the
 * board, cut it off with killAt, restartAfterKill or a rebuild during a held insert, and look at
 * what follows. A kill is armed after the unlock, since the unlock writes the session key too.
 */
import { describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { boardIpProvider } from '../timer-cells';
import { text, type TimerKit } from './timer.test-kit';
import {
  OTHER_IP, SESSION_KEY, DEEP_FREEZE, board, kit, until, state, stored, remaining, tick, onBoard, offBoard, unlock, restartAfterKill, withRentalBoard,
} from './rental-board.test-kit';

// A restart over a stored rental session, and a kill or a rebuild at the worst moments.
withRentalBoard();

describe('restart', () => {
  // The starting instant of an offBoard tablet's clock, 19 December at noon local time (months
  // count from 0). The stored times are offsets from it, which is why an expiry at T plus 200 s
  // reads as 200 s left.
  const T = new Date(2026, 11, 19, 12, 0, 0);
  // By default a 300 s session that began 100 s before T and has 200 s left; a test overrides just
  // the fields it is about.
  const sessionText = (fields: Record<string, unknown>) => text(JSON.stringify({
    session_id: 'kept',
    started_at: new Date(T.getTime() - 100_000).toISOString(),
    unlock_expires_at: new Date(T.getTime() + 200_000).toISOString(),
    purchased_seconds: 300,
    ...fields,
  }));

  it('a stored running session resumes where the clock says it should be', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({}) });
    expect(remaining()).toBe(200);
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'kept', sessionStartedAt: new Date(T.getTime() - 100_000) });
    tick(150);
    expect(remaining()).toBe(50);
    expect(state().tabletState).toBe('warning');
    // Moves the wall clock without running the timers. The rebuilt holder works from the stored
    // expiry, so 200 s less 190 s leaves 10 s, whatever the old countdown had reached.
    vi.setSystemTime(T.getTime() + 190_000);
    await kit?.rebuild();
    expect(remaining()).toBe(10);
  });

  // Without an open-session record there is nothing that says how long the session was seen
  // running, so the run-out session is removed and no row is written for it.
  it('a stored session whose time ran out starts locked, is removed and leaves no record', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({ unlock_expires_at: new Date(T.getTime() - 1000).toISOString() }) });
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(stored()).toBeNull();
    tick(5);
    expect(await kit?.rows()).toEqual([]);
  });

  // The record begins 400 s before T and was last seen 5 s before it. Its id differs from the
  // stored session's, so a test can tell which of the two the tablet took over.
  const openRecord = (fields: Record<string, unknown>) => text(JSON.stringify({
    backend: 'websocket', id: 'first', started_at: toLocalIso(new Date(T.getTime() - 400_000)), coins: 0,
    last_seen_at: toLocalIso(new Date(T.getTime() - 5_000)), board_coins: 0, rate: 1, ...fields,
  }));

  it('the record open before the restart goes on, and the session ends in one row covering all of it', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({}), quorvix_open_session: openRecord({}) });
    // The record wins over the session for the id and the start, while the time left still comes
    // from the session's expiry. The final row therefore covers 400 s before T and 200 s after it,
    // 600 s in all.
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'first', sessionStartedAt: new Date(T.getTime() - 400_000) });
    tick(200);
    await until(() => state().tabletState === 'locked', 'the expiry');
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'first', duration_seconds: 600 }]));
    expect((await kit?.rows())?.length).toBe(1);
    expect(stored()).toBeNull();
    expect(kit?.tp.settings.getString('quorvix_open_session')).toBeNull();
  });

  // A gap of 5 s since the last sighting is bridged, one of 60 s is not. The old record closes
  // where it was last seen, 400 less 60 or 340 s long, and the 200 s still paid for run in a new
  // record that starts at T.
  it('a record last seen long before the restart ends there, and the session still paid for goes on in a record of its own', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({}), quorvix_open_session: openRecord({ last_seen_at: toLocalIso(new Date(T.getTime() - 60_000)) }) });
    const resumed = state();
    expect(resumed).toMatchObject({ tabletState: 'active', sessionStartedAt: T });
    expect(resumed.activeSessionId).not.toBe('first');
    expect(remaining()).toBe(200);
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'first', duration_seconds: 340, ended_at: toLocalIso(new Date(T.getTime() - 60_000)) }]));
    tick(200);
    await until(() => state().tabletState === 'locked', 'the expiry');
    await vi.waitFor(async () => expect((await kit?.rows())?.map((r) => [r.id, r.duration_seconds])).toEqual([['first', 340], [resumed.activeSessionId, 200]]));
  });

  it.each([
    // Only time that ran out is followed by the wipe's grace; a session the board ended (it is gone
    // from the store) was the operator's lock, which wipes nothing.
    ['ran out while the app was down', sessionText({ session_id: 'first', unlock_expires_at: new Date(T.getTime() - 1000).toISOString() }), 30],
    ['is gone from the store', null, 0],
  ])('a session that %s is recorded up to the last instant it was seen', async (_name, session, grace) => {
    // For the null case the session key is left out altogether, not stored empty. The record runs
    // from 100 s to 5 s before T, which gives the 95 s in the row for both cases.
    await offBoard({ ...DEEP_FREEZE, ...(session ? { [SESSION_KEY]: session } : {}), quorvix_open_session: openRecord({ started_at: toLocalIso(new Date(T.getTime() - 100_000)) }) });
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'first', duration_seconds: 95, ended_at: toLocalIso(new Date(T.getTime() - 5_000)) }]));
    expect(kit?.tp.settings.getString('quorvix_open_session')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().deepFreezeGraceRemaining).toBe(grace);
    // Passes the whole grace, so the case with 30 s must have cleared the apps once, and the case
    // with none shows that no wipe was merely late.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit?.kioskCalls('clearAppData')).toHaveLength(grace > 0 ? 1 : 0);
  });

  it('a stored paused session shows its frozen time and does not count down', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({ paused_at: new Date(T.getTime() - 250_000).toISOString() }) });
    // The time left is the expiry less paused_at: 200 s after T and 250 s before it make 450 s. It
    // is not capped by the 300 s purchased.
    expect(remaining()).toBe(450);
    tick(10);
    expect(remaining()).toBe(450);
  });

  // What cannot be read as a JSON object is removed from the store. An object with the wrong
  // fields is left as it was, to the letter, but is not taken for a session either.
  it.each([
    ['text that is not JSON is removed', 'not json {', null],
    ['a JSON list is removed', '[1, 2]', null],
    ['an object that is no session stays', '{"session_id": 5}', '{"session_id": 5}'],
  ])('%s, and the tablet starts locked', async (_name, value, left) => {
    await offBoard({ [SESSION_KEY]: text(value) });
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(stored()).toBe(left);
  });

  it('with a stored address and token the link comes up without the operator', async () => {
    // Both addresses lead to the same board on loopback, so using the second one proves that the
    // address came from the stored setting.
    await onBoard({}, OTHER_IP);
    expect(kit?.container.read(boardIpProvider)).toBe(OTHER_IP);
    expect(board.state().phones).toHaveLength(1);
  });
});

/** Every way the app writes a setting. */
const WRITES = ['setString', 'setInt', 'setBool', 'setDouble', 'remove'] as const;

/**
 * Arms a kill of the app at the first settings write to a key that `at` picks: with `after`, that write
 * reaches the disk first. From the kill on, no write of the old app lands. Answers whether it has struck.
 */
function killAt(at: (key: string) => boolean, { after }: { after: boolean }): () => boolean {
  // Taken once, so the spies stay on the old app's store even after the kit variable points to the
  // restarted tablet.
  const settings = (kit as TimerKit).tp.settings;
  let dead = false;
  for (const method of WRITES) {
    const write = (settings[method] as (key: string, value?: unknown) => Promise<void>).bind(settings);
    vi.spyOn(settings, method).mockImplementation(async (key: string, value?: unknown) => {
      // A dropped write still resolves, so the old app's code runs on as if it had been saved.
      // Writes to the history database are not touched by the kill.
      if (dead) return;
      if (!at(key)) return write(key, value);
      // Set before the write below is awaited, so that other writes made while it is under way are
      // already dropped.
      dead = true;
      if (after) await write(key, value);
    });
  }
  return () => dead;
}

describe('a kill in the middle of ending a session', () => {
  // Both cases play 45 s in all, the second as 20 and 25. There the row carries the id first while
  // the stored session says second, so comparing the stored id with the row's id would not be
  // enough to see that the session is over.
  it.each([
    ['one unlock', [['rent-16', 45]]],
    ['an unlock replaced by a second one', [['first', 20], ['second', 25]]],
  ] as const)('after the board\'s lock is recorded but before the session is removed (%s): the restart neither resumes it nor records it again', async (_name, unlocks) => {
    await onBoard();
    for (const [id, seconds] of unlocks) {
      await unlock(300, id);
      tick(seconds);
    }
    const dead = killAt((key) => key === SESSION_KEY, { after: false });
    board.push('lock');
    await until(dead, 'the kill');
    // The row is in the history before the session's removal is tried. The other way round, a kill
    // between the two steps would lose the record of the session.
    expect(await kit?.rows()).toMatchObject([{ id: unlocks[0][0], duration_seconds: 45 }]);

    await restartAfterKill();
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(stored()).toBeNull();
    // Longer than the 300 s of the last unlock, so a session brought back by mistake would have
    // run out and left a second row by now.
    tick(600);
    expect(state().tabletState).toBe('locked');
    expect(await kit?.rows()).toHaveLength(1);
  });

  it('after the expiry is recorded and the session removed: the restart still wipes the customer\'s apps after the grace', async () => {
    await onBoard(DEEP_FREEZE);
    await unlock(10, 'rent-18');
    // With after set, the removal reaches the disk and what follows it is lost, so the restart
    // finds no rental session that could tell it about the expiry.
    const dead = killAt((key) => key === SESSION_KEY, { after: true });
    tick(10);
    await until(dead, 'the kill');
    expect(await kit?.rows()).toMatchObject([{ id: 'rent-18', duration_seconds: 10 }]);

    await restartAfterKill(5_000);
    await vi.advanceTimersByTimeAsync(0);
    // The grace counts from the expiry, not from the restart: 30 s less the 5 s the app was down
    // leaves 25 s.
    expect(state()).toMatchObject({ tabletState: 'locked', deepFreezeGraceRemaining: 25 });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(kit?.kioskCalls('clearAppData')).toEqual([{ packages: ['com.example.game'] }]);
    expect(await kit?.rows()).toHaveLength(1);
  });
});

describe('a session split by a long restart', () => {
  it('goes on through the next restart: the row of its first part, under the board\'s id, is no end of the session', async () => {
    await onBoard();
    await unlock(600, 'rent-30');
    tick(40);
    // The refresh of its last-seen instant at 40 s is on disk when the app dies.
    await vi.advanceTimersByTimeAsync(0);
    await restartAfterKill(60_000);
    expect(state().tabletState).toBe('active');
    // The paid time runs on while the app is down: 600 s less 40 s played and 60 s down leaves 500
    // s.
    expect(remaining()).toBe(500);
    const second = state().activeSessionId;
    expect(second).not.toBe('rent-30');
    await vi.waitFor(async () => expect((await kit?.rows())?.map((r) => [r.id, r.duration_seconds])).toEqual([['rent-30', 40]]));

    tick(30);
    await vi.advanceTimersByTimeAsync(0);
    await restartAfterKill(5_000);
    // The stored session still goes back to the board's unlock, and a row under that id exists,
    // yet the session goes on. The 5 s gap is short enough to keep the second record open.
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: second });
    expect(remaining()).toBe(465);
    tick(465);
    await until(() => state().tabletState === 'locked', 'the expiry');
    // The second row counts its short gap: 30 s before the kill, 5 s down and 465 s after it make
    // 500 s.
    await vi.waitFor(async () => expect((await kit?.rows())?.map((r) => [r.id, r.duration_seconds])).toEqual([['rent-30', 40], [second, 500]]));
  });
});

describe('a rebuild in the middle of a command', () => {
  /** Holds the next row's insert until the returned release is called. */
  function holdNextInsert(k: TimerKit): { held: () => boolean; release: () => void } {
    // Bound before the spy replaces it, so the mock calls the real method.
    const run = k.tp.sql.run.bind(k.tp.sql);
    let held = false;
    let release: () => void = () => {};
    vi.spyOn(k.tp.sql, 'run').mockImplementation(async (...args) => {
      // Picks the insert by its statement text, and held lets just the first match wait; later
      // inserts and other statements run at once.
      if (!held && /^INSERT INTO "?sessions\b/.test(args[1])) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return run(...args);
    });
    // Release is wrapped in a function because the variable gets its resolver later; returning it
    // directly would hand out the empty placeholder.
    return { held: () => held, release: () => release() };
  }

  it('a lock whose row is being written when the timer is rebuilt still ends the session: one row, and the new holder stays locked', async () => {
    const k = await onBoard();
    await unlock(300, 'rent-17');
    tick(45);
    const insert = holdNextInsert(k);
    board.push('lock');
    await until(insert.held, 'the row to be written');
    // Not awaited yet: the row is released further down, so a rebuild that waits for it would hang
    // the test here.
    const rebuilt = k.rebuild();
    // The new holder gets every chance to start up while the row is still being written.
    for (let turn = 0; turn < 200; turn++) await new Promise((resolve) => setImmediate(resolve));
    insert.release();
    await rebuilt;
    await until(() => stored() === null, 'the session to be removed');
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(await k.rows()).toMatchObject([{ id: 'rent-17', duration_seconds: 45 }]);
    // Goes well past the 255 s that were left, so a session picked up by the new holder would have
    // shown itself or added a row.
    tick(600);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().tabletState).toBe('locked');
    expect(await k.rows()).toHaveLength(1);
  });
});
