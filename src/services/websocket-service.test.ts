/*
 * Exercises a WebSocketService end to end: how it opens and reopens its socket, what it sends,
 * which frames it publishes or drops, and what is left after it is let go. One board and one
 * claimed token serve the whole run, so the hook before each test brings the board back to a quiet
 * state and installs a new platform. A test builds its service, subscribes before connecting,
 * makes the board act, and then waits for the effect to show on either side. Where time matters
 * only the timer functions are faked, so a test alternates between advancing that clock and giving
 * the real sockets turns to deliver.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
// The link is tested against the board stand-in itself, over real sockets on loopback.
import { startRentalBoard, type RentalBoard } from '../../peers/rental-board/index.ts';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../platform/host-bridge';
import type { BatteryState } from '../platform/ports';
import { RentalPairingService } from './rental-pairing-service';
import { WebSocketService, type WsEvent, type WsEventType } from './websocket-service';

const BOARD_IP = '192.168.4.1';
/**
 * The cast only satisfies the type checker, since the two classes are typed differently. At run
 * time this is still the ws class itself, which is why a spy on its prototype sees what the
 * service sends.
 */
const WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Board and token are set once before the first test and shared by all of them; the platform
 * variable is replaced on each call of the helper below.
 */
let board: RentalBoard;
let token: string;
let tp: TestPlatform;
const services: WebSocketService[] = [];

/**
 * Needs a started board, because it maps the board's LAN address to the loopback port that board
 * really listens on. A test that wants other battery values calls it again before it connects its
 * service.
 */
async function platform(battery: { level: number; state: BatteryState } = { level: 57, state: 'discharging' }) {
  tp = await installTestPlatform({
    host: new FakeHost()
      .lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` })
      .answer(BATTERY_CHANNEL, 'getBatteryLevel', battery.level)
      .answer(BATTERY_CHANNEL, 'getBatteryState', battery.state),
    WebSocket,
  });
  return tp;
}

/**
 * Registers the service for disposal after the test, so a pending retry or heartbeat cannot run on
 * into the next one. The default token is read at call time, after the first hook has claimed it.
 */
function service(options: { boardIp?: string; deviceToken?: string } = {}): WebSocketService {
  const s = new WebSocketService({ boardIp: options.boardIp ?? BOARD_IP, deviceToken: options.deviceToken ?? token });
  services.push(s);
  return s;
}

/**
 * Returns a live array that goes on filling after the return. Subscribe before connecting: the
 * stream does not replay earlier events to a listener that joins late.
 */
function record(s: WebSocketService): WsEvent[] {
  const events: WsEvent[] = [];
  s.eventStream.listen({ onData: (e) => events.push(e) });
  return events;
}

/** Turns of the real event loop until `cond` holds; socket I/O needs these even under fake timers. */
async function until(cond: () => boolean, what = 'the condition'): Promise<void> {
  // The limit and the turns rely on the real Date and setImmediate. A test that fakes timers must
  // leave both out of its toFake list, or this loop would stop turning or never reach its limit.
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > 5000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Acknowledgement names in the order they reached the board, counted since its frames were last
 * reset.
 */
const acks = () => board.frames().filter((f) => f.event.startsWith('ack:')).map((f) => f.event);
const heartbeats = () => board.frames().filter((f) => f.event === 'heartbeat');

/**
 * Sends the frames, then an unlock as a marker. Once the marker's acknowledgement is at the board, the
 * tablet has handled every frame before it: frames on one socket are handled and answered in order.
 */
async function sendThenMark(frames: (string | Uint8Array)[], events: WsEvent[]): Promise<{ events: WsEvent[]; acks: string[] }> {
  // Raw frames go out exactly as given, so a test can send malformed text or binary, while the
  // marker is a well-formed command.
  for (const frame of frames) board.sendRaw(frame);
  board.push('unlock', { marker: true });
  await until(() => events.some((e) => e.data.marker === true), 'the marker event');
  await until(() => acks().length > 0 && acks().at(-1) === 'ack:unlock', 'the marker acknowledgement');
  // Cuts the marker off both lists. For a single lock frame the events are lock, unlock and the
  // acknowledgements ack:lock, ack:unlock, which leaves lock and ack:lock to the caller.
  return { events: events.slice(0, -1), acks: acks().slice(0, -1) };
}

beforeAll(async () => {
  // The order matters: the platform needs the board's port, and the claim is made to an address
  // that leads to the board only through the platform's LAN map.
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
  await platform();
  token = (await RentalPairingService.claim(BOARD_IP, board.issuePairingCode())).deviceToken;
});
afterAll(() => board.close());

beforeEach(async () => {
  // Faults outlive the test that set them, so they go first. Frames are reset only after the old
  // phones are gone, or a late frame from one of them could be counted in the next test.
  board.clearFaults();
  board.dropConnections();
  await until(() => board.state().phones.length === 0, 'the board to let go of old phones');
  board.resetFrames();
  // A new host also forgets battery answers and failures that the previous test configured.
  await platform();
});

afterEach(() => {
  // Taking the services out with splice empties the list, so none is disposed twice. Disposal
  // comes before the real timers return, while the clock the timers were made on is still in
  // place.
  for (const s of services.splice(0)) s.dispose();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('opens the board socket with the token, is connected, and beats once at once', async () => {
    const s = service();
    await s.connect();
    expect(s.isConnected).toBe(true);
    const beat = await board.waitForFrame((f) => f.event === 'heartbeat');
    // Comparing entries instead of objects also fixes the order of the keys.
    expect(Object.entries(beat.data)).toEqual([['battery_percent', 57], ['is_charging', false], ['screen_on', true]]);
    expect(board.state().phones).toHaveLength(1);
  });

  // The three rows fail at different points: the board turns the token away, the address is not in
  // the LAN map, and no valid address can be formed. In each case connect must resolve rather than
  // reject, or the await itself would fail the test.
  it.each<[string, { boardIp?: string; deviceToken?: string }]>([
    ['a token the board never issued', { deviceToken: 'not-a-token' }],
    ['an address not on the network', { boardIp: '192.168.4.99' }],
    ['an address that does not parse', { boardIp: 'board ip' }],
  ])('with %s the attempt fails, stays quiet and schedules the next', async (_, options) => {
    const s = service(options);
    const errors: unknown[] = [];
    s.eventStream.listen({ onError: (e) => errors.push(e) });
    await s.connect();
    expect([s.isConnected, s.reconnectAttempts, errors]).toEqual([false, 1, []]);
    expect(board.state().phones).toHaveLength(0);
  });

  it('gives up an opening the board does not answer after 10 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    board.fault({ stall: true });
    const s = service();
    let settled = false;
    // Not awaited here, because the opening ends only once the fake clock has moved. The flag
    // shows whether it has settled: still pending at 9,999 ms, finished at 10,000 ms.
    const connecting = s.connect().then(() => { settled = true; });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await connecting;
    expect([s.isConnected, s.reconnectAttempts]).toEqual([false, 1]);
  });
});

describe('reconnecting', () => {
  it('spaces attempts 1, 2, 4, 8, 16, 30, 30 seconds apart, and starts again at 1 after a good open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const opens = vi.spyOn(tp.platform.network, 'openWebSocket');
    board.fault({ refuse: true });
    const s = service();
    // This first refused attempt happens at once and already counts as attempt 1; the delays
    // checked below are those that follow it.
    await s.connect();

    // Checks both sides of the boundary: for 4 seconds, nothing new after 3,999 ms and exactly one
    // more opening 1 ms later.
    async function expectNextAttemptAfter(seconds: number) {
      const before = opens.mock.calls.length;
      const attempts = s.reconnectAttempts;
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(opens.mock.calls.length, `no attempt before ${seconds} s`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(opens.mock.calls.length, `an attempt at ${seconds} s`).toBe(before + 1);
      // The refusal arrives over a real socket, and the next delay starts only after it. Advancing
      // the clock earlier would move time while no retry is scheduled.
      await until(() => s.reconnectAttempts === attempts + 1 || s.isConnected, 'the attempt to end');
    }

    // Each delay doubles until 16; the next would be 32 and is held at 30, where it stays.
    for (const seconds of [1, 2, 4, 8, 16, 30, 30]) await expectNextAttemptAfter(seconds);

    board.clearFaults();
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => s.isConnected, 'the reconnect');
    expect(s.reconnectAttempts).toBe(0);

    // Refusal is switched on before the drop, so the first retry fails too and a second delay can
    // be measured. Delays of 1 and then 2 seconds show that the good open reset the sequence.
    board.fault({ refuse: true });
    board.dropConnections();
    await until(() => !s.isConnected, 'the drop');
    await expectNextAttemptAfter(1);
    await expectNextAttemptAfter(2);
  });

  it('comes back after the board drops it, with a fresh heartbeat; each change of the connection is told once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = service();
    const changes: boolean[] = [];
    s.onDidChangeConnection((up) => changes.push(up));
    await s.connect();
    await board.waitForFrame((f) => f.event === 'heartbeat');
    board.dropConnections();
    await until(() => !s.isConnected, 'the drop');
    // Cleared while the link is down, so the heartbeat found after the reconnect cannot be the one
    // from the first connection.
    board.resetFrames();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => s.isConnected, 'the reconnect');
    await board.waitForFrame((f) => f.event === 'heartbeat');
    s.disconnect();
    s.disconnect();
    // In order: the first open, the board's drop, the reconnect and the first disconnect. The
    // second disconnect changes nothing and so adds no entry.
    expect(changes).toEqual([true, false, true, false]);
  });
});

describe('heartbeat', () => {
  it('beats every 30 seconds while connected', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = service();
    await s.connect();
    // This one is sent on opening, before the faked interval has advanced at all.
    await until(() => heartbeats().length === 1, 'the first heartbeat');
    await vi.advanceTimersByTimeAsync(29_999);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => heartbeats().length === 2, 'the second heartbeat');
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => heartbeats().length === 3, 'the third heartbeat');
  });

  // Full and charging are the two states reported as charging; being plugged in without charging
  // is not, and neither is an unknown state.
  it.each<[number, BatteryState, boolean]>([
    [100, 'full', true],
    [42, 'charging', true],
    [42, 'discharging', false],
    [42, 'connectedNotCharging', false],
    [42, 'unknown', false],
  ])('battery %i %% %s reports charging %s', async (level, state, charging) => {
    await platform({ level, state });
    await service().connect();
    const beat = await board.waitForFrame((f) => f.event === 'heartbeat');
    expect(beat.data).toEqual({ battery_percent: level, is_charging: charging, screen_on: true });
  });

  it('drops a beat the battery cannot give, and keeps the link', async () => {
    tp.host.fail(BATTERY_CHANNEL, 'getBatteryLevel');
    const s = service();
    const events = record(s);
    await s.connect();
    // With no frames of its own, the marker's round trip shows that the link still carries
    // commands both ways after the failed beat.
    await sendThenMark([], events);
    expect([s.isConnected, heartbeats()]).toEqual([true, []]);
  });
});

describe('board commands', () => {
  // Missing or null data becomes an empty object, and only lock and unlock are acknowledged. Names
  // must match exactly, including case and the hyphen in add-time; anything else, even a null or
  // absent name, is still published as unknown with its data.
  it.each<[string, WsEventType, Record<string, unknown>, string[]]>([
    ['{"event":"phone:lock"}', 'lock', {}, ['ack:lock']],
    ['{"event":"phone:lock","data":null}', 'lock', {}, ['ack:lock']],
    ['{"event":"phone:unlock","data":{"seconds":600,"session_id":"s-1"}}', 'unlock', { seconds: 600, session_id: 's-1' }, ['ack:unlock']],
    ['{"event":"phone:tick","data":{}}', 'tick', {}, []],
    ['{"event":"phone:pause","data":{}}', 'pause', {}, []],
    ['{"event":"phone:resume","data":{}}', 'resume', {}, []],
    ['{"event":"phone:message","data":{"text":"Five minutes left"}}', 'message', { text: 'Five minutes left' }, []],
    ['{"event":"phone:add-time","data":{"seconds":300}}', 'addTime', { seconds: 300 }, []],
    ['{"event":"PHONE:LOCK","data":{}}', 'unknown', {}, []],
    ['{"event":"Phone:Unlock","data":{"seconds":60}}', 'unknown', { seconds: 60 }, []],
    ['{"event":null,"data":{"x":1}}', 'unknown', { x: 1 }, []],
    ['{"data":{}}', 'unknown', {}, []],
    ['{"event":"phone:addTime","data":{"seconds":5}}', 'unknown', { seconds: 5 }, []],
  ])('%s is published as %s with its data, acknowledged %j', async (frame, type, data, expectedAcks) => {
    const s = service();
    const events = record(s);
    await s.connect();
    const out = await sendThenMark([frame], events);
    expect(out.events.map((e) => [e.type, { ...e.data }])).toEqual([[type, data]]);
    expect(out.acks).toEqual(expectedAcks);
  });

  // A wrong type is treated more strictly than an absent value: event 7 drops the frame, where a
  // null event is published as unknown. The binary row holds a valid lock command, so its form
  // alone is what rules it out.
  it.each<[string, string | Uint8Array]>([
    ['a binary frame', new TextEncoder().encode('{"event":"phone:lock","data":{}}')],
    ['a JSON array', '[{"event":"phone:lock","data":{}}]'],
    ['a JSON string', '"phone:lock"'],
    ['text that is not JSON', 'phone:lock'],
    ['data that is a list', '{"event":"phone:lock","data":[]}'],
    ['data that is text', '{"event":"phone:unlock","data":"600"}'],
    ['an event that is a number', '{"event":7,"data":{}}'],
  ])('%s is dropped: no event, no acknowledgement, the link stays', async (_, frame) => {
    const s = service();
    const events = record(s);
    await s.connect();
    const out = await sendThenMark([frame], events);
    expect([out.events, out.acks, s.isConnected]).toEqual([[], [], true]);
  });

  it('keeps arrival order and settles the board\'s wait for acknowledgements', async () => {
    const s = service();
    const events = record(s);
    await s.connect();
    // The tablet can consider itself connected before the board has listed the phone, and a
    // command pushed in between might have nobody to go to.
    await board.waitForPhones(1);
    board.push('lock');
    board.push('message', { text: 'hi' });
    board.push('unlock', { seconds: 60 });
    board.push('add-time', { seconds: 30 });
    await until(() => events.length === 4, 'four events');
    await until(() => acks().length === 2, 'two acknowledgements');
    expect(events.map((e) => e.type)).toEqual(['lock', 'message', 'unlock', 'addTime']);
    expect(acks()).toEqual(['ack:lock', 'ack:unlock']);
    // Message and add-time got no acknowledgement, yet the board is not left waiting for them.
    expect(board.state().phones[0].unacknowledged).toEqual([]);
  });

  it('sends the acknowledgement before any listener hears of the command', async () => {
    const send = vi.spyOn(NodeWebSocket.prototype, 'send');
    const s = service();
    const ackSentFirst: boolean[] = [];
    s.eventStream.listen({
      // Evaluated inside the listener, so it captures what had been sent at that moment; a check
      // after the event would pass in either order. The quoted name tells the tablet's answer from
      // the board's own lock frame.
      onData: () => ackSentFirst.push(send.mock.calls.some(([frame]) => String(frame).includes('"ack:lock"'))),
    });
    await s.connect();
    await board.waitForPhones(1);
    board.push('lock');
    await until(() => ackSentFirst.length === 1, 'the event');
    expect(ackSentFirst).toEqual([true]);
  });

  it('a listener that joins late hears only later commands', async () => {
    const s = service();
    const early = record(s);
    await s.connect();
    await sendThenMark(['{"event":"phone:tick","data":{}}'], early);
    const late = record(s);
    board.push('pause');
    await until(() => late.length === 1, 'the later event');
    expect(late.map((e) => e.type)).toEqual(['pause']);
  });
});

describe('disconnect', () => {
  it('closes the socket and leaves no timer; a later end schedules nothing', async () => {
    // Both kinds of timer are faked so that the count below covers a pending retry as well as the
    // heartbeat interval.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const opens = vi.spyOn(tp.platform.network, 'openWebSocket');
    const s = service();
    const events = record(s);
    await s.connect();
    await board.waitForPhones(1);
    s.disconnect();
    expect(s.isConnected).toBe(false);
    // The socket's end arrives after disconnect has returned. Waiting for the board to see it
    // gives a wrongly scheduled retry the chance to show up in the timer count.
    await until(() => board.state().phones.length === 0, 'the board to see the phone go');
    expect(vi.getTimerCount()).toBe(0);
    board.resetFrames();
    // Two minutes is well past the longest retry delay of 30 seconds and would hold four
    // heartbeats.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([opens.mock.calls.length, s.isConnected, heartbeats(), events]).toEqual([1, false, [], []]);
    // Disconnecting leaves the stream usable; closing it is left to dispose.
    expect(s.eventStream.isClosed).toBe(false);
  });

  it('during an opening lets that socket go once it opens', async () => {
    board.fault({ stall: true });
    const s = service();
    // Left pending on purpose: disconnect has to arrive while no open socket exists yet, so the
    // service must remember it and close the socket when the opening completes.
    const connecting = s.connect();
    await until(() => tp.host.callsTo('socketOpen').length > 0, 'the opening to start');
    s.disconnect();
    board.clearFaults();
    await connecting;
    await until(() => board.state().stats.phoneConnections > 0, 'the board to accept');
    await until(() => board.state().phones.length === 0, 'the tablet to close the socket');
    expect(s.isConnected).toBe(false);
  });

  it('dispose also closes the event stream', async () => {
    const s = service();
    await s.connect();
    s.dispose();
    expect([s.isConnected, s.eventStream.isClosed, s.eventStream.listenerCount]).toEqual([false, true, 0]);
  });
});
