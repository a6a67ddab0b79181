/*
 * Pushes the board's commands at a rental-mode tablet over a real loopback socket and checks what
 * the tablet publishes, what it keeps under the session key and what it sends to the kiosk. Tests
 * start with onBoard, which links a fresh tablet whose clocks are fake, so time moves when a test
 * moves it. The send helper follows a command with a marker message, so the command has been
 * handled once it returns. A test that needs the error text untouched, or raw events, pushes to
 * the board directly and waits with until. The last group holds the session write back to show
 * that the active state waits for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhoneCommand } from '../../../peers/rental-board/index.ts';
import type { TimerState } from '../../models/timer-state';
import {
  SESSION_KEY, UUID_V4, board, kit, until, state, stored, storedJson, remaining, tick, onBoard, send, unlock, withRentalBoard,
} from './rental-board.test-kit';

// What each command of the board does to the session and the screens, and that the session is stored
// before it is shown.
withRentalBoard();

describe('rental board commands', () => {
  it('an unlock without a session id opens a session of its own, unlocked and connected', async () => {
    await onBoard();
    const startedAt = new Date();
    // Pushed without the send helper, whose marker message would overwrite the errorMessage that
    // is expected to be null below.
    board.push('unlock', { seconds: 300 });
    await until(() => state().tabletState === 'active', 'the unlock');
    expect(state()).toMatchObject({ isConnected: true, errorMessage: null, sessionCoins: 0, sessionStartedAt: startedAt });
    expect(state().status).toMatchObject({ state: 'active', remainingSeconds: 300 });
    expect(state().activeSessionId).toMatch(UUID_V4);
    expect(storedJson()).toEqual({
      session_id: state().activeSessionId,
      started_at: startedAt.toISOString(),
      unlock_expires_at: new Date(startedAt.getTime() + 300_000).toISOString(),
      purchased_seconds: 300,
    });
    expect(kit?.kioskCalls('updateFloatingTimer').at(-1)).toEqual({ seconds: 300 });
  });

  // The warning begins at 60 s left, and it is a tick that brings it: 62 s ticks to 61 and stays
  // active, 61 s ticks to 60 and warns. An unlock shows active at once even for 45 s, which is
  // already below that limit, and turns to warning one tick later.
  it.each([
    [300, 'active', 299, 'active'],
    [62, 'active', 61, 'active'],
    [61, 'active', 60, 'warning'],
    [45, 'active', 44, 'warning'],
  ])('an unlock for %i s shows %s at once, then %i s %s after one tick', async (seconds, first, left, next) => {
    await onBoard();
    await unlock(seconds, 'board-7');
    expect(state()).toMatchObject({ tabletState: first, activeSessionId: 'board-7' });
    tick();
    expect(remaining()).toBe(left);
    expect(state().tabletState).toBe(next);
    expect(kit?.kioskCalls('updateFloatingTimer').at(-1)).toEqual({ seconds: left });
  });

  it('a second unlock replaces the time left and keeps the open session record', async () => {
    await onBoard();
    await unlock(900, 'first');
    tick(300);
    // 900 s bought less 300 s played leaves 600 s; the second unlock then sets 90 s and does not
    // add up to 690.
    expect(remaining()).toBe(600);
    const { sessionStartedAt } = state();
    await unlock(90, 'second');
    expect(remaining()).toBe(90);
    // The two ids part here: the published record keeps the id and start of the first unlock,
    // while the stored session takes the id and length of the second.
    expect(state()).toMatchObject({ activeSessionId: 'first', sessionStartedAt });
    expect(storedJson()).toMatchObject({ session_id: 'second', purchased_seconds: 90 });
  });

  it('a pause stops the clock; the resume moves the stored expiry by the pause', async () => {
    await onBoard();
    await unlock(150);
    tick(30);
    // Read before the pause, as the base for the shift: the 60 s spent paused must reappear as
    // exactly 60,000 ms on the expiry after the resume.
    const expiresAt = Date.parse(storedJson()?.unlock_expires_at as string);
    await send('pause');
    tick(60);
    expect(remaining()).toBe(120);
    // A pause has no tablet state of its own: with 120 s frozen the tablet still reads active, and
    // paused_at in the stored session is what marks it.
    expect(state().tabletState).toBe('active');
    await send('resume');
    expect(remaining()).toBe(120);
    expect(state()).toMatchObject({ tabletState: 'active', isConnected: true });
    expect(storedJson()?.paused_at).toBeUndefined();
    expect(Date.parse(storedJson()?.unlock_expires_at as string) - expiresAt).toBe(60_000);
    tick();
    expect(remaining()).toBe(119);
  });

  it('an add-time during a pause raises the frozen time and leaves the clock stopped', async () => {
    await onBoard();
    await unlock(120);
    await send('pause');
    await send('add-time', { seconds: 60 });
    expect(remaining()).toBe(180);
    // Purchased time grows along with the frozen time: 120 s bought and 60 s added make 180 s for
    // both, as no second was played before the pause.
    expect(storedJson()).toMatchObject({ purchased_seconds: 180 });
    tick(5);
    expect(remaining()).toBe(180);
  });

  it('an add-time to a running session in its last minute lifts it out of the warning', async () => {
    await onBoard();
    await unlock(30);
    tick();
    expect(state().tabletState).toBe('warning');
    await send('add-time', { seconds: 60 });
    // 30 s less one tick is 29 s, and 60 s more makes 89 s. The state goes back to active with the
    // command itself, with no tick in between.
    expect(remaining()).toBe(89);
    expect(state().tabletState).toBe('active');
    tick();
    expect(remaining()).toBe(88);
  });

  it('the link\'s own open and end set the connection at once; a tick confirms it; a message is shown as the error text', async () => {
    await onBoard();
    // The link opened before the board said anything: that alone is "connected".
    expect(state().isConnected).toBe(true);
    await send('tick');
    expect(state().isConnected).toBe(true);
    board.push('message', { text: 'Please return the tablet' });
    await until(() => state().errorMessage === 'Please return the tablet', 'the message');
    // Refusing comes before the drop, so that a tablet that links again at once cannot hide the
    // disconnected state being waited for.
    board.fault({ refuse: true });
    board.dropConnections();
    await until(() => !state().isConnected, 'the end of the link to show');
    // The board is shared by the tests of the file, so a refusal left on would keep the next
    // test's tablet from linking.
    board.clearFaults();
  });

  // Seconds must be a positive whole number of number type, and a session id, when given, must be
  // text. One bad field drops the whole command: the numeric id voids an unlock whose 300 seconds
  // are valid.
  it.each<[string, PhoneCommand, Record<string, unknown> | undefined]>([
    ['an add-time without a session', 'add-time', { seconds: 60 }],
    ['an unlock of 0 seconds', 'unlock', { seconds: 0 }],
    ['an unlock of negative seconds', 'unlock', { seconds: -5 }],
    ['an unlock without seconds', 'unlock', {}],
    ['an unlock with null seconds', 'unlock', { seconds: null }],
    ['an unlock with seconds as text', 'unlock', { seconds: '300' }],
    ['an unlock with fractional seconds', 'unlock', { seconds: 12.5 }],
    ['an unlock with a numeric session id', 'unlock', { seconds: 300, session_id: 7 }],
    ['a pause without a session', 'pause', undefined],
    ['a resume without a session', 'resume', undefined],
    ['a message whose text is not text', 'message', { text: 5 }],
  ])('with no session, %s changes nothing', async (_name, command, data) => {
    await onBoard();
    const published = await send(command, data);
    // The send helper cuts off the marker's own state, so an empty list means that the command
    // published nothing at all, not even an unchanged state.
    expect(published).toEqual([]);
    expect(stored()).toBeNull();
  });

  it.each<[string, PhoneCommand, Record<string, unknown> | undefined]>([
    ['an add-time with seconds as text', 'add-time', { seconds: '60' }],
    ['an add-time of 0 seconds', 'add-time', { seconds: 0 }],
    ['an unlock with seconds as text', 'unlock', { seconds: '30' }],
    ['a resume of a running session', 'resume', undefined],
  ])('with a running session, %s changes nothing', async (_name, command, data) => {
    await onBoard();
    await unlock(300);
    const before = stored();
    const published = await send(command, data);
    expect(published).toEqual([]);
    // The stored text is compared as a whole, so a resume that moved the expiry or an add-time
    // that raised purchased_seconds would show up here.
    expect(stored()).toBe(before);
  });

  it('an event the board does not name changes nothing', async () => {
    await onBoard();
    await unlock(300);
    const before = stored();
    const published: TimerState[] = [];
    const listener = kit?.timer.onDidChange((s) => published.push(s));
    // Sent raw to get past the typed command names. Event names are matched exactly, so the
    // upper-case lock leaves the session running.
    board.sendRaw(JSON.stringify({ event: 'phone:self-destruct', data: { seconds: 5 } }));
    board.sendRaw(JSON.stringify({ event: 'PHONE:LOCK', data: {} }));
    board.push('message', { text: 'after' });
    await until(() => state().errorMessage === 'after', 'the marker');
    listener?.dispose();
    // The one state is that of the closing message, which is counted here because this test does
    // not go through the send helper.
    expect(published).toHaveLength(1);
    expect(stored()).toBe(before);
  });
});

describe('storing before showing', () => {
  it('an unlock shows the tablet active only once its session is stored, however slow the write', async () => {
    const k = await onBoard();
    let release: () => void = () => {};
    // Bound before the spy goes in, so that the mock can reach the real write without calling
    // itself.
    const original = k.tp.settings.setString.bind(k.tp.settings);
    vi.spyOn(k.tp.settings, 'setString').mockImplementation(async (key, value) => {
      // Writes to other keys pass straight through. The session write hangs until release is
      // called, which does nothing before this line has put the resolver in it.
      if (key === SESSION_KEY) await new Promise<void>((resolve) => (release = resolve));
      return original(key, value);
    });
    const storedWhenActive: (string | null)[] = [];
    const listener = k.timer.onDidChange((s) => {
      if (s.tabletState === 'active') storedWhenActive.push(stored());
    });
    board.push('unlock', { seconds: 300 });
    // The acknowledgement arrives while the write is still held, so it tells the board that the
    // command was received, not that the session is stored or shown.
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    await until(() => (k.tp.settings.setString as ReturnType<typeof vi.fn>).mock.calls.length > 0, 'the write to start');
    // Five seconds on the fake clock bring no fallback that shows the unlock early: the tablet
    // stays locked for as long as the write is held.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state().tabletState).toBe('locked');
    release();
    await until(() => state().tabletState === 'active', 'the unlock');
    listener.dispose();
    // Without this check the next one would pass on an empty list, as every() is true when there
    // is nothing to test.
    expect(storedWhenActive.length).toBeGreaterThan(0);
    expect(storedWhenActive.every((text) => text !== null)).toBe(true);
  });
});
