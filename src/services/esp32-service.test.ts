import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The service is tested against the board stand-in itself, over real HTTP on loopback; only the app's
// own modules are kept off the peers.
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { AppConstants } from '../config/app-constants';
import type { Esp32Status } from '../models/esp32-status';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { Esp32ConnectionError, Esp32Service } from './esp32-service';

// The boards' clocks stand still, so every reading of the countdown is exact.
const BOARD_TIME = new Date(2025, 5, 14, 12, 0, 0).getTime();

let board: Esp32Board;
let otherBoard: Esp32Board;
/**
 * Filled by service() and emptied in afterEach, so a test that fails halfway leaves no poll timer
 * running into the next one.
 */
const services: Esp32Service[] = [];

function service(options?: { esp32Ip?: string }): Esp32Service {
  const s = new Esp32Service(options);
  services.push(s);
  return s;
}

/** Everything a service publishes, in order, with a way to wait for the next events. */
function record(s: Esp32Service) {
  const events: ({ data: Esp32Status } | { error: unknown })[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const push = (event: (typeof events)[number]) => {
    events.push(event);
    // Loops over a copy because met waiters are removed from the list on the way; splicing the
    // list being walked would skip the next waiter.
    for (const w of [...waiters]) {
      if (events.length < w.count) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  // Recording starts with this call, so record() has to come before the request whose events a
  // test wants to see.
  s.statusStream.listen({ onData: (data) => push({ data }), onError: (error) => push({ error }) });
  return {
    events,
    // Getters, so each read reflects the events so far; plain properties would stay as empty as
    // they were when recording began.
    get statuses() {
      return events.flatMap((e) => ('data' in e ? [e.data] : []));
    },
    get errors() {
      return events.flatMap((e) => ('error' in e ? [e.error] : []));
    },
    // The count is the total since recording began, not a number of further events: until(2) after
    // one event waits for one more, and after two it resolves at once.
    until: (count: number) =>
      events.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve })),
  };
}

beforeAll(async () => {
  // Board A gives 300 seconds a coin, which is where the 300 and 600 seconds expected further down
  // come from.
  [board, otherBoard] = await Promise.all([
    startEsp32Board({ deviceId: 'board-a', rate: 5, secondsPerCoin: 300, now: () => BOARD_TIME }),
    startEsp32Board({ deviceId: 'board-b', now: () => BOARD_TIME }),
  ]);
});
afterAll(() => Promise.all([board.close(), otherBoard.close()]));

beforeEach(async () => {
  await installTestPlatform({
    host: new FakeHost().lan({ '192.168.1.50:80': `127.0.0.1:${board.port}`, '192.168.1.77:80': `127.0.0.1:${otherBoard.port}` }),
  });
  // The boards outlive a test, so faults, countdown, coin count and request counters are put back
  // here; the tests compare exact counts.
  await board.clearFaults();
  board.set({ remainingSeconds: 0, totalCoinsToday: 0 });
  board.resetStats();
  otherBoard.resetStats();
});

afterEach(() => {
  // splice(0) empties the list while handing over its services. They are disposed before the real
  // timers return, so that a poll timer is cancelled on the clock that made it.
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('the board address', () => {
  it.each([
    ['192.168.1.77', 'http://192.168.1.77:80', 'http://192.168.1.77:80/status'],
    ['10.0.0.5', 'http://10.0.0.5:80', 'http://10.0.0.5:80/status'],
  ])('%s is reached at %s', (ip, base, status) => {
    expect([AppConstants.esp32BaseUrl(ip), AppConstants.esp32StatusUrl(ip)]).toEqual([base, status]);
  });

  it('is 192.168.1.50 unless given, and every request uses the address of that moment', async () => {
    const s = service();
    expect(s.esp32Ip).toBe('192.168.1.50');
    expect((await s.fetchStatus()).deviceId).toBe('board-a');
    // The same service switches boards between two requests, which shows that the address is not
    // fixed at construction.
    s.esp32Ip = '192.168.1.77';
    expect((await s.fetchStatus()).deviceId).toBe('board-b');
    expect((await service({ esp32Ip: '192.168.1.77' }).fetchStatus()).deviceId).toBe('board-b');
  });
});

describe('fetchStatus', () => {
  it('returns the board\'s status and publishes it to every current listener', async () => {
    const s = service();
    const first = record(s);
    const second = record(s);
    // Two coins at 300 seconds make 600, and the board's stopped clock keeps it at exactly that.
    board.insertCoin(2);
    const status = await s.fetchStatus();
    expect(status).toMatchObject({
      state: 'active', remainingSeconds: 600, totalCoinsToday: 2, rate: 5, secondsPerCoin: 300, deviceId: 'board-a', isActive: true,
    });
    expect(first.statuses).toEqual([status]);
    expect(second.statuses[0]).toBe(status);
    // A listener that joins late gets no replay: the second request brings the first listener to
    // two statuses and this one to one.
    const late = record(s);
    expect(await s.ping()).toBe(true);
    expect([first.statuses.length, late.statuses.length]).toEqual([2, 1]);
  });

  // Arranged on the board or on the service; the service is pointed back and the board cleared afterwards.
  it.each<[string, (s: Esp32Service) => Promise<unknown> | void, string | RegExp]>([
    ['a 404 answer', () => board.fault({ status: 404 }), 'HTTP 404'],
    ['a 500 answer', () => board.fault({ status: 500 }), 'HTTP 500'],
    ['a 201 answer', () => board.fault({ status: 201 }), 'HTTP 201'],
    ['a body that is not JSON', () => board.fault({ rawBody: 'OK' }), /^Failed to connect: SyntaxError: /],
    ['a JSON array', () => board.fault({ rawBody: '[{"state":"active"}]' }), 'Failed to connect: TypeError: The status is an array, not a JSON object'],
    ['a string remaining_seconds', () => board.fault({ override: { remaining_seconds: '120' } }), /^Failed to connect: TypeError: .*remaining_seconds/],
    ['a refused connection', () => board.fault({ refuse: true }), /^Failed to connect: /],
    ['an address not on the network', (s) => void (s.esp32Ip = '192.168.1.51'), 'Failed to connect: SocketException: No route to host 192.168.1.51:80'],
    ['an address that forms no URL', (s) => void (s.esp32Ip = 'board one'), /^Failed to connect: TypeError: /],
  ])('%s fails with its message, publishes nothing, and the next request goes out as usual', async (_case, arrange, message) => {
    const s = service();
    const events = record(s);
    await arrange(s);
    // A success becomes null here, so a request that wrongly succeeds fails the next check instead
    // of slipping through.
    const error = await s.fetchStatus().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Esp32ConnectionError);
    const text = (error as Esp32ConnectionError).message;
    // Messages given as text must match exactly; the patterns leave open the part worded by the
    // runtime or another module.
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(String(error)).toBe(`Esp32ConnectionError: ${text}`);
    // The fault is still in place, so this sends a second failing request. Neither failure may
    // reach the stream, since only polls report there.
    expect(await s.ping()).toBe(false);
    expect(events.events).toEqual([]);

    await board.clearFaults();
    s.esp32Ip = '192.168.1.50';
    expect((await s.fetchStatus()).deviceId).toBe('board-a');
  });

  it('sends nothing to an address that is not on the network', async () => {
    const s = service({ esp32Ip: '192.168.1.51' });
    await expect(s.fetchStatus()).rejects.toBeInstanceOf(Esp32ConnectionError);
    // Both counters are read, so a request that strayed to the other board would show as well.
    expect([board.state().requests.statusRequests, otherBoard.state().requests.statusRequests]).toEqual([0, 0]);
  });

  // The limit runs on the app's own clock, so a fake one drives it; the board's delays run on it too.
  it.each<[string, { delayMs?: number; stallBodyMs?: number }, number, string]>([
    ['answers just within the limit', { delayMs: 2_900 }, 2_900, 'answered'],
    ['answers late', { delayMs: 4_000 }, 3_000, 'Esp32ConnectionError: Connection timed out'],
    ['sends its headers and then stalls', { stallBodyMs: 4_000 }, 3_000, 'Esp32ConnectionError: Connection timed out'],
  ])('a board that %s', async (_case, fault, clock, expected) => {
    // setImmediate stays real, as the step that lets the headers arrive depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = service();
    await board.fault(fault);
    // The handlers are attached before the clock moves, so a timeout during the advance is not an
    // unhandled rejection.
    const outcome = s.fetchStatus().then(() => 'answered', (e: unknown) => String(e));
    // The board must have the request before time advances; otherwise its delay would start late
    // and 2,900 ms would bring no answer.
    await board.waitForStatusRequests(1);
    // Lets what the board sends at once (the stalled answer's headers) reach the client.
    await new Promise((resolve) => setImmediate(resolve));
    // The clock stops there: an answer sent at 2.9 s is waited for however long it travels.
    await vi.advanceTimersByTimeAsync(clock);
    expect(await outcome).toBe(expected);
  });

  it('drops an answer that comes back after the answer to a newer request, but still returns it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = service();
    const events = record(s);
    board.insertCoin(1);
    await board.fault({ delayMs: 2_000 });
    // The board fixes its answer when the request arrives, so this one stays "active" although the
    // countdown is set to zero while it waits.
    const older = s.fetchStatus();
    await board.waitForStatusRequests(1);
    board.set({ remainingSeconds: 0 });
    await board.clearFaults();
    const newer = await s.fetchStatus();
    // The older answer leaves now, inside the time limit. It is request 1 and request 2 has been
    // heard, so it goes to its caller but not to the stream.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([(await older).state, newer.state]).toEqual(['active', 'idle']);
    expect(events.statuses.map((st) => st.state)).toEqual(['idle']);
  });
});

describe('polling', () => {
  beforeEach(() => {
    // Only the poll period is faked: the requests themselves travel in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('polls at once and then every second, reporting a failed poll on the stream and carrying on', async () => {
    const s = service();
    const events = record(s);
    s.startPolling();
    // The first answer has to be in before the fault is set, or the first poll could be the one
    // that fails.
    await events.until(1);
    await board.fault({ status: 500 });
    vi.advanceTimersByTime(1000);
    await events.until(2);
    await board.clearFaults();
    board.insertCoin();
    vi.advanceTimersByTime(1000);
    await events.until(3);
    expect(events.events).toEqual([
      { data: expect.objectContaining({ state: 'idle' }) },
      { error: expect.any(Esp32ConnectionError) },
      { data: expect.objectContaining({ state: 'active', totalCoinsToday: 1 }) },
    ]);
    expect(String(events.errors[0])).toBe('Esp32ConnectionError: HTTP 500');
  });

  it('does not wait for a slow answer, and publishes only answers newer than any heard, failures too', async () => {
    // Deadlines and board delays must follow the fake clock here too, since the test depends on
    // their exact order.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const s = service();
    const events = record(s);
    // The first poll times out after the third is answered; the second is answered after the third.
    const polls: [number, { delayMs: number } | null][] = [[1, { delayMs: 5_000 }], [2, { delayMs: 1_200 }], [3, null]];
    // Poll 1 goes out at 0 ms, poll 2 at 1,000 and would be answered at 2,200, poll 3 at 2,000 and
    // is answered at once.
    for (const [coins, fault] of polls) {
      board.set({ totalCoinsToday: coins });
      if (fault) await board.fault(fault);
      else await board.clearFaults();
      if (coins === 1) s.startPolling();
      else await vi.advanceTimersByTimeAsync(1_000);
      // Each request must reach the board before the next round changes the coin count and the
      // fault, so that it gets the answer meant for it.
      await board.waitForStatusRequests(coins);
    }
    // Without this, the advance below would send a fourth poll and spoil the expected events.
    s.stopPolling();
    await events.until(1);
    // Moves the clock from 2,000 to 3,000 ms, past the second answer and up to the first poll's
    // timeout. Both are older than poll 3, so both are dropped.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(board.state().requests.inFlight).toBe(0));
    // This last status marks the end: anything published wrongly before it would show up between 3
    // and 4.
    board.set({ totalCoinsToday: 4 });
    await s.fetchStatus();
    expect(board.state().requests.maxInFlight).toBe(3);
    expect(events.events).toEqual([
      { data: expect.objectContaining({ totalCoinsToday: 3 }) },
      { data: expect.objectContaining({ totalCoinsToday: 4 }) },
    ]);
  });

  it('keeps exactly one periodic timer when started twice', async () => {
    const s = service();
    const events = record(s);
    s.startPolling();
    s.startPolling();
    expect(vi.getTimerCount()).toBe(1);
    // Both starts poll at once, hence two events, although the second start cancelled the first
    // one's timer.
    await events.until(2);
    s.stopPolling();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still publishes an answer under way when polling stops, and polls no more', async () => {
    const s = service();
    const events = record(s);
    board.insertCoin();
    // This delay runs in real time, because setTimeout is not faked in this test.
    await board.fault({ delayMs: 200 });
    s.startPolling();
    await board.waitForStatusRequests(1);
    s.stopPolling();
    expect(vi.getTimerCount()).toBe(0);
    await events.until(1);
    expect(events.statuses).toEqual([expect.objectContaining({ state: 'active', remainingSeconds: 300 })]);
    // Five poll periods pass, and the request count must still be one.
    vi.advanceTimersByTime(5000);
    expect(board.state().requests.statusRequests).toBe(1);
  });
});

describe('dispose', () => {
  it('leaves no timer or listener, cuts the requests under way and sends no more', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = service();
    const events = record(s);
    // Long enough in real time that both requests are still open when the service is disposed.
    await board.fault({ delayMs: 10_000 });
    s.startPolling();
    const direct = s.fetchStatus().then(() => null, (e: unknown) => e);
    // One request is the poll's and one the direct call's, so the abort is tried on both.
    await board.waitForStatusRequests(2);

    s.dispose();
    // A second call must do no harm.
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect([s.statusStream.isClosed, s.statusStream.listenerCount]).toEqual([true, 0]);
    expect(String(await direct)).toMatch(/^Esp32ConnectionError: Failed to connect: /);

    await board.clearFaults();
    expect(await s.ping()).toBe(false);
    // Listening on the closed stream still returns something but registers nobody.
    expect(s.statusStream.listen({ onData: () => {} })).toBeDefined();
    expect(s.statusStream.listenerCount).toBe(0);
    // Still the two from before, so the ping after dispose failed without sending anything.
    expect(board.state().requests.statusRequests).toBe(2);
    // The aborted poll does not surface as an error event either, as the stream was closed before
    // the abort.
    expect(events.events).toEqual([]);
  });
});
