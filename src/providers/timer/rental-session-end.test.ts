/*
 * Ends rental sessions by the board's lock and by the time running out, and checks the tablet's
 * state, the stored session and the history row each leaves. Sessions start with onBoard and an
 * unlock, or with offBoard over a stored session when the expiry has to fall between whole
 * seconds. The fake clocks are then advanced, and a wait follows where the ending finishes
 * asynchronously. The last two groups check the limits to the millisecond and move the wall clock
 * on its own, so that the countdown and the calendar time come apart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneCommand } from '../../../peers/rental-board/index.ts';
import { toLocalIso } from '../../lib/local-time';
import { text } from './timer.test-kit';
import {
  SESSION_KEY, DEEP_FREEZE, board, kit, until, state, stored, storedJson, remaining, tick, onBoard, offBoard, send, unlock, withRentalBoard,
} from './rental-board.test-kit';

// How a rental session ends (the board's lock, the time running out) and what its row says, to the
// millisecond, whatever is done to the wall clock meanwhile.
withRentalBoard();

describe('the end of a rental session', () => {
  it('a lock by the board ends the record and locks, without pulling the kiosk to the front or a grace', async () => {
    // The deep-freeze settings are on, so the grace of 0 below is due to the lock and not to a
    // feature that is switched off.
    await onBoard(DEEP_FREEZE);
    await unlock(300, 'rent-1');
    tick(42);
    await send('lock');
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null, sessionStartedAt: null, deepFreezeGraceRemaining: 0 });
    expect(stored()).toBeNull();
    // Bought for 300 s, played for 42: the row says both.
    expect(await kit?.rows()).toMatchObject([{ id: 'rent-1', coins_inserted: 0, duration_seconds: 42, paid_seconds: 300, earnings: 0, synced: 0 }]);
    expect(kit?.kioskCalls('lockToFront')).toEqual([]);
    expect(kit?.kioskCalls('hideFloatingHome')).toEqual([]);
    // The countdown is gone with the session: time passing changes nothing.
    tick(300);
    expect(state().tabletState).toBe('locked');
  });

  it('the time running out ends the record, pulls the kiosk to the front and starts the grace', async () => {
    await onBoard(DEEP_FREEZE);
    await unlock(10, 'rent-2');
    tick(9);
    expect(state().tabletState).toBe('warning');
    tick();
    await until(() => state().tabletState === 'locked', 'the expiry');
    // A wait of its own, as the locked state and the grace countdown need not be published
    // together.
    await until(() => state().deepFreezeGraceRemaining === 30, 'the grace countdown');
    expect(state().activeSessionId).toBeNull();
    expect(stored()).toBeNull();
    // When the time is used up, paid_seconds stays null, unlike after a lock, where it holds the
    // 300 s bought. Here the duration is itself the whole 10 s paid for.
    expect(await kit?.rows()).toMatchObject([{ id: 'rent-2', duration_seconds: 10, paid_seconds: null, coins_inserted: 0, earnings: 0 }]);
    expect(kit?.kioskCalls('hideFloatingHome')).toHaveLength(1);
    expect(kit?.kioskCalls('lockToFront')).toHaveLength(1);
  });

  it('a customer who bought a quarter of an hour and left after 10 s: the day sold 15 minutes and played 10 s', async () => {
    await onBoard();
    await unlock(900, 'rent-15');
    tick(10);
    await send('lock');
    // The summary is in seconds: 900 paid is the quarter of an hour, even though the lock came
    // after 10.
    expect((await kit?.report.getDailySummary())?.[0]).toMatchObject({ session_count: 1, total_paid: 900, total_duration: 10 });
  });

  // The shortest session that gets a row is 5 s long; a lock after 4 s still ends the session but
  // leaves no record.
  it.each([
    [4, 0],
    [5, 1],
  ])('a session locked after %i s leaves %i records', async (seconds, count) => {
    await onBoard();
    await unlock(300);
    tick(seconds);
    await send('lock');
    expect(await kit?.rows()).toHaveLength(count);
  });

  it('a board that re-sends a session id: every session is still recorded, each under its own id', async () => {
    await onBoard();
    for (let i = 0; i < 3; i++) {
      await unlock(300, 'same');
      // Six seconds is above the shortest length that is recorded, so each round must leave a row.
      tick(6);
      await send('lock');
      expect(state().activeSessionId).toBeNull();
    }
    const rows = (await kit?.rows()) ?? [];
    expect(rows.map((r) => r.duration_seconds)).toEqual([6, 6, 6]);
    // The first session keeps the board's id. The two that follow get ids of their own, so a
    // repeated id neither overwrites the earlier row nor loses the new one.
    expect(rows[0].id).toBe('same');
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
  });

  it('a paused session does not expire', async () => {
    await onBoard();
    await unlock(5);
    await send('pause');
    tick(60);
    // The pause works out the state afresh from the 5 s left and so shows the warning, which the
    // unlock alone would not. The 60 s that pass are twelve times the time left.
    expect(state()).toMatchObject({ tabletState: 'warning' });
    expect(remaining()).toBe(5);
  });

  it('a disposed holder leaves no timer of its own behind and answers no command; the link stays up', async () => {
    await onBoard();
    await unlock(300);
    // Kept in a variable because the assertions below read the holder after it has been disposed.
    const timer = kit?.timer;
    const before = stored();
    timer?.dispose();
    // What is left is the link's heartbeat (the link belongs to the container, not to the holder) and
    // the stand-in's own lock for each session it runs on its clock.
    expect(vi.getTimerCount()).toBe(1 + board.state().sessions.length);
    board.push('unlock', { seconds: 42 });
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    // One acknowledgement came from the first unlock, so it takes a count of two to prove that the
    // second command reached the tablet. It is answered although the holder is gone.
    await until(() => board.frames().filter((f) => f.event === 'ack:unlock').length === 2, 'the second acknowledgement');
    expect(timer?.state).toMatchObject({ tabletState: 'active' });
    // The old holder keeps its last state: neither the 42 s of the new unlock nor any countdown
    // changes the 300.
    expect(timer?.state.status.remainingSeconds).toBe(300);
    expect(stored()).toBe(before);
    // Disposing the container is what closes the link; disposing the holder above left it open.
    kit?.container.dispose();
    await until(() => board.state().phones.length === 0, 'the link to close with the container');
  });

  it.each<[string, PhoneCommand | 'expiry']>([
    ['the board\'s lock', 'lock'],
    ['the time running out', 'expiry'],
  ])('after %s the board status reads idle with nothing left', async (_name, how) => {
    await onBoard();
    await unlock(10);
    if (how === 'expiry') {
      tick(10);
      await until(() => state().tabletState === 'locked', 'the expiry');
    } else {
      await send(how);
    }
    // Both endings must clear the board status as well as the tablet state, so that no remainder
    // of the 10 s survives an early lock.
    expect(state().status).toMatchObject({ state: 'idle', remainingSeconds: 0 });
    expect(state().tabletState).toBe('locked');
  });
});

describe('paid time to the millisecond', () => {
  /** Advances the clock by `ms` and lets an expiry queued behind the events finish. */
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('an unlock locks at its expiry instant, not a millisecond before, showing whole seconds rounded up', async () => {
    await onBoard();
    await unlock(10);
    await advance(9_999);
    expect(state()).toMatchObject({ tabletState: 'warning' });
    // One millisecond is left and shows as 1 s, because the display rounds up. A 0 therefore does
    // not appear while paid time remains.
    expect(remaining()).toBe(1);
    await advance(1);
    await until(() => state().tabletState === 'locked', 'the expiry');
  });

  it('a tablet whose main thread was held long past the expiry records the time paid for, not the time it woke', async () => {
    await onBoard();
    await unlock(10, 'rent-late');
    // One step of 25 s: the expiry is handled once the thread runs again, 15 s after it.
    tick(25);
    await until(() => state().tabletState === 'locked', 'the expiry');
    // The row ends at the expiry: 10 s were paid for, so the 25 s that passed before the tablet
    // caught up do not stretch it.
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'rent-late', duration_seconds: 10 }]));
  });

  it('a session resumed between whole seconds steps on its own seconds and locks at its expiry', async () => {
    const T = new Date(2026, 11, 19, 12, 0, 0);
    await offBoard({
      [SESSION_KEY]: text(JSON.stringify({
        session_id: 'half',
        started_at: new Date(T.getTime() - 60_000).toISOString(),
        unlock_expires_at: new Date(T.getTime() + 5_500).toISOString(),
        purchased_seconds: 65,
      })),
    });
    // 5,500 ms are left, shown as 6. After 500 ms exactly 5,000 remain and the display steps to 5,
    // so the steps follow the session's expiry and not the second in which the app started.
    // Another 4,999 ms leave 1 ms, shown as 1.
    expect(remaining()).toBe(6);
    await advance(500);
    expect(remaining()).toBe(5);
    await advance(4_999);
    expect(state()).toMatchObject({ tabletState: 'warning' });
    expect(remaining()).toBe(1);
    await advance(1);
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
  });
});

describe('the wall clock set while a session runs', () => {
  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('an hour %s changes neither the countdown nor the row of a 240 s session, and a restart still finds what is left', async (_name, step) => {
    await onBoard();
    const startedAt = new Date();
    await unlock(240, 'rent-20');
    tick(40);
    // Changes the date alone: no timer fires and no time passes for the countdown. What was left
    // before the step must still be left after it.
    vi.setSystemTime(Date.now() + step);
    tick();
    expect(state().tabletState).toBe('active');
    // 240 s less the 40 before the step and the one after it. Taken from the stepped clock, the
    // result would be an hour off.
    expect(remaining()).toBe(199);
    await vi.advanceTimersByTimeAsync(0);
    // What a restart now would read: the expiry written again against the clock as it reads now.
    expect(Date.parse(storedJson()?.unlock_expires_at as string) - Date.now()).toBe(199_000);
    tick(198);
    expect(remaining()).toBe(1);
    tick();
    await until(() => state().tabletState === 'locked', 'the expiry');
    // Start and end are both given on the clock as it read at the unlock, so the row spans 240 s
    // and the hour's step does not show in it.
    expect(await kit?.rows()).toMatchObject([{
      id: 'rent-20', duration_seconds: 240, started_at: toLocalIso(startedAt), ended_at: toLocalIso(new Date(startedAt.getTime() + 240_000)),
    }]);
  });

  it('a pause and an add-time after the clock was set keep the time that was left', async () => {
    await onBoard();
    await unlock(300);
    tick(100);
    vi.setSystemTime(Date.now() - 3_600_000);
    await send('pause');
    tick(30);
    // 300 s less 100 s played. The 30 s pass during the pause, and the hour the clock went back
    // adds nothing.
    expect(remaining()).toBe(200);
    await send('add-time', { seconds: 60 });
    await send('resume');
    // The 60 s are added to the frozen 200. The resume must move the expiry by the length of the
    // pause, not by what the changed clock suggests.
    expect(remaining()).toBe(260);
    vi.setSystemTime(Date.now() + 7_200_000);
    tick(10);
    // The second step, two hours forward, comes while the session runs again and must not end it:
    // 260 s less the 10 s ticked leaves 250 s.
    expect(remaining()).toBe(250);
    expect(state().tabletState).toBe('active');
  });
});
