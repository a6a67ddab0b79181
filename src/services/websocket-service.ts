import { DisposableObject, MutableDisposable, toDisposable, type Disposable } from '../lib/disposable';
import { Emitter, type Event, type EventStream } from '../lib/event';
import { isJsonObject, parseJson } from '../lib/json';
import { oneShot, periodic, type Scheduled } from '../lib/schedule';
import type { BatteryPort, NetworkSocket } from '../platform/ports';
import { currentPlatform } from '../platform/platform';

/** The board's commands, in the order the system lists them. */
export type WsEventType = 'lock' | 'unlock' | 'tick' | 'pause' | 'resume' | 'message' | 'addTime' | 'unknown';
export const WS_EVENT_TYPES: readonly WsEventType[] = ['lock', 'unlock', 'tick', 'pause', 'resume', 'message', 'addTime', 'unknown'];

export const wsEventTypeText = (type: WsEventType): string => `WsEventType.${type}`;

/** One command from the board; the link does not interpret it. */
export class WsEvent {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(readonly type: WsEventType, data: Record<string, unknown> = {}) {
    this.data = Object.freeze({ ...data });
    Object.freeze(this);
  }
}

/** Exact, case-sensitive: a board that writes "PHONE:LOCK" has sent something else. */
const EVENT_TYPES: Readonly<Record<string, WsEventType>> = {
  'phone:lock': 'lock',
  'phone:unlock': 'unlock',
  'phone:tick': 'tick',
  'phone:pause': 'pause',
  'phone:resume': 'resume',
  'phone:message': 'message',
  'phone:add-time': 'addTime',
};

export const rentalBoardSocketUrl = (boardIp: string, deviceToken: string): string =>
  `ws://${boardIp}:3000/ws/phone?token=${deviceToken}`;

export const CONNECT_TIMEOUT_MS = 10_000;
export const HEARTBEAT_INTERVAL_MS = 30_000;
const MAX_RECONNECT_DELAY_SECONDS = 30;

/** The listening side of the event stream: only the link publishes on it. */
export type WsEventStream = EventStream<WsEvent>;

/** A frame the board may send, or null for anything to be dropped without a word. */
function parseFrame(frame: unknown): WsEvent | null {
  if (typeof frame !== 'string') return null;
  const json = parseJson(frame);
  if (!isJsonObject(json)) return null;
  const { event, data } = json;
  if (event !== undefined && event !== null && typeof event !== 'string') return null;
  if (data !== undefined && data !== null && !isJsonObject(data)) return null;
  const type = typeof event === 'string' && Object.hasOwn(EVENT_TYPES, event) ? EVENT_TYPES[event] : 'unknown';
  return new WsEvent(type, data ?? {});
}

const ACKS: Partial<Record<WsEventType, string>> = { lock: 'ack:lock', unlock: 'ack:unlock' };

class ConnectTimeoutError extends Error {
  constructor() {
    super(`The board did not accept the connection within ${CONNECT_TIMEOUT_MS / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/**
 * The tablet's end of the rental board link: one socket at a time, kept open with reconnects on a capped
 * exponential back-off, a battery heartbeat, and the board's commands offered on `eventStream`. Failures
 * never reach the users; they only see `isConnected` turn false while the link keeps trying.
 */
export class WebSocketService extends DisposableObject {
  readonly boardIp: string;
  readonly deviceToken: string;

  private readonly _controller = this._register(new Emitter<WsEvent>());
  readonly eventStream: WsEventStream = this._controller;

  private readonly _connection = this._register(new Emitter<boolean>());
  /** Fires with the new value whenever `isConnected` changes: the socket opened, failed, ended or was let go. */
  readonly onDidChangeConnection: Event<boolean> = this._connection.event;

  private readonly _battery: BatteryPort;
  private _channel: NetworkSocket | null = null;
  private readonly _subscription = this._register(new MutableDisposable<Disposable>());
  private readonly _heartbeat = this._register(new MutableDisposable<Scheduled>());
  private readonly _reconnectTimer = this._register(new MutableDisposable<Scheduled>());
  private _isConnected = false;
  private shouldReconnect = true;
  private _reconnectAttempts = 0;
  // Raised by every disconnect: an opening still under way then lets its socket go instead of
  // bringing a stopped link back to life.
  private _epoch = 0;

  constructor({ boardIp, deviceToken }: { boardIp: string; deviceToken: string }) {
    super();
    this.boardIp = boardIp;
    this.deviceToken = deviceToken;
    this._battery = currentPlatform().battery;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Attempts since the last successful open; the next delay grows with it. */
  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /** One attempt; when it fails, the next one is already scheduled by the time this settles. */
  async connect(): Promise<void> {
    this.shouldReconnect = true;
    await this._open();
  }

  disconnect(): void {
    this._epoch += 1;
    this.shouldReconnect = false;
    this._reconnectTimer.clear();
    this._heartbeat.clear();
    this._subscription.clear();
    const channel = this._channel;
    this._channel = null;
    this._setConnected(false);
    if (channel) closeQuietly(channel);
  }

  /** Stops the link for good and closes the event stream. */
  override dispose(): void {
    this.disconnect();
    super.dispose();
  }

  private async _open(): Promise<void> {
    const epoch = this._epoch;
    let socket: NetworkSocket;
    try {
      socket = await openWithin(rentalBoardSocketUrl(this.boardIp, this.deviceToken), CONNECT_TIMEOUT_MS);
    } catch {
      if (epoch !== this._epoch) return;
      this._setConnected(false);
      this._scheduleReconnect();
      return;
    }
    if (epoch !== this._epoch || !this._alive) {
      closeQuietly(socket);
      return;
    }
    const previous = this._channel;
    this._channel = socket;
    this._setConnected(true);
    this._reconnectAttempts = 0;
    this._startHeartbeat();
    this._subscription.value = this._listen(socket);
    if (previous && previous !== socket) closeQuietly(previous);
  }

  private _setConnected(value: boolean): void {
    if (value === this._isConnected) return;
    this._isConnected = value;
    this._connection.fire(value);
  }

  private _listen(socket: NetworkSocket): Disposable {
    const onMessage = (event: MessageEvent) => this._onMessage(event.data);
    const onError = () => {
      this._setConnected(false);
      this._scheduleReconnect();
    };
    const onEnd = () => {
      this._setConnected(false);
      this._heartbeat.clear();
      if (this.shouldReconnect) this._scheduleReconnect();
    };
    socket.addEventListener('message', onMessage);
    socket.addEventListener('error', onError);
    socket.addEventListener('close', onEnd);
    return toDisposable(() => {
      socket.removeEventListener('message', onMessage);
      socket.removeEventListener('error', onError);
      socket.removeEventListener('close', onEnd);
    });
  }

  private _scheduleReconnect(): void {
    if (!this.shouldReconnect || !this._alive) return;
    this._reconnectTimer.clear();
    const seconds = Math.min(MAX_RECONNECT_DELAY_SECONDS, Math.max(1, 2 ** this._reconnectAttempts));
    this._reconnectAttempts += 1;
    this._reconnectTimer.value = oneShot(seconds * 1000, () => {
      if (this.shouldReconnect) void this._open();
    });
  }

  private _startHeartbeat(): void {
    this._heartbeat.clear();
    void this._sendHeartbeat();
    this._heartbeat.value = periodic(HEARTBEAT_INTERVAL_MS, () => void this._sendHeartbeat());
  }

  private async _sendHeartbeat(): Promise<void> {
    const channel = this._channel;
    if (!this._isConnected || !channel) return;
    try {
      const [level, state] = await Promise.all([this._battery.batteryLevel(), this._battery.batteryState()]);
      // The socket may have gone while the battery answered; a beat on a replaced socket is no news.
      if (!this._isConnected || this._channel !== channel) return;
      channel.send(JSON.stringify({
        event: 'heartbeat',
        data: {
          battery_percent: Math.min(100, Math.max(0, Math.round(level))),
          is_charging: state === 'charging' || state === 'full',
          screen_on: true,
        },
      }));
    } catch {
      // A missed heartbeat is made good by the next one.
    }
  }

  private _onMessage(frame: unknown): void {
    const event = parseFrame(frame);
    if (!event) return;
    // Listeners hear of the event on a later turn, so the acknowledgement below is on the wire before
    // the timer acts on the command; microtasks keep the events in arrival order.
    queueMicrotask(() => this._controller.fire(event));
    const ack = ACKS[event.type];
    const channel = this._channel;
    if (!ack || !this._isConnected || !channel) return;
    try {
      channel.send(JSON.stringify({ event: ack, data: {} }));
    } catch {
      // The board resends what it does not see acknowledged; nothing to do here.
    }
  }
}

/**
 * Opens a socket and waits until it is ready, for at most `ms`. Every socket gets an error listener
 * that stays for its whole life: a late error on a socket the link has let go must not surface as
 * an uncaught error in runtimes that throw unheard ones.
 */
function openWithin(url: string, ms: number): Promise<NetworkSocket> {
  return new Promise((resolve, reject) => {
    let socket: NetworkSocket | null = null;
    let settled = false;
    const detach = () => {
      socket?.removeEventListener('open', onOpen);
      socket?.removeEventListener('error', onFail);
      socket?.removeEventListener('close', onFail);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      deadline.cancel();
      detach();
      if (socket) closeQuietly(socket);
      reject(error);
    };
    const onOpen = () => {
      if (settled) return;
      settled = true;
      deadline.cancel();
      detach();
      resolve(socket as NetworkSocket);
    };
    const onFail = () => fail(new Error('The connection to the board failed'));
    const deadline = oneShot(ms, () => fail(new ConnectTimeoutError()));
    currentPlatform().network.openWebSocket(url).then((opened) => {
      opened.addEventListener('error', ignore);
      if (settled) {
        closeQuietly(opened);
        return;
      }
      socket = opened;
      opened.addEventListener('open', onOpen);
      opened.addEventListener('error', onFail);
      opened.addEventListener('close', onFail);
    }, fail);
  });
}

function ignore(): void {}

function closeQuietly(socket: NetworkSocket): void {
  try {
    socket.close();
  } catch {
    // Already closing, or never opened: either way it is gone.
  }
}
