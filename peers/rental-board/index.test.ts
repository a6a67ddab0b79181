/*
 * Runs one rental board on a free loopback port and drives it from both sides: over HTTP and
 * WebSocket as a tablet would, and through the returned object or the control API as its operator
 * would. A typical test issues a code, pairs to get a device token, opens a phone socket with it,
 * then pushes commands or redeems time and reads the board's state. Faults, connections and
 * recorded frames are reset before each test, but tablets, accounts and statistics carry over, so
 * tests must not count on an empty board.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { call as callPort, json, type Answer } from '../shared/http.test-kit.ts';
import { startRentalBoard, type RentalBoard } from './index.ts';

/**
 * The port is read when a request is made, so this may be defined before the board has started.
 */
const call = (method: string, path: string, body?: unknown): Promise<Answer> => callPort(board.port, method, path, body);

/**
 * Calls that leave out the machine id are the same tablet to the board: it keeps its id, and each
 * successful pairing retires the token of the one before.
 */
async function pair(code: string, machineUuid = 'a'.repeat(32)): Promise<Answer> {
  return call('POST', '/api/rental/pair', { pairing_token: code, machine_uuid: machineUuid });
}

/** Opens a phone socket; settles with it once open, or with the HTTP status the board refused it with. */
function phone(token: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${board.port}/ws/phone?token=${encodeURIComponent(token)}`);
    ws.once('open', () => resolve(ws));
    // With this listener in place ws hands over the refused response instead of raising an error,
    // so a 401 resolves as a number; a connection that fails outright still rejects.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

let board: RentalBoard;
beforeAll(async () => {
  // A timeout of 0 keeps the board from cutting off these phones, which send hardly any
  // heartbeats.
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
});
afterAll(() => board.close());
beforeEach(() => {
  board.clearFaults();
  board.dropConnections();
  board.resetFrames();
});

describe('pairing', () => {
  it('grants an id, a name and a token once per code; a second pairing of the tablet keeps its id and retires the old token', async () => {
    const first = json(await pair(board.issuePairingCode({ name: 'Bay 1' }), 'b'.repeat(32)));
    expect(Object.keys(first)).toEqual(['id', 'name', 'device_token', 'machine_uuid']);
    expect([first.name, first.machine_uuid]).toEqual(['Bay 1', 'b'.repeat(32)]);

    // The second code carries no name, so the tablet keeps the one it got from the first.
    const again = json(await pair(board.issuePairingCode(), 'b'.repeat(32)));
    expect(again.id).toBe(first.id);
    // Claiming the second code deleted the first token's digest, so the lookup finds no tablet.
    expect(await phone(first.device_token as string)).toBe(401);
    const ws = await phone(again.device_token as string);
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  // The second row's code is unknown too, so its 400 instead of 401 shows that a missing machine
  // id is refused before the code is looked up.
  it.each([
    ['an unknown code', { pairing_token: 'NOPE00', machine_uuid: 'x' }, 401],
    ['no machine id', { pairing_token: 'NOPE00' }, 400],
    ['a body that is not JSON', 'pair me', 400],
  ])('answers %s with %i and an "error" text', async (_, body, status) => {
    const answer = await call('POST', '/api/rental/pair', body);
    expect([answer.status, typeof json(answer).error]).toEqual([status, 'string']);
  });

  it('answers no preflight and sends no CORS headers, as a real board does not', async () => {
    const preflight = await call('OPTIONS', '/api/rental/pair');
    expect(preflight.status).toBe(405);
    for (const answer of [preflight, await pair('NOPE00')]) {
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('phones', () => {
  // 32 random bytes make 43 base64url characters, so the made-up token has the length of a real
  // one and fails only on its value.
  it.each([['no token', ''], ['a made-up token', 'x'.repeat(43)]])('refuses a phone with %s', async (_, token) => {
    expect(await phone(token)).toBe(401);
  });

  it('pushes commands, keeps what the phone sends and settles acknowledgements', async () => {
    const token = json(await pair(board.issuePairingCode())).device_token as string;
    const ws = (await phone(token)) as WebSocket;
    const got: unknown[] = [];
    ws.on('message', (raw) => got.push(JSON.parse(raw.toString())));
    // A push reaches only phones the board has linked, so the count of 1 below depends on this
    // wait.
    await board.waitForPhones(1);
    expect(board.push('lock')).toBe(1);
    board.push('add-time', { seconds: 60 });
    ws.send(JSON.stringify({ event: 'heartbeat', data: { battery_percent: 80, is_charging: true, screen_on: true } }));
    ws.send('not json');
    ws.send(JSON.stringify({ event: 'ack:lock', data: {} }));
    // One socket delivers its frames in order, so once the acknowledgement is seen, the heartbeat
    // and the malformed frame before it have arrived as well.
    await board.waitForFrame((f) => f.event === 'ack:lock');
    expect(got).toEqual([{ event: 'phone:lock', data: {} }, { event: 'phone:add-time', data: { seconds: 60 } }]);
    const [state] = board.state().phones;
    expect([state.unacknowledged, state.lastHeartbeat?.batteryPercent, board.state().stats.badFrames > 0]).toEqual([[], 80, true]);
    ws.close();
  });
});

describe('control over HTTP', () => {
  it('issues codes, pushes, drops and keeps answering while refusing everything else', async () => {
    const code = json(await call('POST', '/control/pairing-code', { code: 'HTTP01' })).code as string;
    const token = json(await pair(code)).device_token as string;
    const ws = (await phone(token)) as WebSocket;
    // Listening starts before the drop, so the close event cannot slip past.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await board.waitForPhones(1);
    expect(json(await call('POST', '/control/push', { event: 'message', data: { text: 'hi' } })).sent).toBe(1);
    expect(json(await call('POST', '/control/fault', { refuse: true })).faults).toEqual({ refuse: true });
    // The socket is destroyed without a response, so the request rejects instead of giving a
    // status; the used code is not even looked at.
    await expect(pair('HTTP01')).rejects.toThrow();
    expect(json(await call('POST', '/control/drop')).dropped).toBe(1);
    await closed;
    expect((await call('GET', '/control/state')).status).toBe(200);
    expect(JSON.stringify(json(await call('GET', '/control/state')))).not.toContain(token);
  });

  it.each([
    ['/control/push', { event: 'explode' }],
    ['/control/fault', { delay_ms: -5 }],
    ['/control/raw', {}],
  ])('%s refuses %j with 400', async (path, body) => {
    expect((await call('POST', path, body)).status).toBe(400);
  });
});

describe('customers, vouchers and the board\'s sessions', () => {
  it('keeps PINs out of its state; the control API creates, tops up and refuses malformed input', async () => {
    const created = json(await call('POST', '/control/customer', { phone: '0920', name: 'Lia', balance_seconds: 60 }));
    expect(created.pin).toMatch(/^\d{4}$/);
    const id = (created.customer as { id: number }).id;
    expect((json(await call('POST', '/control/top-up', { customer_id: id, seconds: 120 })) as { balanceSeconds: number }).balanceSeconds).toBe(180);
    const login = await call('POST', '/api/rental/customer/login', { phone: '0920', pin: created.pin });
    expect(json(login)).toEqual({ id, name: 'Lia', phone: '0920', balanceSeconds: 180 });
    // The quotes make this match the PIN only as a whole JSON string, not as four digits inside
    // some longer number.
    expect((await call('GET', '/control/state')).body).not.toContain(`"${created.pin as string}"`);
    expect((await call('GET', '/')).headers['content-type']).toContain('text/html');
    for (const [path, body] of [
      ['/control/customer', { phone: '0920', pin: '1' }],
      ['/control/top-up', { customer_id: 999, seconds: 5 }],
      ['/control/voucher', { seconds: 60, code: 'lower-case' }],
      ['/control/voucher-state', { code: 'QXRE-NONE-NONE', state: 'used' }],
    ] as const) expect((await call('POST', path, body)).status).toBe(400);
  });

  it('grants time only to a linked tablet, and locks it itself a little after the board\'s clock runs out', async () => {
    const paired = json(await pair(board.issuePairingCode()));
    const tabletId = paired.id as number;
    const voucher = board.addVoucher({ seconds: 1 });
    const redeem = () => call('POST', '/api/rental/voucher/redeem', { code: voucher.code, tabletId });
    // Both attempts are refused and neither uses up the voucher, which is why the same code still
    // works once the phone is linked.
    expect([(await redeem()).status, json(await redeem()).error]).toEqual([400, 'Tablet is offline']);
    const ws = (await phone(paired.device_token as string)) as WebSocket;
    const got: { event: string }[] = [];
    ws.on('message', (raw) => got.push(JSON.parse(raw.toString()) as { event: string }));
    await board.waitForPhones(1);
    // Only the timeouts are faked, and before the redemption that starts the session's timer;
    // sockets, setImmediate and the wall clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(json(await redeem())).toEqual({ secondsGiven: 1 });
    expect(board.state().vouchers.find((v) => v.code === voucher.code)).toMatchObject({ state: 'used', usedBy: tabletId });
    expect(board.state().sessions.map((s) => s.tabletId)).toEqual([tabletId]);
    // The tablet's own expiry at 1 s comes first; the board's lock only after its grace.
    // The board reads its wall clock for the end, so a few real milliseconds may come off the lock's delay.
    await vi.advanceTimersByTimeAsync(5_500);
    // The session outlives its 1 second: it is still listed at 5.5 s and gone by 6 s.
    expect(board.state().sessions).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    expect(board.state().sessions).toEqual([]);
    // The lock frame travels over a real socket, which advancing fake time does not move along, so
    // the loop yields to the event loop until both frames are in.
    while (got.length < 2) await new Promise((r) => setImmediate(r));
    expect(got.map((f) => f.event)).toEqual(['phone:unlock', 'phone:lock']);
    ws.close();
  });
});
