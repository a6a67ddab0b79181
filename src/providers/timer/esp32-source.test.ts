import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEsp32Board, type Esp32Board } from '../../../peers/esp32-board/index.ts';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { esp32IpProvider, esp32ServiceProvider } from '../timer-cells';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

let board: Esp32Board;
let kit: TimerKit;

beforeAll(async () => {
  // The board reads the clock through the global each time, so the tests' fake clock drives its countdown too.
  board = await startEsp32Board({ rate: 5, secondsPerCoin: 120, deviceId: 'board-a', now: () => Date.now() });
});
afterAll(() => board.close());
afterEach(() => {
  kit?.dispose();
  board.clearFaults();
});

const BOARD = '192.168.1.50';
const DEEP_FREEZE = { quorvix_deep_freeze: yes(true), quorvix_deep_freeze_grace: int(30), quorvix_allowed_apps: text('["com.roblox.client"]') };
const WRONG = '192.168.1.77';

/**
 * `withTimeouts` fakes one-shot timers too: the board's delays and the requests' limit then run on the
 * test's clock. The monotonic clock is always the test's, so time passes for the board and the tablet alike.
 */
async function onBoard(settings = {}, { withTimeouts = false } = {}) {
  board.set({ remainingSeconds: 0, totalCoinsToday: 50, rate: 5, deviceId: 'board-a' });
  board.resetStats();
  const host = new FakeHost().lan({ [`${BOARD}:80`]: `127.0.0.1:${board.port}` });
  const toFake = ['Date', 'performance', 'setInterval', 'clearInterval', ...(withTimeouts ? ['setTimeout', 'clearTimeout'] as const : [])] as const;
  kit = await timerKit({ backend: 'esp32', host, settings, toFake: [...toFake] });
  return kit.container.read(esp32ServiceProvider);
}

/** One status from the board, through the shared client, into the timer. */
const poll = async () => kit.container.read(esp32ServiceProvider).fetchStatus();
const state = () => kit.timer.state;
/** Time passes for the board and the tablet: the wall clock, the monotonic clock and the polls. */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A session on a board with deep freeze on, run out: the 30 s grace has begun. */
async function runOutIntoGrace(): Promise<void> {
  await onBoard(DEEP_FREEZE);
  board.insertCoin(1);
  await poll();
  board.set({ remainingSeconds: 0 });
  await poll();
  await vi.waitFor(() => expect(state().deepFreezeGraceRemaining).toBe(30));
}

describe('coin board time source', () => {
  it('counts every coin the board took for the session, the one that started it too, and records it with the board\'s rate', async () => {
    await onBoard();
    await poll();
    expect(state()).toMatchObject({ tabletState: 'locked', isConnected: true, esp32DeviceId: 'board-a' });
    board.insertCoin(1);
    await poll();
    expect(state()).toMatchObject({ tabletState: 'active', sessionCoins: 1 });
    expect(state().activeSessionId).not.toBeNull();
    board.insertCoin(2);
    await poll();
    expect(state().sessionCoins).toBe(3);
    expect(kit.kioskCalls('updateFloatingTimer').at(-1)).toEqual({ seconds: 360 });

    await elapse(300_000);
    await poll();
    expect(state().tabletState).toBe('warning');
    await elapse(100_000);
    await poll();
    await vi.waitFor(async () => expect(await kit.rows()).toMatchObject([{ coins_inserted: 3, earnings: 15, duration_seconds: 400 }]));
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null, sessionCoins: 0 });
    expect(kit.kioskCalls('lockToFront')).toHaveLength(1);
  });

  it.each([
    // Coins inserted in each session: the first one starts it, the others come while it runs.
    ['3 coins over two sessions', [[1, 1], [1]]],
    ['4 sessions of one coin each', [[1], [1], [1], [1]]],
    ['two coins at once, then one more', [[2, 1]]],
  ])('%s: every coin the board took is in the day\'s earnings', async (_name, sessions) => {
    await onBoard();
    await poll();
    for (const coins of sessions) {
      for (const n of coins) {
        board.insertCoin(n);
        await poll();
      }
      board.set({ remainingSeconds: 0 });
      await poll();
      await elapse(5_000);
    }
    const coins = sessions.map((s) => s.reduce((a, b) => a + b, 0));
    await vi.waitFor(async () => expect((await kit.rows()).map((r) => r.coins_inserted)).toEqual(coins));
    expect(await kit.report.getTodayEarnings()).toBe(coins.reduce((a, b) => a + b, 0) * 5);
  });

  it.each([
    [61, 'active'],
    [60, 'warning'],
    [1, 'warning'],
    [0, 'locked'],
  ])('%i seconds left is %s', async (seconds, expected) => {
    await onBoard();
    board.set({ remainingSeconds: seconds });
    await poll();
    expect(state().tabletState).toBe(expected);
  });

  it('the first status the tablet hears may already be active: nothing says when its coins came, so they are the baseline', async () => {
    await onBoard();
    board.set({ remainingSeconds: 600, totalCoinsToday: 80 });
    await poll();
    expect(state()).toMatchObject({ tabletState: 'active', sessionCoins: 0 });
    board.set({ totalCoinsToday: 3 });
    await poll();
    expect(state().sessionCoins).toBe(0);
  });

  it('running out brings the app to the front and starts the deep-freeze grace', async () => {
    await runOutIntoGrace();
    expect(kit.kioskCalls('hideFloatingHome')).toHaveLength(1);
    // One coin puts 120 seconds on the board, so the next status leaves the locked state and
    // cancels the countdown.
    board.insertCoin(1);
    await poll();
    expect(state().deepFreezeGraceRemaining).toBe(0);
  });

  it('time on the board again while locked cancels the grace at once, with or without a new session', async () => {
    await runOutIntoGrace();
    // A board state the app does not know starts no session; the seconds alone unlock the tablet.
    await board.fault({ override: { state: 'paused', remaining_seconds: 300 } });
    await poll();
    expect(state()).toMatchObject({ tabletState: 'active', activeSessionId: null, deepFreezeGraceRemaining: 0 });
    // The stored start has to go as well, since a restart would otherwise resume the countdown
    // from it.
    expect(kit.tp.settings.containsKey('quorvix_deep_freeze_grace_started_at')).toBe(false);
  });

  it('a late "active" answer never starts a session after a newer answer said the time ran out', async () => {
    await onBoard({}, { withTimeouts: true });
    board.insertCoin(1);
    await board.fault({ delayMs: 2_000 });
    const older = poll();
    // The first request must have reached the board while it was still active; changing the board
    // sooner would make both answers say idle.
    await board.waitForStatusRequests(1);
    board.set({ remainingSeconds: 0 });
    await board.clearFaults();
    await poll();
    await vi.advanceTimersByTimeAsync(2_000);
    // The late answer still resolves for its own caller; what must not happen is that it reaches
    // the timer's state.
    expect((await older).state).toBe('active');
    expect(state()).toMatchObject({ tabletState: 'locked', activeSessionId: null });
  });

  it('keeps the known device id when a status has none', async () => {
    await onBoard();
    await poll();
    board.set({ deviceId: '' });
    await poll();
    expect(state().esp32DeviceId).toBe('board-a');
  });

  it('four failed polls show the issue and keep the state; a good status clears it', async () => {
    const service = await onBoard();
    board.set({ remainingSeconds: 600 });
    await poll();
    service.esp32Ip = WRONG;
    service.startPolling();
    await vi.waitFor(() => expect(state().consecutiveFailures).toBe(1));
    // Each failure is awaited before the next second passes, so every count from 2 to 4 is seen in
    // turn.
    for (let i = 2; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(state().consecutiveFailures).toBe(i));
    }
    // Below the limit of 5 a failure publishes just the count and the message, so a short dropout
    // does not lock a paying customer out.
    expect(state()).toMatchObject({ tabletState: 'active', isConnected: true });
    expect(state().errorMessage).toBe(`Connection issue: Esp32ConnectionError: Failed to connect: SocketException: No route to host ${WRONG}:80`);
    service.esp32Ip = BOARD;
    // The poll already running picks up the corrected address; one good status sets the count back
    // to 0.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state()).toMatchObject({ consecutiveFailures: 0, errorMessage: null, tabletState: 'active' }));
  });

  it('the fifth failed poll after the paid time was over records the session and shows offline, without returning to the front', async () => {
    const service = await onBoard();
    await poll();
    board.insertCoin(1);
    await poll();
    await elapse(2000);
    board.set({ remainingSeconds: 3 });
    await poll();
    await elapse(3000);
    service.esp32Ip = WRONG;
    service.startPolling();
    for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state().consecutiveFailures).toBe(5));
    expect(state()).toMatchObject({
      tabletState: 'offline', isConnected: false,
      errorMessage: 'ESP32 unreachable (5 failures). Tablet locked.',
    });
    // Its paid time was over when the board went quiet: it ends where it was last seen paid.
    await vi.waitFor(async () => expect(await kit.rows()).toMatchObject([{ coins_inserted: 1, earnings: 5, duration_seconds: 2 }]));
    expect(kit.kioskCalls('lockToFront')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state().errorMessage).toBe('ESP32 unreachable (6 failures). Tablet locked.'));
  });

  describe('a board that stops answering during paid time', () => {
    /** A session of one coin (120 s), 20 s in, whose board then cannot be reached: five failed polls later it is held. */
    async function heldSession() {
      const service = await onBoard(DEEP_FREEZE);
      await poll();
      board.insertCoin(1);
      await poll();
      const id = state().activeSessionId;
      await elapse(20_000);
      await poll();
      service.esp32Ip = WRONG;
      service.startPolling();
      for (let i = 0; i < 4; i++) await elapse(1000);
      await vi.waitFor(() => expect(state().consecutiveFailures).toBe(5));
      return { service, id };
    }

    it('holds the session open, counting its time down, and an answer within that time goes on with it and its coins', async () => {
      const { service, id } = await heldSession();
      expect(state()).toMatchObject({ tabletState: 'offline', isConnected: false, activeSessionId: id, sessionCoins: 1 });
      // The board went on counting: 120 s paid, 20 s played before the last answer, 4 s since.
      expect(state().status.remainingSeconds).toBe(96);
      await elapse(6_000);
      expect(state().status.remainingSeconds).toBe(90);
      board.insertCoin(1);
      expect(await kit.rows()).toEqual([]);
      service.esp32Ip = BOARD;
      await elapse(1000);
      await vi.waitFor(() => expect(state()).toMatchObject({ tabletState: 'active', isConnected: true, activeSessionId: id, sessionCoins: 2 }));
      board.set({ remainingSeconds: 0 });
      await elapse(1000);
      await vi.waitFor(async () => expect(await kit.rows()).toMatchObject([{ id, coins_inserted: 2, earnings: 10, duration_seconds: 32 }]));
      expect((await kit.rows())).toHaveLength(1);
    });

    it.each([
      ['its time running out while the board cannot be heard', false],
      ['an idle answer when the board comes back', true],
    ])('ends it at the instant it was last seen paid on %s, and brings the kiosk to the front for the grace', async (_name, comesBack) => {
      const { service, id } = await heldSession();
      if (comesBack) {
        await elapse(30_000);
        board.set({ remainingSeconds: 0 });
        service.esp32Ip = BOARD;
        await elapse(1000);
      } else {
        await elapse(96_000);
      }
      // Played until it was last seen paid; the 100 s it still had then ran on at the board, and were paid for.
      await vi.waitFor(async () => expect(await kit.rows()).toMatchObject([{ id, coins_inserted: 1, earnings: 5, duration_seconds: 20, paid_seconds: 120 }]));
      expect(state()).toMatchObject({ activeSessionId: null, tabletState: comesBack ? 'locked' : 'offline' });
      expect(state().status.remainingSeconds).toBe(0);
      expect(kit.kioskCalls('lockToFront')).toHaveLength(1);
      await vi.waitFor(() => expect(state().deepFreezeGraceRemaining).toBeGreaterThan(0));
    });
  });

  it('connect remembers a board that answers, and a wrong address turns the running poll against it', async () => {
    const service = await onBoard();
    expect(await kit.timer.connect(BOARD)).toBe(true);
    expect(kit.tp.settings.getString('quorvix_esp32_ip')).toBe(BOARD);
    expect(kit.container.read(esp32IpProvider)).toBe(BOARD);
    expect(state().errorMessage).toBeNull();

    expect(await kit.timer.connect(WRONG)).toBe(false);
    expect(state()).toMatchObject({ tabletState: 'offline', isConnected: false, errorMessage: `Cannot reach ESP32 at ${WRONG}` });
    expect(service.esp32Ip).toBe(WRONG);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state().consecutiveFailures).toBeGreaterThan(0));
    // The address is stored after a successful ping, so a mistyped one does not replace the
    // address that worked.
    expect(kit.tp.settings.getString('quorvix_esp32_ip')).toBe(BOARD);
  });

  it('polls a board that answered even when its address cannot be stored', async () => {
    await onBoard();
    // Polling starts before the address is written and the write error is caught, so `connect`
    // still reports success.
    vi.spyOn(kit.tp.settings, 'setString').mockRejectedValue(new DOMException('quota', 'QuotaExceededError'));
    expect(await kit.timer.connect(BOARD)).toBe(true);
    board.insertCoin(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state().tabletState).toBe('active'));
    board.set({ remainingSeconds: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(state().tabletState).toBe('locked'));
    expect(kit.container.read(esp32IpProvider)).toBe(BOARD);
  });

  it('a disposed holder sends the board no more requests', async () => {
    await onBoard();
    expect(await kit.timer.connect(BOARD)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await board.waitForStatusRequests(3);
    kit.timer.dispose();
    // The count is taken after disposal; five further seconds would show up as extra requests if
    // the interval were still running.
    const sent = board.state().requests.statusRequests;
    await vi.advanceTimersByTimeAsync(5000);
    expect(board.state().requests.statusRequests).toBe(sent);
  });

  it('a new holder starts from the stored address', async () => {
    await onBoard({ quorvix_esp32_ip: text('192.168.1.60') });
    // The address is loaded while the holder is constructed, so it is there without any call to
    // `connect`.
    expect(kit.container.read(esp32ServiceProvider).esp32Ip).toBe('192.168.1.60');
    expect(kit.container.read(esp32IpProvider)).toBe('192.168.1.60');
  });
});
