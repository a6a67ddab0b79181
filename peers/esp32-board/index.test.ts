/*
 * Starts one board on a free loopback port and drives it two ways: over HTTP through `get` and
 * `post`, and in process through the methods of the object it got back. The board reads its time
 * from a variable here, so a countdown is run on by adding to a number, while held answers and
 * timed refusals take real time. Faults, values and counters are put back before each test, but
 * the clock is not. The closing test starts a board of its own, since a closed one does not listen
 * again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, json, type Answer } from '../shared/http.test-kit.ts';
import { startEsp32Board, type Esp32Board, type FaultChanges } from './index.ts';

/**
 * Tests only add to this, 330 seconds in all, so it stays within one local day.
 */
let now = new Date(2025, 5, 14, 12, 0, 0).getTime();
let board: Esp32Board;
const get = (path: string) => call(board.port, 'GET', path);
const post = (path: string, body?: unknown) => call(board.port, 'POST', path, body);

beforeAll(async () => {
  // The board gets a function that reads the variable on each call; passing the number itself
  // would freeze its countdown.
  board = await startEsp32Board({ deviceId: 'test-board', rate: 5, secondsPerCoin: 300, now: () => now });
});
afterAll(() => board.close());
beforeEach(async () => {
  // Awaited, because ending a leftover refusal means listening again on the port, and the next
  // request needs that done.
  await board.clearFaults();
  board.set({ remainingSeconds: 0, totalCoinsToday: 0, rate: 5, secondsPerCoin: 300, deviceId: 'test-board' });
  // Puts the request count back to 0, which `waitForStatusRequests(1)` relies on; the in-flight
  // maximum drops to what is still in flight.
  board.resetStats();
});

describe('GET /status', () => {
  it('answers the board\'s state as JSON', async () => {
    board.insertCoin(2);
    // Two coins buy 2 × 300 = 600 seconds, and 30 of them pass, which leaves 570.
    now += 30_000;
    const answer = await get('/status');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(json(answer)).toMatchObject({
      state: 'active', is_active: true, remaining_seconds: 570, total_coins_today: 2, rate: 5, seconds_per_coin: 300, device_id: 'test-board',
    });
  });

  it('goes idle when the countdown is over', async () => {
    board.insertCoin();
    // Exactly the time of one coin, so this checks the boundary: at 0 seconds left the board is
    // already idle.
    now += 300_000;
    expect(json(await get('/status'))).toMatchObject({ state: 'idle', is_active: false, remaining_seconds: 0, total_coins_today: 1 });
  });

  // A board's firmware is no web server for pages: like it, the stand-in answers no preflight and
  // sends no CORS header, so only a host (never a page's own fetch) can read it.
  it.each([
    ['GET', '/status', 200],
    ['OPTIONS', '/status', 405],
    ['GET', '/nowhere', 404],
    ['POST', '/status', 405],
    ['GET', '/control/coin', 405],
  ])('%s %s is %s, without CORS headers', async (method, path, status) => {
    const answer = await call(board.port, method, path);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });
});

describe('the control API', () => {
  it('inserts coins, sets values and reports the state', async () => {
    expect(json(await post('/control/coin')).board).toMatchObject({ totalCoinsToday: 1, remainingSeconds: 300 });
    // The clock stands still between the posts, so 3 × 300 = 900 seconds land on the full 300.
    expect(json(await post('/control/coin', { count: 3 })).board).toMatchObject({ totalCoinsToday: 4, remainingSeconds: 1200 });
    const set = json(await post('/control/set', { remainingSeconds: 61, totalCoinsToday: 50, rate: 20, secondsPerCoin: 600, deviceId: 'b2' }));
    expect(set.board).toEqual({ state: 'active', remainingSeconds: 61, totalCoinsToday: 50, rate: 20, secondsPerCoin: 600, deviceId: 'b2', uptimeSeconds: expect.any(Number) });
    expect(json(await get('/status'))).toMatchObject({ remaining_seconds: 61, total_coins_today: 50, rate: 20, seconds_per_coin: 600, device_id: 'b2' });
    // Only GET /status is counted; the control posts before it leave the count at 1.
    expect(json(await get('/control/state'))).toMatchObject({ board: set.board, faults: {}, refusing: false, requests: { statusRequests: 1 } });
  });

  it('sets and clears faults over HTTP', async () => {
    expect(json(await post('/control/fault', { status: 503, delayMs: 0 })).faults).toEqual({ status: 503, delayMs: 0 });
    expect((await get('/status')).status).toBe(503);
    // Null removes the status knob alone; the delay was not named, so it stays, and 0 means no
    // delay.
    expect(json(await post('/control/fault', { status: null })).faults).toEqual({ delayMs: 0 });
    expect((await get('/status')).status).toBe(200);
    await post('/control/fault', { rawBody: 'OK' });
    expect(json(await post('/control/clear-faults')).faults).toEqual({});
    expect(json(await get('/status')).state).toBe('idle');
  });

  it.each<[string, unknown]>([
    ['/control/coin', { count: 0 }],
    ['/control/coin', { count: 1.5 }],
    ['/control/coin', [1]],
    ['/control/set', { rate: '5' }],
    ['/control/set', { remainingSeconds: -1 }],
    ['/control/set', { colour: 'red' }],
    ['/control/fault', { delayMs: -1 }],
    ['/control/fault', { status: 99 }],
    ['/control/fault', { omit: 'state' }],
    // Refusing would cut the control API off too, with nothing left to end it.
    ['/control/fault', { refuse: true }],
    ['/control/fault', 'not json'],
  ])('refuses %s with %j as a bad request and changes nothing', async (path, body) => {
    const before = board.state();
    const answer = await post(path, body);
    // A 400 comes only from an input error, which is thrown before anything is applied; any other
    // failure would answer 500.
    expect(answer.status).toBe(400);
    expect(json(answer).error).toEqual(expect.any(String));
    expect(board.state()).toEqual(before);
  });

  it('serves a control page for people at /', async () => {
    const answer = await get('/');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('Insert coin');
  });
});

describe('the fault knobs', () => {
  it.each<[string, FaultChanges, (a: Answer) => void]>([
    ['a chosen HTTP status', { status: 500 }, (a) => expect(a.status).toBe(500)],
    ['a body that is not JSON', { rawBody: 'OK' }, (a) => expect([a.status, a.body]).toEqual([200, 'OK'])],
    ['a JSON array', { rawBody: '[1,2]' }, (a) => expect(a.body).toBe('[1,2]')],
    ['a field of the wrong type', { override: { remaining_seconds: '120' } }, (a) => expect(json(a).remaining_seconds).toBe('120')],
    ['a key left out', { omit: ['state', 'total_coins_today'] }, (a) => expect(Object.keys(json(a))).not.toContain('state')],
    ['a stalled body', { stallBodyMs: 50 }, (a) => expect(json(a).device_id).toBe('test-board')],
  ])('%s', async (_case, changes, check) => {
    await board.fault(changes);
    // With the stalled body, `device_id` can be read only once both halves have arrived and been
    // joined.
    check(await get('/status'));
  });

  it('holds back a late answer, read when the request came, whatever the faults are meanwhile', async () => {
    await board.fault({ delayMs: 200 });
    // Not awaited: the answer has to be still held back while the lines below change the board.
    const late = get('/status');
    // Without this wait the coin or the new fault could get in before the request, and the answer
    // would show them.
    await board.waitForStatusRequests(1);
    expect(board.state().requests).toMatchObject({ statusRequests: 1, inFlight: 1 });
    board.insertCoin();
    // Dropping the delay affects later requests only; the held one keeps its own copy of the
    // faults, so it still answers 200.
    await board.fault({ status: 500, delayMs: null });
    const answer = await late;
    expect([answer.status, json(answer).state]).toEqual([200, 'idle']);
    expect((await get('/status')).status).toBe(500);
    expect(board.state().requests).toMatchObject({ statusRequests: 2, inFlight: 0, maxInFlight: 1 });
  });

  it('refuses connections on its port, and answers there again once that is cleared', async () => {
    // In process a refusal may be open-ended, since the caller can still lift it without a
    // connection.
    await board.fault({ refuse: true });
    expect(board.state().refusing).toBe(true);
    await expect(get('/status')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await board.clearFaults();
    expect((await get('/status')).status).toBe(200);
  });

  it('ends a refusal set over HTTP by itself', async () => {
    const answer = await post('/control/fault', { refuseMs: 300 });
    // Reported as refusing although the listener is still open: the refusal starts once this
    // answer has been sent.
    expect(json(answer).refusing).toBe(true);
    const outcome = () => get('/status').then(() => 'answered', (e: { code?: string }) => e.code ?? 'failed');
    const until = async (wanted: string) => {
      // 200 tries with 20 ms pauses give at least 4 seconds, well beyond the 300 ms refusal.
      for (let i = 0; i < 200; i++) {
        if ((await outcome()) === wanted) return wanted;
        await new Promise((r) => setTimeout(r, 20));
      }
      return `never ${wanted}`;
    };
    // The refusal has to be seen first, as "answered" would also be true before it began.
    expect(await until('ECONNREFUSED')).toBe('ECONNREFUSED');
    expect(await until('answered')).toBe('answered');
  });
});

describe('closing', () => {
  it('closes with an answer still held back, and refuses afterwards', async () => {
    const other = await startEsp32Board();
    await other.fault({ delayMs: 60_000 });
    const held = call(other.port, 'GET', '/status');
    // Makes sure the request is held by the board, not still on its way, when the close comes.
    await other.waitForStatusRequests(1);
    await other.close();
    await expect(held).rejects.toBeDefined();
    await expect(call(other.port, 'GET', '/status')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // A second close returns early and must not fail on the stopped listener.
    await other.close();
  });
});
