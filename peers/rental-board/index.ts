import { randomInt, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { answerCors, corsHeaders, LOOPBACK, parseJsonBody, readBody, sendJson } from '../shared/http.ts';
import { Accounts, VOUCHER_STATES, type CustomerView, type Voucher, type VoucherState } from './accounts.ts';
import { CONTROL_PAGE } from './control-page.ts';
import { Registry, type PendingCode, type Tablet } from './registry.ts';

export type { PendingCode, Tablet } from './registry.ts';
export type { CustomerView, Voucher, VoucherState } from './accounts.ts';

/** The commands the board pushes to a phone, by the short names its operator uses. */
export const PHONE_COMMANDS = ['lock', 'unlock', 'tick', 'pause', 'resume', 'add-time', 'message'] as const;
export type PhoneCommand = (typeof PHONE_COMMANDS)[number];

export interface RentalBoardOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** A phone that sends no heartbeat for this long is cut off; 0 never cuts one off. */
  heartbeatTimeoutMs?: number;
  /** Each phone is sent a tick as it links, as a board in a shop greets its tablets; off in tests by default. */
  greet?: boolean;
  /** What an earlier run knew (its `memory()`): a board that restarts keeps its tablets, tokens and accounts. */
  memory?: BoardMemory;
}

/** The board's lasting records, as opposed to its connections and sessions. */
export interface BoardMemory {
  readonly registry: Registry;
  readonly accounts: Accounts;
}

/** A fixed answer to the next pairing requests, in place of the board's own. */
export interface PairAnswer {
  status: number;
  body: string;
  type?: string;
}

export interface Faults {
  /** Every new tablet request and phone connection is dropped unanswered; the control API still answers. */
  refuse?: boolean;
  /** Tablet requests and accepted phone connections wait this long. */
  delayMs?: number;
  /** Tablet requests and phone connections wait until the stall is lifted. */
  stall?: boolean;
  /** Customer and voucher requests are read, then their connection is cut without an answer. */
  dropApi?: boolean;
  pairAnswer?: PairAnswer;
  /** Fixed answers to customer and voucher requests, by path ("/api/rental/customer/login" ...). */
  answers?: Record<string, PairAnswer>;
}

/** A session the board granted a tablet, as the board's own clock sees it. */
export interface BoardSession {
  readonly tabletId: number;
  readonly sessionId: string;
  readonly endsAt: number;
}

/** A customer or voucher request as a tablet sent it. */
export interface ApiRequest {
  readonly path: string;
  readonly body: unknown;
  readonly contentType: string | null;
}

/** A well-formed frame a phone sent. */
export interface ReceivedFrame {
  readonly tabletId: number;
  readonly event: string;
  readonly data: Record<string, unknown>;
}

export interface Heartbeat {
  readonly batteryPercent: unknown;
  readonly isCharging: unknown;
  readonly screenOn: unknown;
}

export interface PhoneState {
  tabletId: number;
  name: string;
  lastHeartbeat: Heartbeat | null;
  /** Commands sent to this phone that await its acknowledgement, oldest first. */
  unacknowledged: string[];
}

export interface PairRequest {
  readonly body: unknown;
  readonly contentType: string | null;
}

export interface RentalBoardState {
  tablets: (Tablet & { online: boolean })[];
  pendingCodes: PendingCode[];
  phones: PhoneState[];
  customers: CustomerView[];
  vouchers: Voucher[];
  sessions: BoardSession[];
  /** Tablets the operator took offline: grants to them are refused even while their phone is linked. */
  offlineTablets: number[];
  faults: Faults;
  stats: { pairRequests: number; phoneConnections: number; rejectedTokens: number; refused: number; badFrames: number };
}

export interface RentalBoard {
  readonly port: number;
  /** The board's own loopback address, e.g. for the simulated LAN table or a browser. */
  readonly url: string;
  issuePairingCode(options?: { code?: string; name?: string }): string;
  /** Sends a command to every connected phone (or one tablet's); answers how many it went to. */
  push(command: PhoneCommand, data?: Record<string, unknown>, target?: { tabletId?: number }): number;
  /** Sends a frame exactly as given: text as a text frame, bytes as a binary frame. */
  sendRaw(frame: string | Uint8Array, target?: { tabletId?: number }): number;
  /** Cuts every phone connection off without a closing handshake; answers how many there were. */
  dropConnections(): number;
  fault(changes: Faults): void;
  clearFaults(): void;
  state(): RentalBoardState;
  /** Well-formed frames from phones since the start or the last `resetFrames`. */
  frames(): ReceivedFrame[];
  resetFrames(): void;
  /** Settles with the first frame since the last `resetFrames` that matches. */
  waitForFrame(match: (frame: ReceivedFrame) => boolean): Promise<ReceivedFrame>;
  /** Settles once this many phones are connected. */
  waitForPhones(count: number): Promise<void>;
  pairRequests(): PairRequest[];
  memory(): BoardMemory;
  /** Customer and voucher requests since the start, PINs included: this is the tests' view, not a page. */
  apiRequests(): ApiRequest[];
  /** A customer; without a PIN one of four digits is made. Answers the customer and the PIN. */
  addCustomer(c: { phone: string; pin?: string; name?: string | null; balanceSeconds?: number }): { customer: CustomerView; pin: string };
  topUp(customerId: number, seconds: number): CustomerView;
  setCustomerPin(customerId: number, pin: string): void;
  addVoucher(v: { seconds: number; code?: string; state?: VoucherState }): Voucher;
  setVoucherState(code: string, state: VoucherState): Voucher;
  setTabletOffline(tabletId: number, offline: boolean): void;
  /** The board's clock says the tablet's time is up: the session ends and the tablet is locked. */
  endSession(tabletId: number): boolean;
  close(): Promise<void>;
}

const HOST = LOOPBACK;
const MAX_BODY = 64 * 1024;
const DEFAULT_HEARTBEAT_TIMEOUT_MS = 95_000;
/**
 * The tablet counts its paid time down itself and locks at zero; the board's own lock follows a little
 * later, only for a tablet that missed its end, so that it never cuts the tablet's own expiry short.
 */
const LOCK_AFTER_END_MS = 5_000;
const API_PATHS = ['/api/rental/customer/login', '/api/rental/customer/balance', '/api/rental/customer/use-time', '/api/rental/voucher/redeem'];
const ACKED: Partial<Record<string, string>> = { 'ack:lock': 'phone:lock', 'ack:unlock': 'phone:unlock' };

// The app in a browser, the simulator page and any control page run on other origins than the board.
const CORS_HEADERS = corsHeaders('GET, POST, OPTIONS');

class InputError extends Error {}

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const readRequestBody = (req: IncomingMessage) => readBody(req, MAX_BODY, () => new InputError('The body is too large'));
const parseJson = (text: string) => parseJsonBody(text, () => new InputError('The body is not JSON'));

function parseFaults(body: unknown): Faults {
  if (!isJsonObject(body)) throw new InputError('A fault is a JSON object');
  const out: Faults = {};
  if (body.refuse !== undefined) {
    if (typeof body.refuse !== 'boolean') throw new InputError('"refuse" is true or false');
    out.refuse = body.refuse;
  }
  if (body.stall !== undefined) {
    if (typeof body.stall !== 'boolean') throw new InputError('"stall" is true or false');
    out.stall = body.stall;
  }
  if (body.delay_ms !== undefined) {
    if (typeof body.delay_ms !== 'number' || !Number.isInteger(body.delay_ms) || body.delay_ms < 0) {
      throw new InputError('"delay_ms" is a whole number of milliseconds');
    }
    out.delayMs = body.delay_ms;
  }
  if (body.drop_api !== undefined) {
    if (typeof body.drop_api !== 'boolean') throw new InputError('"drop_api" is true or false');
    out.dropApi = body.drop_api;
  }
  if (body.pair_answer !== undefined) out.pairAnswer = parseAnswer(body.pair_answer, '"pair_answer"');
  if (body.answers !== undefined) {
    if (!isJsonObject(body.answers)) throw new InputError('"answers" maps paths to answers');
    const answers: Record<string, PairAnswer> = {};
    for (const [path, answer] of Object.entries(body.answers)) {
      if (!API_PATHS.includes(path)) throw new InputError(`"answers": no tablet request at ${path}`);
      answers[path] = parseAnswer(answer, `"answers" of ${path}`);
    }
    out.answers = answers;
  }
  return out;
}

function parseAnswer(a: unknown, what: string): PairAnswer {
  if (!isJsonObject(a) || typeof a.status !== 'number' || typeof a.body !== 'string' || (a.type !== undefined && typeof a.type !== 'string')) {
    throw new InputError(`${what} is { "status": number, "body": string, "type"?: string }`);
  }
  return { status: a.status, body: a.body, ...(a.type !== undefined ? { type: a.type } : {}) };
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

interface Phone {
  readonly tablet: Tablet;
  readonly socket: WebSocket;
  lastHeartbeat: Heartbeat | null;
  readonly unacknowledged: string[];
  watchdog: NodeJS.Timeout | null;
}

/**
 * A stand-in for the rental controller board on loopback: the pairing endpoint POST /api/rental/pair,
 * the customer and voucher requests under /api/rental/customer/ and /api/rental/voucher/, the phones'
 * WebSocket at /ws/phone?token=..., its operator's page at GET / and a JSON control API under /control/
 * (pairing codes, customers, top-ups, vouchers and their states, tablets taken offline, ending a
 * session, pushing commands, faults). Time a customer spends or a voucher grants goes to the tablet as
 * an unlock, or as more time while the board's own session for it still runs.
 */
export async function startRentalBoard(options: RentalBoardOptions = {}): Promise<RentalBoard> {
  if ((options.host ?? HOST) !== HOST) throw new Error(`The board only listens on ${HOST}`);
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? DEFAULT_HEARTBEAT_TIMEOUT_MS;
  const registry = options.memory?.registry ?? new Registry();
  const accounts = options.memory?.accounts ?? new Accounts();
  const sessions = new Map<number, BoardSession & { lockTimer: NodeJS.Timeout }>();
  const offlineTablets = new Set<number>();
  const apiRequests: ApiRequest[] = [];
  const phones = new Set<Phone>();
  const received: ReceivedFrame[] = [];
  const pairRequests: PairRequest[] = [];
  const frameWaiters: { match: (f: ReceivedFrame) => boolean; resolve: (f: ReceivedFrame) => void }[] = [];
  const phoneWaiters: { count: number; resolve: () => void }[] = [];
  const stats = { pairRequests: 0, phoneConnections: 0, rejectedTokens: 0, refused: 0, badFrames: 0 };
  const timers = new Set<NodeJS.Timeout>();
  let faults: Faults = {};
  let stallReleases: (() => void)[] = [];
  let closed = false;

  function later(ms: number, fn: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
    return timer;
  }

  /** Waits out the faults in force when the request came in. */
  async function hold(): Promise<void> {
    const { delayMs, stall } = faults;
    if (stall) await new Promise<void>((resolve) => stallReleases.push(resolve));
    if (delayMs) await new Promise<void>((resolve) => later(delayMs, resolve));
  }

  function setTabletOffline(tabletId: number, offline: boolean): void {
    if (offline) offlineTablets.add(tabletId);
    else offlineTablets.delete(tabletId);
  }

  /** The accounts' own refusals (an unknown customer, a bad code) are the caller's input errors. */
  function guarded<T>(step: () => T): T {
    try {
      return step();
    } catch (error) {
      throw new InputError((error as Error).message);
    }
  }

  function releaseStalls(): void {
    const releases = stallReleases;
    stallReleases = [];
    for (const release of releases) release();
  }

  function applyFaults(changes: Faults): void {
    faults = { ...faults, ...changes };
    if (!faults.stall) releaseStalls();
  }

  function state(): RentalBoardState {
    return {
      tablets: registry.allTablets().map((t) => ({ ...t, online: isOnline(t.id) })),
      pendingCodes: registry.pendingCodes(),
      phones: [...phones].map((p) => ({
        tabletId: p.tablet.id, name: p.tablet.name, lastHeartbeat: p.lastHeartbeat, unacknowledged: [...p.unacknowledged],
      })),
      customers: accounts.allCustomers(),
      vouchers: accounts.allVouchers(),
      sessions: [...sessions.values()].map(({ tabletId, sessionId, endsAt }) => ({ tabletId, sessionId, endsAt })),
      offlineTablets: [...offlineTablets].sort((a, b) => a - b),
      faults: structuredClone(faults),
      stats: { ...stats },
    };
  }

  /** A tablet can be given time only while its phone is linked and the operator has not taken it offline. */
  function isOnline(tabletId: number): boolean {
    return !offlineTablets.has(tabletId) && [...phones].some((p) => p.tablet.id === tabletId);
  }

  function forgetSession(tabletId: number): void {
    const session = sessions.get(tabletId);
    if (session) clearTimeout(session.lockTimer);
    sessions.delete(tabletId);
  }

  function trackSession(tabletId: number, sessionId: string, endsAt: number): void {
    forgetSession(tabletId);
    const lockTimer = later(Math.max(0, endsAt - Date.now()) + LOCK_AFTER_END_MS, () => {
      if (sessions.get(tabletId)?.sessionId !== sessionId) return;
      sessions.delete(tabletId);
      push('lock', {}, { tabletId });
    });
    sessions.set(tabletId, { tabletId, sessionId, endsAt, lockTimer });
  }

  /** Time for a tablet: a new session when none runs on the board's clock, more time for the running one. */
  function grant(tabletId: number, seconds: number): void {
    const running = sessions.get(tabletId);
    if (running && running.endsAt > Date.now()) {
      push('add-time', { seconds }, { tabletId });
      return;
    }
    push('unlock', { seconds, session_id: randomUUID() }, { tabletId });
  }

  function targets(target?: { tabletId?: number }): Phone[] {
    return [...phones].filter((p) => target?.tabletId === undefined || p.tablet.id === target.tabletId);
  }

  function push(command: PhoneCommand, data: Record<string, unknown> = {}, target?: { tabletId?: number }): number {
    if (!PHONE_COMMANDS.includes(command)) throw new InputError(`No command "${command}"`);
    const event = `phone:${command}`;
    const to = targets(target);
    // The board keeps its own view of each tablet's session, whoever sent the command.
    for (const id of target?.tabletId !== undefined ? [target.tabletId] : [...new Set(to.map((p) => p.tablet.id))]) noteCommand(id, command, data);
    for (const phone of to) {
      if (event === 'phone:lock' || event === 'phone:unlock') phone.unacknowledged.push(event);
      phone.socket.send(JSON.stringify({ event, data }));
    }
    return to.length;
  }

  function noteCommand(tabletId: number, command: PhoneCommand, data: Record<string, unknown>): void {
    const seconds = isWholeNumber(data.seconds) ? data.seconds : 0;
    if (command === 'lock') forgetSession(tabletId);
    else if (command === 'unlock' && seconds > 0) {
      trackSession(tabletId, typeof data.session_id === 'string' ? data.session_id : randomUUID(), Date.now() + seconds * 1000);
    } else if (command === 'add-time' && seconds > 0) {
      const running = sessions.get(tabletId);
      if (running) trackSession(tabletId, running.sessionId, running.endsAt + seconds * 1000);
    }
  }

  function sendRaw(frame: string | Uint8Array, target?: { tabletId?: number }): number {
    const to = targets(target);
    for (const phone of to) phone.socket.send(frame, { binary: typeof frame !== 'string' });
    return to.length;
  }

  function dropConnections(): number {
    const count = phones.size;
    for (const phone of [...phones]) phone.socket.terminate();
    return count;
  }

  function armWatchdog(phone: Phone): void {
    if (phone.watchdog) clearTimeout(phone.watchdog);
    if (!heartbeatTimeoutMs) return;
    phone.watchdog = setTimeout(() => phone.socket.terminate(), heartbeatTimeoutMs);
  }

  function onPhoneFrame(phone: Phone, raw: RawData, isBinary: boolean): void {
    let json: unknown = null;
    if (!isBinary) {
      try {
        json = JSON.parse(raw.toString());
      } catch {
        json = null;
      }
    }
    if (!isJsonObject(json) || typeof json.event !== 'string' || !isJsonObject(json.data)) {
      stats.badFrames += 1;
      return;
    }
    const frame: ReceivedFrame = { tabletId: phone.tablet.id, event: json.event, data: json.data };
    if (frame.event === 'heartbeat') {
      phone.lastHeartbeat = { batteryPercent: frame.data.battery_percent, isCharging: frame.data.is_charging, screenOn: frame.data.screen_on };
      armWatchdog(phone);
    }
    const acked = ACKED[frame.event];
    if (acked) {
      const at = phone.unacknowledged.indexOf(acked);
      if (at >= 0) phone.unacknowledged.splice(at, 1);
    }
    received.push(frame);
    for (const waiter of [...frameWaiters]) {
      if (!waiter.match(frame)) continue;
      frameWaiters.splice(frameWaiters.indexOf(waiter), 1);
      waiter.resolve(frame);
    }
  }

  function notePhones(): void {
    for (const waiter of [...phoneWaiters]) {
      if (phones.size < waiter.count) continue;
      phoneWaiters.splice(phoneWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  async function answerPair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    stats.pairRequests += 1;
    const text = await readRequestBody(req);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    pairRequests.push({ body, contentType: req.headers['content-type'] ?? null });
    const fixed = faults.pairAnswer;
    await hold();
    if (res.destroyed) return;
    if (fixed) {
      res.writeHead(fixed.status, { 'content-type': fixed.type ?? 'application/json' }).end(fixed.body);
      return;
    }
    if (!isJsonObject(body) || typeof body.pairing_token !== 'string' || typeof body.machine_uuid !== 'string') {
      return sendJson(res, 400, { error: 'pairing_token and machine_uuid are required' });
    }
    const result = registry.claim(body.pairing_token, body.machine_uuid);
    if (!result.ok) return sendJson(res, result.status, { error: result.error });
    sendJson(res, 200, {
      id: result.tablet.id, name: result.tablet.name, device_token: result.deviceToken, machine_uuid: result.tablet.machineUuid,
    });
  }

  /** The customer and voucher requests of a tablet. */
  async function answerApi(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = await readRequestBody(req);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    apiRequests.push({ path, body, contentType: req.headers['content-type'] ?? null });
    const fixed = faults.answers?.[path];
    const drop = faults.dropApi;
    await hold();
    if (res.destroyed) return;
    if (drop) {
      req.socket.destroy();
      return;
    }
    if (fixed) {
      res.writeHead(fixed.status, { 'content-type': fixed.type ?? 'application/json' }).end(fixed.body);
      return;
    }
    const b = isJsonObject(body) ? body : {};
    const credentials = typeof b.phone === 'string' && typeof b.pin === 'string' ? { phone: b.phone, pin: b.pin } : null;
    switch (path) {
      case '/api/rental/customer/login':
      case '/api/rental/customer/balance': {
        if (!credentials) return sendJson(res, 400, { error: 'phone and pin are required' });
        const customer = accounts.authenticate(credentials.phone, credentials.pin);
        if (!customer) return sendJson(res, 401, { error: 'Invalid phone or PIN' });
        if (path.endsWith('/balance')) return sendJson(res, 200, { balanceSeconds: customer.balanceSeconds });
        return sendJson(res, 200, { id: customer.id, name: customer.name, phone: customer.phone, balanceSeconds: customer.balanceSeconds });
      }
      case '/api/rental/customer/use-time': {
        if (!credentials || !isWholeNumber(b.tabletId) || !isWholeNumber(b.seconds) || b.seconds <= 0) {
          return sendJson(res, 400, { error: 'phone, pin, tabletId and seconds are required' });
        }
        if (!accounts.authenticate(credentials.phone, credentials.pin)) return sendJson(res, 401, { error: 'Invalid phone or PIN' });
        const refusal = tabletRefusal(b.tabletId);
        if (refusal) return sendJson(res, refusal.status, { error: refusal.error });
        const charged = accounts.charge(credentials.phone, credentials.pin, b.seconds);
        if (!charged.ok) {
          if (charged.reason === 'credentials') return sendJson(res, 401, { error: 'Invalid phone or PIN' });
          return sendJson(res, 402, { error: 'Insufficient balance', balanceSeconds: charged.balanceSeconds });
        }
        grant(b.tabletId, b.seconds);
        return sendJson(res, 200, { balanceSeconds: charged.balanceSeconds });
      }
      case '/api/rental/voucher/redeem': {
        if (typeof b.code !== 'string' || !isWholeNumber(b.tabletId)) return sendJson(res, 400, { error: 'code and tabletId are required' });
        const refusal = tabletRefusal(b.tabletId);
        if (refusal) return sendJson(res, refusal.status, { error: refusal.error });
        const checked = accounts.checkVoucher(b.code);
        if (!checked.ok) return sendJson(res, checked.status, { error: checked.error });
        accounts.markUsed(b.code, b.tabletId);
        grant(b.tabletId, checked.seconds);
        return sendJson(res, 200, { secondsGiven: checked.seconds });
      }
    }
  }

  /** Why the board will not give this tablet time: it does not know it, or cannot reach it. */
  function tabletRefusal(tabletId: number): { status: number; error: string } | null {
    if (!registry.allTablets().some((t) => t.id === tabletId)) return { status: 400, error: 'Unknown tablet' };
    if (!isOnline(tabletId)) return { status: 400, error: 'Tablet is offline' };
    return null;
  }

  function addCustomer(c: { phone: string; pin?: string; name?: string | null; balanceSeconds?: number }) {
    const pin = c.pin ?? String(randomInt(10_000)).padStart(4, '0');
    return { customer: accounts.addCustomer({ ...c, pin }), pin };
  }

  function endSession(tabletId: number): boolean {
    if (!sessions.has(tabletId)) return false;
    forgetSession(tabletId);
    push('lock', {}, { tabletId });
    return true;
  }

  async function control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJson(await readRequestBody(req)) ?? {};
    if (!isJsonObject(body)) throw new InputError('The body is a JSON object');
    const tabletId = body.tablet_id === undefined ? undefined : Number(body.tablet_id);
    const target = tabletId === undefined ? undefined : { tabletId };
    switch (path) {
      case '/control/pairing-code': {
        if ((body.code !== undefined && typeof body.code !== 'string') || (body.name !== undefined && typeof body.name !== 'string')) {
          throw new InputError('"code" and "name" are strings');
        }
        const code = registry.issueCode({ code: body.code as string | undefined, name: body.name as string | undefined }).code;
        return sendJson(res, 200, { code });
      }
      case '/control/push': {
        if (body.data !== undefined && !isJsonObject(body.data)) throw new InputError('"data" is a JSON object');
        return sendJson(res, 200, { sent: push(body.event as PhoneCommand, (body.data ?? {}) as Record<string, unknown>, target) });
      }
      case '/control/raw': {
        if (typeof body.text === 'string') return sendJson(res, 200, { sent: sendRaw(body.text, target) });
        if (typeof body.base64 === 'string') return sendJson(res, 200, { sent: sendRaw(Buffer.from(body.base64, 'base64'), target) });
        throw new InputError('Give "text" for a text frame or "base64" for a binary one');
      }
      case '/control/drop':
        return sendJson(res, 200, { dropped: dropConnections() });
      case '/control/customer': {
        if (typeof body.phone !== 'string' || (body.pin !== undefined && typeof body.pin !== 'string')
          || (body.name !== undefined && body.name !== null && typeof body.name !== 'string')
          || (body.balance_seconds !== undefined && !isWholeNumber(body.balance_seconds))) {
          throw new InputError('"phone" (and "pin", "name") are strings, "balance_seconds" a whole number');
        }
        try {
          return sendJson(res, 200, addCustomer({
            phone: body.phone, pin: body.pin as string | undefined, name: (body.name ?? null) as string | null, balanceSeconds: body.balance_seconds as number | undefined,
          }));
        } catch (error) {
          throw new InputError((error as Error).message);
        }
      }
      case '/control/top-up':
        if (!isWholeNumber(body.customer_id) || !isWholeNumber(body.seconds)) throw new InputError('"customer_id" and "seconds" are whole numbers');
        return sendJson(res, 200, guarded(() => accounts.topUp(body.customer_id as number, body.seconds as number)));
      case '/control/customer-pin':
        if (!isWholeNumber(body.customer_id) || typeof body.pin !== 'string' || body.pin === '') throw new InputError('"customer_id" is a number and "pin" a text');
        guarded(() => accounts.setPin(body.customer_id as number, body.pin as string));
        return sendJson(res, 200, { ok: true });
      case '/control/voucher':
        if (!isWholeNumber(body.seconds) || (body.code !== undefined && typeof body.code !== 'string') || (body.state !== undefined && !VOUCHER_STATES.includes(body.state as VoucherState))) {
          throw new InputError('"seconds" is a whole number, "code" a text and "state" one of new, used, revoked, expired');
        }
        return sendJson(res, 200, guarded(() => accounts.addVoucher({ seconds: body.seconds as number, code: body.code as string | undefined, state: body.state as VoucherState | undefined })));
      case '/control/voucher-state':
        if (typeof body.code !== 'string' || !VOUCHER_STATES.includes(body.state as VoucherState)) throw new InputError('"code" is a text and "state" one of new, used, revoked, expired');
        return sendJson(res, 200, guarded(() => accounts.setVoucherState(body.code as string, body.state as VoucherState)));
      case '/control/tablet-offline':
        if (tabletId === undefined || !Number.isInteger(tabletId) || typeof body.offline !== 'boolean') throw new InputError('"tablet_id" is a number and "offline" true or false');
        setTabletOffline(tabletId, body.offline);
        return sendJson(res, 200, state());
      case '/control/end-session':
        if (tabletId === undefined || !Number.isInteger(tabletId)) throw new InputError('"tablet_id" is a number');
        return sendJson(res, 200, { ended: endSession(tabletId) });
      case '/control/fault':
        applyFaults(parseFaults(body));
        return sendJson(res, 200, state());
      case '/control/clear-faults':
        faults = {};
        releaseStalls();
        return sendJson(res, 200, state());
      default:
        return sendJson(res, 404, { error: `No control ${path}` });
    }
  }

  const server = createServer((req, res) => {
    if (answerCors(req, res, CORS_HEADERS)) return;
    const path = new URL(req.url ?? '/', `http://${HOST}`).pathname;
    const method = req.method ?? 'GET';
    const isControl = path.startsWith('/control/');
    if (faults.refuse && !isControl) {
      stats.refused += 1;
      req.socket.destroy();
      return;
    }
    const fail = (error: unknown) => {
      if (res.headersSent || res.destroyed) return;
      if (error instanceof InputError) sendJson(res, 400, { error: error.message });
      else sendJson(res, 500, { error: String(error) });
    };
    if (path === '/api/rental/pair' && method === 'POST') return void answerPair(req, res).catch(fail);
    if (API_PATHS.includes(path) && method === 'POST') return void answerApi(path, req, res).catch(fail);
    if (path === '/' && method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CONTROL_PAGE);
      return;
    }
    if (path === '/control/state' && method === 'GET') return sendJson(res, 200, state());
    if (isControl && method === 'POST') return void control(path, req, res).catch(fail);
    const known = path === '/api/rental/pair' || API_PATHS.includes(path) || isControl;
    sendJson(res, known ? 405 : 404, { error: known ? `${method} is not answered on ${path}` : `Nothing at ${path}` });
  });

  const wss = new WebSocketServer({ noServer: true });

  function refuseUpgrade(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (url.pathname !== '/ws/phone') return refuseUpgrade(socket, '404 Not Found');
    if (faults.refuse) {
      stats.refused += 1;
      socket.destroy();
      return;
    }
    void hold().then(() => {
      if (closed || socket.destroyed) {
        socket.destroy();
        return;
      }
      const tablet = registry.tabletForToken(url.searchParams.get('token') ?? '');
      if (!tablet) {
        stats.rejectedTokens += 1;
        return refuseUpgrade(socket, '401 Unauthorized');
      }
      wss.handleUpgrade(req, socket as Socket, head, (ws) => {
        const phone: Phone = { tablet, socket: ws, lastHeartbeat: null, unacknowledged: [], watchdog: null };
        phones.add(phone);
        stats.phoneConnections += 1;
        armWatchdog(phone);
        ws.on('message', (raw, isBinary) => onPhoneFrame(phone, raw, isBinary));
        if (options.greet) push('tick', {}, { tabletId: tablet.id });
        ws.on('error', () => {});
        ws.on('close', () => {
          if (phone.watchdog) clearTimeout(phone.watchdog);
          phones.delete(phone);
        });
        notePhones();
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${HOST}:${port}`,
    issuePairingCode: (o) => registry.issueCode(o).code,
    push,
    sendRaw,
    dropConnections,
    fault: applyFaults,
    clearFaults() {
      faults = {};
      releaseStalls();
    },
    state,
    frames: () => [...received],
    resetFrames() {
      received.length = 0;
    },
    waitForFrame(match) {
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => frameWaiters.push({ match, resolve }));
    },
    waitForPhones(count) {
      if (phones.size >= count) return Promise.resolve();
      return new Promise((resolve) => phoneWaiters.push({ count, resolve }));
    },
    pairRequests: () => [...pairRequests],
    apiRequests: () => [...apiRequests],
    memory: () => ({ registry, accounts }),
    addCustomer,
    topUp: (id, seconds) => accounts.topUp(id, seconds),
    setCustomerPin: (id, pin) => accounts.setPin(id, pin),
    addVoucher: (v) => accounts.addVoucher(v),
    setVoucherState: (code, s) => accounts.setVoucherState(code, s),
    setTabletOffline,
    endSession,
    async close() {
      if (closed) return;
      closed = true;
      for (const session of sessions.values()) clearTimeout(session.lockTimer);
      sessions.clear();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      releaseStalls();
      for (const phone of phones) {
        if (phone.watchdog) clearTimeout(phone.watchdog);
        phone.socket.terminate();
      }
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The name the start script looks for in every peer module: the board as a shop runs it. */
export const start = (options: RentalBoardOptions = {}): Promise<RentalBoard> => startRentalBoard({ greet: true, ...options });

/**
 * What `npm start` puts on the board so that a newcomer can try a customer and vouchers at once; the
 * lines say what to type.
 */
export function demo(board: RentalBoard): string[] {
  const { customer, pin } = board.addCustomer({ phone: '09171234567', pin: '4321', name: 'Maria Santos', balanceSeconds: 2 * 3600 });
  const vouchers = [
    board.addVoucher({ code: 'QXRE-DEMO-0015', seconds: 15 * 60 }),
    board.addVoucher({ code: 'QXRE-DEMO-0060', seconds: 60 * 60 }),
    board.addVoucher({ code: 'QXRE-USED-0001', seconds: 30 * 60, state: 'used' }),
    board.addVoucher({ code: 'QXRE-GONE-0001', seconds: 30 * 60, state: 'revoked' }),
    board.addVoucher({ code: 'QXRE-OLD0-0001', seconds: 30 * 60, state: 'expired' }),
  ];
  const code = board.issuePairingCode({ code: 'PAIR01', name: 'Tablet 1' });
  return [
    `pairing code ${code} (board address 192.168.4.1)`,
    `customer ${customer.name}: phone ${customer.phone}, PIN ${pin}, ${customer.balanceSeconds / 60} minutes`,
    ...vouchers.map((v) => `voucher ${v.code}: ${v.seconds / 60} minutes, ${v.state}`),
  ];
}
