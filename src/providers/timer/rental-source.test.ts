// Over the usual size on purpose: every case shares one rental board stand-in on loopback, one pairing
// with it and the helpers below (push a command and wait for its marker, restart on or off the board);
// split up, each file would start and pair its own board and keep its own copy of those helpers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
// The rental source is driven by the board stand-in itself, over real sockets on loopback.
import { startRentalBoard, type PhoneCommand, type RentalBoard } from '../../../peers/rental-board/index.ts';
import { toLocalIso } from '../../lib/local-time';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { RentalPairingService } from '../../services/rental-pairing-service';
import type { TimerState } from '../../models/timer-state';
import { boardIpProvider, boardLinkProvider } from '../timer-cells';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

const BOARD_IP = '192.168.4.1';
const OTHER_IP = '10.0.0.7';
/**
 * The tests read and seed the stored session under this literal key, so it has to equal the key
 * the session store writes to. If the two drift apart, stored() reads null whatever the app saved.
 */
const SESSION_KEY = 'quorvix_rental_session';
/**
 * The Node socket class and the browser's WebSocket type do not match structurally, hence the cast
 * through unknown. It changes the type alone; the real Node class still runs.
 */
const WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
// Every clock the app uses is fake; setImmediate stays real, as the socket I/O on loopback needs turns.
const FAKE_CLOCKS: ('Date' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout' | 'performance')[] = ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'];
/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant,
 * so an id that is merely shaped like a UUID fails.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Cases that expect a wipe, or expect none, spread these settings in. The grace of 30 is the
 * figure they count from: 30 right after an expiry, 25 when the app comes back 5 s later.
 */
const DEEP_FREEZE = {
  quorvix_deep_freeze: yes(true),
  quorvix_deep_freeze_apps: text('["com.example.game"]'),
  quorvix_deep_freeze_grace: int(30),
};

/**
 * The board and the token are made once and shared by every case, while the kit belongs to one
 * case. State left on the board therefore reaches the next case unless afterEach takes it away.
 */
let board: RentalBoard;
let token: string;
let kit: TimerKit | undefined;

/**
 * A function and not a constant, because board.port is known only once beforeAll has started the
 * board. Each call also builds a fresh host, so the kiosk calls recorded for one kit do not show
 * up in another.
 */
const lan = () => new FakeHost()
  .lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}`, [`${OTHER_IP}:3000`]: `127.0.0.1:${board.port}` })
  .answer(BATTERY_CHANNEL, 'getBatteryLevel', 80)
  .answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');

// The order matters: lan() reads the port of the started board, and the claim needs the installed
// platform to reach it. The token is claimed at BOARD_IP but also works at OTHER_IP, since the
// same board answers there.
beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
  await installTestPlatform({ host: lan(), WebSocket });
  token = (await RentalPairingService.claim(BOARD_IP, board.issuePairingCode())).deviceToken;
});
afterAll(() => board.close());
// The kit goes first so that the app is down before its connections are cut. Frames are cleared
// last, after the board has let go of the phone; a heartbeat left over from this case would
// satisfy the next onBoard() before its own link listens.
afterEach(async () => {
  kit?.dispose();
  kit = undefined;
  board.dropConnections();
  await until(() => board.state().phones.length === 0, 'the board to let go of the phone');
  board.resetFrames();
});

/** Turns of the real event loop until `cond` holds; socket I/O needs them while the clock is frozen. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The limit counts event loop turns and not time, because the clocks are fake and a timeout
  // would not fire by itself. The condition is tested before the first turn, so one that already
  // holds costs no turn.
  for (let turn = 0; !cond(); turn++) {
    if (turn > 20_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const state = (): TimerState => (kit as TimerKit).timer.state;
/**
 * Reads the settings directly and not through the keeper, so the assertions see what a restart
 * would find.
 */
const stored = (): string | null => (kit as TimerKit).tp.settings.getString(SESSION_KEY);
/**
 * A missing entry is parsed as the text "null" and gives null, so callers can use ?. on the result
 * instead of catching a parse error.
 */
const storedJson = () => JSON.parse(stored() ?? 'null') as Record<string, unknown> | null;
const remaining = () => state().status.remainingSeconds;
/** One second of the tablet's clock, with the countdown tick it brings. */
const tick = (seconds = 1) => vi.advanceTimersByTime(seconds * 1000);

/** A rental-mode tablet that has the board's address and token stored, linked to the board after its restart. */
async function onBoard(settings: Record<string, SettingValue> = {}, ip = BOARD_IP): Promise<TimerKit> {
  // The kit is put in the shared variable before the heartbeat is awaited, so afterEach still
  // disposes it when that wait fails.
  kit = await timerKit({
    backend: 'websocket',
    mode: 'rental',
    host: lan(),
    WebSocket,
    settings: { quorvix_board_ip: text(ip), ...settings },
    secure: { quorvix_device_token: token },
    toFake: FAKE_CLOCKS,
  });
  // The heartbeat goes out once the link listens, so commands pushed after it are heard.
  await board.waitForFrame((f) => f.event === 'heartbeat');
  return kit;
}

/** A tablet with no board configured: restarts over a stored session alone. */
async function offBoard(settings: Record<string, SettingValue>): Promise<TimerKit> {
  // No host and no socket class are passed, and neither address nor token is stored. Such a case
  // rests on the seeded settings and the fake clock.
  kit = await timerKit({ backend: 'websocket', mode: 'rental', settings, toFake: FAKE_CLOCKS });
  return kit;
}

/**
 * Counts on across the whole run and is not reset per case, so that no two markers share a text
 * and an earlier message cannot pass for the one being awaited.
 */
let marks = 0;
/**
 * Pushes a command, then a message as a marker; the board's commands are handled one at a time in
 * order, so once the marker shows the command is done. Answers the states the command itself published.
 */
async function send(command: PhoneCommand, data?: Record<string, unknown>): Promise<TimerState[]> {
  // The listener is attached before the command is pushed, so a state published at once is not
  // missed.
  const published: TimerState[] = [];
  const listener = (kit as TimerKit).timer.onDidChange((s) => published.push(s));
  const mark = `mark-${++marks}`;
  board.push(command, data);
  board.push('message', { text: mark });
  await until(() => state().errorMessage === mark, `the marker after ${command}`);
  listener.dispose();
  // The last state collected is the marker's own, since a message is shown as the error text.
  // Dropping it leaves an empty list for a command that was ignored, which is what the "changes
  // nothing" cases compare with.
  return published.slice(0, -1);
}

async function unlock(seconds: number, sessionId?: string) {
  // Without an id the session_id key is left out altogether, not sent as undefined, so the board
  // pushes the form in which the tablet has to make up an id.
  await send('unlock', sessionId === undefined ? { seconds } : { seconds, session_id: sessionId });
}

describe('rental board commands', () => {
  it('an unlock without a session id opens a session of its own, unlocked and connected', async () => {
    await onBoard();
    // The clock stands still until a case advances it, so this instant equals the session's start
    // to the millisecond and the stored expiry can be compared exactly: start plus 300,000 ms.
    const startedAt = new Date();
    board.push('unlock', { seconds: 300 });
    await until(() => state().tabletState === 'active', 'the unlock');
    expect(state()).toMatchObject({ isConnected: true, errorMessage: null, sessionCoins: 0, sessionStartedAt: startedAt });
    expect(state().status).toMatchObject({ state: 'active', remainingSeconds: 300 });
    expect(state().activeSessionId).toMatch(UUID_V4);
    // An exact comparison: an extra field such as paused_at in a running session's stored form
    // would fail here, where toMatchObject would let it pass.
    expect(storedJson()).toEqual({
      session_id: state().activeSessionId,
      started_at: startedAt.toISOString(),
      unlock_expires_at: new Date(startedAt.getTime() + 300_000).toISOString(),
      purchased_seconds: 300,
    });
    expect(kit?.kioskCalls('updateFloatingTimer').at(-1)).toEqual({ seconds: 300 });
  });

  // The warning begins at 60 s left: 62 steps to 61 and stays active, 61 steps to 60 and warns.
  // The row for 45 s shows that an unlock itself reads active even inside the last minute; the
  // first tick brings the warning.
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

  // The new time replaces the old: 900 less 300 leaves 600, and an unlock for 90 then shows 90,
  // not 690. The two ids part here: the stored session takes the board's newest id, while the open
  // record keeps its first id and start.
  it('a second unlock replaces the time left and keeps the open session record', async () => {
    await onBoard();
    await unlock(900, 'first');
    tick(300);
    expect(remaining()).toBe(600);
    const { sessionStartedAt } = state();
    await unlock(90, 'second');
    expect(remaining()).toBe(90);
    expect(state()).toMatchObject({ activeSessionId: 'first', sessionStartedAt });
    expect(storedJson()).toMatchObject({ session_id: 'second', purchased_seconds: 90 });
  });

  it('a pause stops the clock; the resume moves the stored expiry by the pause', async () => {
    await onBoard();
    await unlock(150);
    tick(30);
    // Taken before the pause, as the reference for the shift. 60 s pass while paused, so the
    // resumed expiry must lie exactly 60,000 ms later, with the same 120 s left on both sides.
    const expiresAt = Date.parse(storedJson()?.unlock_expires_at as string);
    await send('pause');
    tick(60);
    expect(remaining()).toBe(120);
    expect(state().tabletState).toBe('active');
    await send('resume');
    expect(remaining()).toBe(120);
    expect(state()).toMatchObject({ tabletState: 'active', isConnected: true });
    expect(storedJson()?.paused_at).toBeUndefined();
    expect(Date.parse(storedJson()?.unlock_expires_at as string) - expiresAt).toBe(60_000);
    // One more second shows that the resume also started the countdown again; the checks above
    // would hold even if the time stayed frozen at 120.
    tick();
    expect(remaining()).toBe(119);
  });

  // 120 s frozen plus 60 gives 180, both as time left and as purchased seconds. The 5 s that
  // follow must take nothing off, as adding time must not start the countdown.
  it('an add-time during a pause raises the frozen time and leaves the clock stopped', async () => {
    await onBoard();
    await unlock(120);
    await send('pause');
    await send('add-time', { seconds: 60 });
    expect(remaining()).toBe(180);
    expect(storedJson()).toMatchObject({ purchased_seconds: 180 });
    tick(5);
    expect(remaining()).toBe(180);
  });

  // 30 less one tick is 29, and 60 more makes 89, above the 60 s at which the warning begins. The
  // last tick to 88 shows the countdown survived the change.
  it('an add-time to a running session in its last minute lifts it out of the warning', async () => {
    await onBoard();
    await unlock(30);
    tick();
    expect(state().tabletState).toBe('warning');
    await send('add-time', { seconds: 60 });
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
    // Refusal is switched on before the connections are cut, so that a quick reconnect cannot show
    // the tablet connected again before the check sees it offline. The faults are cleared at the
    // end because later cases share this board.
    board.fault({ refuse: true });
    board.dropConnections();
    await until(() => !state().isConnected, 'the end of the link to show');
    board.clearFaults();
  });

  // Each payload must be ignored as a whole. The case asks for no published state at all, which is
  // stricter than an unchanged one: a listener would otherwise redraw for a command that did
  // nothing.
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
    // The stored text is compared as a string, so even rewriting the session with a changed expiry
    // would show. The clock does not move between the two readings, so no tick can account for a
    // difference.
    const before = stored();
    const published = await send(command, data);
    expect(published).toEqual([]);
    expect(stored()).toBe(before);
  });

  it('an event the board does not name changes nothing', async () => {
    await onBoard();
    await unlock(300);
    const before = stored();
    const published: TimerState[] = [];
    const listener = kit?.timer.onDidChange((s) => published.push(s));
    // Raw frames get past the typed push, which takes known commands. The second differs from a
    // lock command in letter case alone, so names have to match exactly. The single state counted
    // below is the marker's.
    board.sendRaw(JSON.stringify({ event: 'phone:self-destruct', data: { seconds: 5 } }));
    board.sendRaw(JSON.stringify({ event: 'PHONE:LOCK', data: {} }));
    board.push('message', { text: 'after' });
    await until(() => state().errorMessage === 'after', 'the marker');
    listener?.dispose();
    expect(published).toHaveLength(1);
    expect(stored()).toBe(before);
  });
});

describe('the end of a rental session', () => {
  // The deep-freeze settings are on, so the absent grace is the result of the board having ended
  // the session, not of the feature being off. The expiry case below uses the same settings and
  // gets its 30 s.
  it('a lock by the board ends the record and locks, without pulling the kiosk to the front or a grace', async () => {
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

  // Nine ticks leave 1 s, still in the warning. The tenth finds nothing left and only queues the
  // expiry among the board's commands, so the lock must be awaited and cannot be checked right
  // after the tick.
  it('the time running out ends the record, pulls the kiosk to the front and starts the grace', async () => {
    await onBoard(DEEP_FREEZE);
    await unlock(10, 'rent-2');
    tick(9);
    expect(state().tabletState).toBe('warning');
    tick();
    await until(() => state().tabletState === 'locked', 'the expiry');
    await until(() => state().deepFreezeGraceRemaining === 30, 'the grace countdown');
    expect(state().activeSessionId).toBeNull();
    expect(stored()).toBeNull();
    // Bought and played are both 10 s here and paid_seconds is null, while the session locked
    // early above carries 300 beside its 42 s played.
    expect(await kit?.rows()).toMatchObject([{ id: 'rent-2', duration_seconds: 10, paid_seconds: null, coins_inserted: 0, earnings: 0 }]);
    expect(kit?.kioskCalls('hideFloatingHome')).toHaveLength(1);
    expect(kit?.kioskCalls('lockToFront')).toHaveLength(1);
  });

  // The two totals must stay apart: 900 s sold against 10 s played. Summing the played time for
  // both would report a quarter of an hour as 10 s of sales.
  it('a customer who bought a quarter of an hour and left after 10 s: the day sold 15 minutes and played 10 s', async () => {
    await onBoard();
    await unlock(900, 'rent-15');
    tick(10);
    await send('lock');
    expect((await kit?.report.getDailySummary())?.[0]).toMatchObject({ session_count: 1, total_paid: 900, total_duration: 10 });
  });

  // Five seconds is the shortest session that is recorded: 4 s leaves no row, 5 s leaves one.
  // Other cases in which a row is expected therefore play for at least that long.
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

  // The first row keeps the board's id and the repeats get ids of their own, so no row is
  // overwritten or refused for a duplicate. Each round plays 6 s, just above the length from which
  // sessions are recorded.
  it('a board that re-sends a session id: every session is still recorded, each under its own id', async () => {
    await onBoard();
    for (let i = 0; i < 3; i++) {
      await unlock(300, 'same');
      tick(6);
      await send('lock');
      expect(state().activeSessionId).toBeNull();
    }
    const rows = (await kit?.rows()) ?? [];
    expect(rows.map((r) => r.duration_seconds)).toEqual([6, 6, 6]);
    expect(rows[0].id).toBe('same');
    expect(new Set(rows.map((r) => r.id)).size).toBe(3);
  });

  // The pause lasts 60 s, twelve times what is left, so a countdown still running would have
  // locked the tablet. Five seconds is within the last minute, hence the warning while paused.
  it('a paused session does not expire', async () => {
    await onBoard();
    await unlock(5);
    await send('pause');
    tick(60);
    expect(state()).toMatchObject({ tabletState: 'warning' });
    expect(remaining()).toBe(5);
  });

  it('a disposed holder leaves no timer of its own behind and answers no command; the link stays up', async () => {
    await onBoard();
    await unlock(300);
    const timer = kit?.timer;
    const before = stored();
    timer?.dispose();
    // What is left is the link's heartbeat (the link belongs to the container, not to the holder) and
    // the stand-in's own lock for each session it runs on its clock.
    expect(vi.getTimerCount()).toBe(1 + board.state().sessions.length);
    board.push('unlock', { seconds: 42 });
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    // The first acknowledgement belongs to the unlock for 300 s at the start of the case, so a
    // wait for just one could be met by it. Two mean that the later command, too, reached the
    // link.
    await until(() => board.frames().filter((f) => f.event === 'ack:unlock').length === 2, 'the second acknowledgement');
    expect(timer?.state).toMatchObject({ tabletState: 'active' });
    expect(timer?.state.status.remainingSeconds).toBe(300);
    expect(stored()).toBe(before);
    // The timer was disposed above and the link stayed up; disposing the container is what closes
    // it, and the wait confirms that from the board's side.
    kit?.container.dispose();
    await until(() => board.state().phones.length === 0, 'the link to close with the container');
  });

  it.each<[string, PhoneCommand | 'expiry']>([
    ['the board\'s lock', 'lock'],
    ['the time running out', 'expiry'],
  ])('after %s the board status reads idle with nothing left', async (_name, how) => {
    await onBoard();
    await unlock(10);
    // The expiry is handled in a queued turn after the tick, so it is awaited by state; the
    // board's lock is a command, and send() already waits until it is done.
    if (how === 'expiry') {
      tick(10);
      await until(() => state().tabletState === 'locked', 'the expiry');
    } else {
      await send(how);
    }
    expect(state().status).toMatchObject({ state: 'idle', remainingSeconds: 0 });
    expect(state().tabletState).toBe('locked');
  });
});

describe('paid time to the millisecond', () => {
  /** Advances the clock by `ms` and lets an expiry queued behind the events finish. */
  const advance = async (ms: number) => {
    // The async form lets promises settle between timers, which the plain tick() does not.
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('an unlock locks at its expiry instant, not a millisecond before, showing whole seconds rounded up', async () => {
    await onBoard();
    await unlock(10);
    // 1 ms is left after 9,999 ms, and rounding 0.001 s up shows 1. The steps land on whole
    // seconds because 10,000 % 1000 is 0 and so becomes a wait of 1000, which puts the last step
    // on the expiry itself.
    await advance(9_999);
    expect(state()).toMatchObject({ tabletState: 'warning' });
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
    // The row is polled for, not read once, so the check does not depend on the row being readable
    // at the very moment the locked state shows.
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'rent-late', duration_seconds: 10 }]));
  });

  it('a session resumed between whole seconds steps on its own seconds and locks at its expiry', async () => {
    // Has to be the instant at which the kit's clock starts: the stored expiry is T plus 5,500 ms,
    // and the 6 expected at once is right only if the wall clock reads T.
    const T = new Date(2026, 11, 19, 12, 0, 0);
    await offBoard({
      [SESSION_KEY]: text(JSON.stringify({
        session_id: 'half',
        started_at: new Date(T.getTime() - 60_000).toISOString(),
        unlock_expires_at: new Date(T.getTime() + 5_500).toISOString(),
        purchased_seconds: 65,
      })),
    });
    expect(remaining()).toBe(6);
    // 5,500 ms shows 6, and 5,500 % 1000 gives a first wait of 500 ms, not a full second. At that
    // step exactly 5,000 ms is left and 5 is shown; 4,999 ms later 1 ms still shows 1, and the
    // last millisecond locks.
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
    // Moves the wall clock alone; the monotonic clock the countdown goes by does not jump. By the
    // stored expiry the session would now have an hour too much or be long over.
    vi.setSystemTime(Date.now() + step);
    // This tick finds 199 s left by the countdown and a stored expiry that is off by 3,600,000 ms,
    // far over the 2,000 ms allowed, and queues the rewrite.
    tick();
    expect(state().tabletState).toBe('active');
    expect(remaining()).toBe(199);
    // Moves no time. It lets the queued write finish, so the stored expiry can be read below.
    await vi.advanceTimersByTimeAsync(0);
    // What a restart now would read: the expiry written again against the clock as it reads now.
    expect(Date.parse(storedJson()?.unlock_expires_at as string) - Date.now()).toBe(199_000);
    tick(198);
    expect(remaining()).toBe(1);
    tick();
    await until(() => state().tabletState === 'locked', 'the expiry');
    // The end is reckoned as the start plus 240 s on the clock the session began with. An end read
    // from the altered clock would lie an hour off, in one direction or the other.
    expect(await kit?.rows()).toMatchObject([{
      id: 'rent-20', duration_seconds: 240, started_at: toLocalIso(startedAt), ended_at: toLocalIso(new Date(startedAt.getTime() + 240_000)),
    }]);
  });

  it('a pause and an add-time after the clock was set keep the time that was left', async () => {
    await onBoard();
    await unlock(300);
    tick(100);
    // No tick follows before the pause, so the stored expiry has not been corrected yet. The pause
    // itself has to freeze the 200 s of the countdown; by the wall clock it would freeze 3,800.
    vi.setSystemTime(Date.now() - 3_600_000);
    await send('pause');
    tick(30);
    expect(remaining()).toBe(200);
    await send('add-time', { seconds: 60 });
    await send('resume');
    // 200 frozen plus 60 added is 260, untouched by the 30 s paused. The clock then jumps two
    // hours ahead, and ten seconds later 250 must be left.
    expect(remaining()).toBe(260);
    vi.setSystemTime(Date.now() + 7_200_000);
    tick(10);
    expect(remaining()).toBe(250);
    expect(state().tabletState).toBe('active');
  });
});

describe('restart', () => {
  // The stored times below are offsets from the start of the kit's clock. By default the session
  // is 100 s old with 200 of its 300 s left, and a case overrides just the fields it is about.
  const T = new Date(2026, 11, 19, 12, 0, 0);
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
    // 150 s have passed, and the wall clock is moved on to 190 s after T. The rebuilt holder takes
    // the time left from the stored expiry, 200 less 190, so it shows 10 where the old countdown
    // stood at 50.
    vi.setSystemTime(T.getTime() + 190_000);
    await kit?.rebuild();
    expect(remaining()).toBe(10);
  });

  // The expiry lies 1 s in the past and no open record is stored, so there is nothing to write a
  // row from: the session is cleared and the history stays empty.
  it('a stored session whose time ran out starts locked, is removed and leaves no record', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({ unlock_expires_at: new Date(T.getTime() - 1000).toISOString() }) });
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(stored()).toBeNull();
    tick(5);
    expect(await kit?.rows()).toEqual([]);
  });

  // The app's own note of an open record, kept apart from the session. It started 400 s before T
  // and was last seen 5 s before it, a gap short enough for the record to go on after the restart.
  const openRecord = (fields: Record<string, unknown>) => text(JSON.stringify({
    backend: 'websocket', id: 'first', started_at: toLocalIso(new Date(T.getTime() - 400_000)), coins: 0,
    last_seen_at: toLocalIso(new Date(T.getTime() - 5_000)), board_coins: 0, rate: 1, ...fields,
  }));

  it('the record open before the restart goes on, and the session ends in one row covering all of it', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({}), quorvix_open_session: openRecord({}) });
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'first', sessionStartedAt: new Date(T.getTime() - 400_000) });
    // The 200 s left are played out; with the 400 s before the restart, the one row covers 600.
    // The record's earlier start counts, not the session's, which is 100 s before T.
    tick(200);
    await until(() => state().tabletState === 'locked', 'the expiry');
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'first', duration_seconds: 600 }]));
    expect((await kit?.rows())?.length).toBe(1);
    expect(stored()).toBeNull();
    expect(kit?.tp.settings.getString('quorvix_open_session')).toBeNull();
  });

  // Last seen 60 s before T, so the first row ends there: 400 less 60 is 340 s. The minute the app
  // was down belongs to neither row, and the second starts at T with the 200 s still paid for.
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
    // The record starts 100 s before T and was last seen 5 s before it, so the row says 95 s in
    // both cases. Without a session the key is left out, which is how a store looks after the
    // board's lock.
    await offBoard({ ...DEEP_FREEZE, ...(session ? { [SESSION_KEY]: session } : {}), quorvix_open_session: openRecord({ started_at: toLocalIso(new Date(T.getTime() - 100_000)) }) });
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    await vi.waitFor(async () => expect(await kit?.rows()).toMatchObject([{ id: 'first', duration_seconds: 95, ended_at: toLocalIso(new Date(T.getTime() - 5_000)) }]));
    expect(kit?.tp.settings.getString('quorvix_open_session')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().deepFreezeGraceRemaining).toBe(grace);
    await vi.advanceTimersByTimeAsync(30_000);
    // After the full 30 s the wipe has run once where a grace was owed. Where none was, the same
    // wait shows that no wipe comes late.
    expect(kit?.kioskCalls('clearAppData')).toHaveLength(grace > 0 ? 1 : 0);
  });

  it('a stored paused session shows its frozen time and does not count down', async () => {
    await offBoard({ [SESSION_KEY]: sessionText({ paused_at: new Date(T.getTime() - 250_000).toISOString() }) });
    // The pause began 250 s before T and the expiry lies 200 s after it, so 450 s stay frozen
    // however long the tablet was off.
    expect(remaining()).toBe(450);
    tick(10);
    expect(remaining()).toBe(450);
  });

  // Text that is no JSON object is removed on loading, and a list counts as such. An object with
  // an unusable session id is kept word for word, though the tablet starts locked just the same.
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
    // Uses the address the pairing was not made at, so the link can only have got it from the
    // stored setting.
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
  // Holds on to the settings of the kit running now. A kit started later gets its own settings,
  // which this kill does not touch.
  const settings = (kit as TimerKit).tp.settings;
  let dead = false;
  for (const method of WRITES) {
    // The real method is bound before the spy replaces it; looked up inside the spy, it would call
    // itself without end.
    const write = (settings[method] as (key: string, value?: unknown) => Promise<void>).bind(settings);
    vi.spyOn(settings, method).mockImplementation(async (key: string, value?: unknown) => {
      // A dropped write resolves like a successful one, so the old app's code goes on without an
      // error, as if its work had simply not reached the disk.
      if (dead) return;
      if (!at(key)) return write(key, value);
      // Set before the write is awaited, so that another write starting in the meantime is dropped
      // as well.
      dead = true;
      if (after) await write(key, value);
    });
  }
  return () => dead;
}

/**
 * The app starts again after a kill: a new container and holder over what the old app left on the
 * tablet (settings and the history), off the board, `downMs` later. The old app runs no further.
 */
async function restartAfterKill(downMs = 5_000): Promise<TimerKit> {
  const old = kit as TimerKit;
  // Copied before the old kit is disposed, so the new app starts from the settings as they stood
  // at the kill. The history is not copied: the same database is handed on below.
  const settings = Object.fromEntries(old.tp.settings.keys().map((key) => [key, old.tp.settings.entry(key) as SettingValue]));
  const now = new Date(Date.now() + downMs);
  old.dispose();
  // Whatever the old holder still had in flight finishes into the dropped writes before the new one starts.
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
  // The spies must stay until the turns above are over. Restored earlier, they would let a late
  // write of the old app through.
  vi.restoreAllMocks();
  kit = await timerKit({ backend: 'websocket', mode: 'rental', settings, sql: old.tp.sql, now, toFake: FAKE_CLOCKS });
  return kit;
}

describe('a kill in the middle of ending a session', () => {
  // Both rows must read 45 s under the first id: one unlock played for 45, or 20 and then 25 in a
  // single record, as a second unlock keeps the record open.
  it.each([
    ['one unlock', [['rent-16', 45]]],
    ['an unlock replaced by a second one', [['first', 20], ['second', 25]]],
  ] as const)('after the board\'s lock is recorded but before the session is removed (%s): the restart neither resumes it nor records it again', async (_name, unlocks) => {
    await onBoard();
    for (const [id, seconds] of unlocks) {
      await unlock(300, id);
      tick(seconds);
    }
    // Armed after the unlocks, since each of them writes the same key and would set off the kill.
    // With after false the removal is lost: the row is written, yet the session is still in the
    // store.
    const dead = killAt((key) => key === SESSION_KEY, { after: false });
    board.push('lock');
    await until(dead, 'the kill');
    expect(await kit?.rows()).toMatchObject([{ id: unlocks[0][0], duration_seconds: 45 }]);

    // By its expiry the leftover session would still have 250 s, or 270 in the second case, 5 s
    // having gone by while the app was down. The recorded row has to keep it from being resumed.
    await restartAfterKill();
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(stored()).toBeNull();
    tick(600);
    expect(state().tabletState).toBe('locked');
    expect(await kit?.rows()).toHaveLength(1);
  });

  it('after the expiry is recorded and the session removed: the restart still wipes the customer\'s apps after the grace', async () => {
    await onBoard(DEEP_FREEZE);
    await unlock(10, 'rent-18');
    // Here the removal reaches the disk and what follows it is lost, so the new app finds no
    // session. The wipe still due has to be known from something else the old app stored.
    const dead = killAt((key) => key === SESSION_KEY, { after: true });
    tick(10);
    await until(dead, 'the kill');
    expect(await kit?.rows()).toMatchObject([{ id: 'rent-18', duration_seconds: 10 }]);

    await restartAfterKill(5_000);
    await vi.advanceTimersByTimeAsync(0);
    // The grace runs on while the app is down: 30 s less the 5 s away leaves 25, and the apps are
    // cleared at the end of those, not after a fresh 30.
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
    // 600 less 40 played and 60 down leaves 500, as paid time runs on by the wall clock. A minute
    // away is too long for the record, so a new one with its own id opens beside the finished row
    // of 40 s.
    await restartAfterKill(60_000);
    expect(state().tabletState).toBe('active');
    expect(remaining()).toBe(500);
    const second = state().activeSessionId;
    expect(second).not.toBe('rent-30');
    await vi.waitFor(async () => expect((await kit?.rows())?.map((r) => [r.id, r.duration_seconds])).toEqual([['rent-30', 40]]));

    tick(30);
    await vi.advanceTimersByTimeAsync(0);
    // Only 5 s down this time, so the second record goes on: 500 less 30 and 5 leaves 465. Its row
    // ends at 30 + 5 + 465 = 500 s, the short gap included.
    await restartAfterKill(5_000);
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: second });
    expect(remaining()).toBe(465);
    tick(465);
    await until(() => state().tabletState === 'locked', 'the expiry');
    await vi.waitFor(async () => expect((await kit?.rows())?.map((r) => [r.id, r.duration_seconds])).toEqual([['rent-30', 40], [second, 500]]));
  });
});

describe('a rebuild in the middle of a command', () => {
  /** Holds the next row's insert until the returned release is called. */
  function holdNextInsert(k: TimerKit): { held: () => boolean; release: () => void } {
    const run = k.tp.sql.run.bind(k.tp.sql);
    let held = false;
    let release: () => void = () => {};
    vi.spyOn(k.tp.sql, 'run').mockImplementation(async (...args) => {
      // Matches the table name with or without quotes and holds the first such insert alone; other
      // statements, and later inserts, run straight through.
      if (!held && /^INSERT INTO "?sessions\b/.test(args[1])) {
        held = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return run(...args);
    });
    // The release is wrapped in a function because the variable gets its real value only when an
    // insert is held. Handing out the variable itself would give the caller the empty function it
    // starts with.
    return { held: () => held, release: () => release() };
  }

  it('a lock whose row is being written when the timer is rebuilt still ends the session: one row, and the new holder stays locked', async () => {
    const k = await onBoard();
    await unlock(300, 'rent-17');
    tick(45);
    const insert = holdNextInsert(k);
    board.push('lock');
    await until(insert.held, 'the row to be written');
    // Not awaited here: the rebuild may need the held row to finish, and waiting for it before the
    // release could hang the case.
    const rebuilt = k.rebuild();
    // The new holder gets every chance to start up while the row is still being written.
    for (let turn = 0; turn < 200; turn++) await new Promise((resolve) => setImmediate(resolve));
    insert.release();
    await rebuilt;
    await until(() => stored() === null, 'the session to be removed');
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
    expect(await k.rows()).toMatchObject([{ id: 'rent-17', duration_seconds: 45 }]);
    // 600 s is more than the 255 s the session had left, so a countdown wrongly resumed by the new
    // holder would run out within it and leave a second row.
    tick(600);
    await vi.advanceTimersByTimeAsync(0);
    expect(state().tabletState).toBe('locked');
    expect(await k.rows()).toHaveLength(1);
  });
});

describe('a command that comes while no holder listens', () => {
  it('an unlock pushed while a rebuilt holder\'s database opens is handled once it listens', async () => {
    const k = await onBoard();
    const open = k.tp.sql.open.bind(k.tp.sql);
    let release: () => void = () => {};
    let holding = false;
    // Holds one opening alone, that of the holder about to be built; it keeps that holder from
    // listening while the board pushes its unlock.
    vi.spyOn(k.tp.sql, 'open').mockImplementationOnce(async (name) => {
      holding = true;
      await new Promise<void>((resolve) => (release = resolve));
      return open(name);
    });
    const rebuilt = k.rebuild();
    await until(() => holding, 'the new holder to open its database');
    board.push('unlock', { seconds: 120, session_id: 'rent-19' });
    // The acknowledgement shows that the link has taken the command while no holder could handle
    // it. Releasing the database sooner might let the holder listen first, and the case would
    // prove nothing.
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    release();
    await rebuilt;
    await until(() => state().tabletState === 'active', 'the unlock');
    expect(state()).toMatchObject({ activeSessionId: 'rent-19' });
    expect(remaining()).toBe(120);
    expect(storedJson()).toMatchObject({ session_id: 'rent-19', purchased_seconds: 120 });
  });

  it.each([
    ['exactly a minute is handled', 60_000, true],
    ['over a minute is dropped, not replayed', 60_001, false],
  ])('an unlock kept while no rental holder came for %s', async (_name, ms, handled) => {
    const k = await onBoard();
    // Another backend takes the rental holder's place while the link stays open, so the command
    // arrives and has to be kept.
    await k.rebuild('charging');
    board.push('unlock', { seconds: 120, session_id: 'kept' });
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    vi.advanceTimersByTime(ms);
    await k.rebuild('websocket');
    // A harmless command that sets a fixed point: commands are handled in order, so once its
    // marker shows, the kept unlock has been either handled or dropped. Without it, the dropped
    // case could pass merely by looking too early.
    await send('tick');
    if (handled) {
      expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'kept' });
    } else {
      expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
      expect(stored()).toBeNull();
    }
  });

  it('keeps only the newest 64 commands while no rental holder listens: the oldest go as newer ones come', async () => {
    // Of 70 messages the newest 64 are kept, so the first six, m-0 to m-5, go. The debug lines are
    // counted because a dropped command leaves no trace in the state.
    const k = await onBoard();
    await k.rebuild('charging');
    const debug = vi.spyOn(console, 'debug');
    const dropped = () => debug.mock.calls.filter(([line]) => String(line).includes('board command dropped')).length;
    for (let i = 0; i < 70; i++) board.push('message', { text: `m-${i}` });
    await until(() => dropped() === 6, 'the oldest commands to be dropped');
    await k.rebuild('websocket');
    await until(() => state().errorMessage === 'm-69', 'the kept commands');
    // Counted again after the hand-over, so that a command lost while the kept ones are delivered
    // would show as a seventh.
    expect(dropped()).toBe(6);
  });

});

describe('connectBoard', () => {
  async function unpaired(): Promise<TimerKit> {
    kit = await timerKit({ backend: 'websocket', mode: 'rental', host: lan(), WebSocket, toFake: FAKE_CLOCKS });
    return kit;
  }

  /**
   * The answer of a pairing: real turns until the link's first attempt is over (loopback I/O), then the
   * fake clock through the settling wait.
   */
  async function answer(k: TimerKit, asked: Promise<boolean>): Promise<boolean> {
    let settled = false;
    // A rejection also ends the waiting, and handling it here keeps this side chain from raising
    // an unhandled one. The caller still gets the outcome, since the original promise is returned.
    void asked.then(() => (settled = true), () => (settled = true));
    await until(() => {
      const link = k.container.read(boardLinkProvider).link;
      // The first attempt is over when the link is connected or has counted a reconnect. The link
      // may also stay null, when storing the pairing fails; then the settled answer ends the wait.
      return settled || (link !== null && (link.isConnected || link.reconnectAttempts > 0));
    }, 'the first attempt');
    // At most 20 steps of 500 ms, so 10 s of fake time. An answer that needs longer is left to the
    // test's own time limit.
    for (let step = 0; !settled && step < 20; step++) {
      await vi.advanceTimersByTimeAsync(500);
      await until(() => true, 'a turn');
    }
    return asked;
  }

  it('stores the pairing, switches the holder to the new link without rebuilding it, and reports on it', async () => {
    const k = await unpaired();
    const before = k.timer;
    expect(await answer(k, before.connectBoard(OTHER_IP, token))).toBe(true);
    expect(before.alive).toBe(true);
    expect(k.timer).toBe(before);
    expect(k.timer.state).toMatchObject({ isConnected: true, errorMessage: null });
    expect(k.container.read(boardIpProvider)).toBe(OTHER_IP);
    expect(k.tp.settings.getString('quorvix_board_ip')).toBe(OTHER_IP);
    expect(await k.tp.secure.read('quorvix_device_token')).toBe(token);
    // The token belongs in the encrypted storage. Every setting is searched, so a copy under some
    // other key would be found too.
    expect(JSON.stringify(k.tp.settings.keys().map((key) => k.tp.settings.getString(key)))).not.toContain(token);
    board.push('unlock', { seconds: 120 });
    await until(() => k.timer.state.tabletState === 'active', 'the unlock on the new link');
    // The holder follows the new link's own connection, not only the pairing's answer.
    board.dropConnections();
    await until(() => !k.timer.state.isConnected, 'the holder to see the link drop');
  });

  it('a board that cannot be reached leaves the timer offline with the reason', async () => {
    const k = await unpaired();
    // This address is not in lan()'s map, so nothing answers there. The link object remains all
    // the same, as the check on its address shows.
    expect(await answer(k, k.timer.connectBoard('192.168.9.9', token))).toBe(false);
    expect(k.timer.state).toMatchObject({
      tabletState: 'offline',
      isConnected: false,
      errorMessage: 'Cannot reach Veltrion board at 192.168.9.9',
    });
    expect(k.container.read(boardLinkProvider).link?.boardIp).toBe('192.168.9.9');
  });

  // Each row breaks one of the two writes a pairing needs, for a single call. Opening the link
  // before both are stored would leave one behind, so the link must still be null and the timer
  // locked, not offline.
  it.each<[string, (k: TimerKit) => void]>([
    ['the settings write', (k) => vi.spyOn(k.tp.settings, 'setString').mockRejectedValueOnce(new Error('disk full'))],
    ['the encrypted-storage write', (k) => vi.spyOn(k.tp.secure, 'write').mockRejectedValueOnce(new Error('keystore locked'))],
  ])('answers no, without a rejection or a new link, when %s fails', async (_name, breakWrite) => {
    const k = await unpaired();
    breakWrite(k);
    const before = k.timer;
    expect(await answer(k, before.connectBoard(OTHER_IP, token))).toBe(false);
    expect(k.timer).toBe(before);
    expect(k.container.read(boardLinkProvider).link).toBeNull();
    expect(k.timer.state).toMatchObject({ tabletState: 'locked', errorMessage: null });
  });

  it('a second pairing replaces the first link: the first answer no longer speaks for the tablet', async () => {
    const k = await unpaired();
    // Neither call is awaited, so the second comes while the first is still under way. The first
    // must answer false and must not leave its own offline state or error text over the second's
    // connection.
    const first = k.timer.connectBoard('192.168.9.9', token);
    const second = k.timer.connectBoard(OTHER_IP, token);
    expect(await answer(k, first)).toBe(false);
    expect(await answer(k, second)).toBe(true);
    expect(k.timer.state).toMatchObject({ tabletState: 'locked', isConnected: true, errorMessage: null });
    expect(k.container.read(boardLinkProvider).link?.boardIp).toBe(OTHER_IP);
  });
});

describe('one board link across holders', () => {
  it('a link made by pairing keeps working through later rebuilds', async () => {
    kit = await timerKit({ backend: 'websocket', mode: 'rental', host: lan(), WebSocket, toFake: FAKE_CLOCKS });
    const k = kit;
    // The board counts connections over the whole run, so the case compares with the count before
    // its own link. A difference of one means the rebuilds opened no further connection.
    const connections = board.state().stats.phoneConnections;
    const asked = k.timer.connectBoard(BOARD_IP, token);
    await until(() => k.container.read(boardLinkProvider).link?.isConnected === true, 'the link');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await asked).toBe(true);
    // A mode write, then another: each rebuild disposes the holder before it.
    await k.rebuild();
    await k.rebuild();
    expect(k.timer.state.isConnected).toBe(true);
    await unlock(120, 'after-rebuilds');
    expect(k.timer.state).toMatchObject({ tabletState: 'active', activeSessionId: 'after-rebuilds' });
    expect(board.state().stats.phoneConnections - connections).toBe(1);
  });

  it('a link opened from the stored pairing is shared by the holders after a restart, not opened again', async () => {
    const connections = board.state().stats.phoneConnections;
    await onBoard();
    const link = kit?.container.read(boardLinkProvider).link;
    await kit?.rebuild();
    await kit?.rebuild();
    // Compares identity, not address: a new link to the same board would pass a check on its
    // fields.
    expect(kit?.container.read(boardLinkProvider).link).toBe(link);
    expect(state().isConnected).toBe(true);
    await unlock(300, 'shared');
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: 'shared' });
    expect(board.state().stats.phoneConnections - connections).toBe(1);
  });
});

describe('storing before showing', () => {
  it('an unlock shows the tablet active only once its session is stored, however slow the write', async () => {
    const k = await onBoard();
    let release: () => void = () => {};
    const original = k.tp.settings.setString.bind(k.tp.settings);
    vi.spyOn(k.tp.settings, 'setString').mockImplementation(async (key, value) => {
      // Holds back the session's own write alone; other settings are stored at once, so a tablet
      // that stays locked is waiting for this one.
      if (key === SESSION_KEY) await new Promise<void>((resolve) => (release = resolve));
      return original(key, value);
    });
    const storedWhenActive: (string | null)[] = [];
    // Reads the store at the moment each active state is published. Checking afterwards could not
    // tell whether the session was stored before or just after it was shown.
    const listener = k.timer.onDidChange((s) => {
      if (s.tabletState === 'active') storedWhenActive.push(stored());
    });
    board.push('unlock', { seconds: 300 });
    await board.waitForFrame((f) => f.event === 'ack:unlock');
    await until(() => (k.tp.settings.setString as ReturnType<typeof vi.fn>).mock.calls.length > 0, 'the write to start');
    // Five seconds go by with the write still held, so a display driven by a timeout instead of
    // the finished write would have turned active by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state().tabletState).toBe('locked');
    release();
    await until(() => state().tabletState === 'active', 'the unlock');
    listener.dispose();
    // Needed beside the next check, because every() is true for an empty list: without any active
    // state seen, that check would prove nothing.
    expect(storedWhenActive.length).toBeGreaterThan(0);
    expect(storedWhenActive.every((text) => text !== null)).toBe(true);
  });
});
