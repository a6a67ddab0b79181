import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK, parseJsonBody, readBody, sendJson } from '../shared/http.ts';
import { listen, pageRoute, router, stopListening } from '../shared/router.ts';
import { PeerTimers } from '../shared/timers.ts';
import { CoinBoard, type BoardSnapshot, type BoardValues } from './board.ts';
import { CONTROL_PAGE } from './control-page.ts';
import {
  applyFaultChanges, ControlInputError, parseCoinCount, parseFaultChanges, parseValues, type FaultChanges, type Faults,
} from './control.ts';

export type { BoardSnapshot, BoardValues } from './board.ts';
export type { FaultChanges, Faults } from './control.ts';

export interface Esp32BoardOptions extends Partial<BoardValues> {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
  /** The board's clock, in epoch milliseconds; tests pass their own to run the countdown on. */
  now?: () => number;
}

export interface RequestStats {
  statusRequests: number;
  inFlight: number;
  maxInFlight: number;
}

export interface ControlState {
  board: BoardSnapshot;
  faults: Faults;
  refusing: boolean;
  requests: RequestStats;
}

export interface Esp32Board {
  readonly port: number;
  /** The board's own loopback address, e.g. for the simulated LAN table or a browser. */
  readonly url: string;
  insertCoin(count?: number): BoardSnapshot;
  set(values: Partial<BoardValues>): BoardSnapshot;
  /** Changes the given fault knobs (null clears one); settles once a refusal has started or ended. */
  fault(changes: FaultChanges): Promise<void>;
  clearFaults(): Promise<void>;
  state(): ControlState;
  /** Settles once this many status requests have arrived since the start or the last `resetStats`. */
  waitForStatusRequests(count: number): Promise<void>;
  resetStats(): void;
  close(): Promise<void>;
}

const HOST = LOOPBACK;
const MAX_CONTROL_BODY = 64 * 1024;

// The app, the simulator page and the control page all run on other origins than the board.

type Refusal = { start: true | number } | 'stop' | null;

function refusalIn(changes: FaultChanges): Refusal {
  if (changes.refuseMs) return { start: changes.refuseMs };
  if (changes.refuse) return { start: true };
  if (changes.refuse === false || changes.refuse === null || changes.refuseMs === null) return 'stop';
  return null;
}

function statusBody(json: Record<string, unknown>, faults: Faults): { type: string; body: string } {
  if (faults.rawBody !== undefined) return { type: 'text/plain; charset=utf-8', body: faults.rawBody };
  const out: Record<string, unknown> = { ...json, ...faults.override };
  for (const key of faults.omit ?? []) delete out[key];
  return { type: 'application/json', body: JSON.stringify(out) };
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req, MAX_CONTROL_BODY, () => new ControlInputError('The body is too large'));
  return parseJsonBody(text, () => new ControlInputError('The body is not JSON'));
}

/**
 * A stand-in for the ESP32 coin board on loopback: GET /status as the board answers it, a control API
 * under /control/ and a control page at /. Refusing connections closes the listener and every open
 * socket, then listens again on the same port, so a LAN table entry made for the board stays right.
 */
export async function startEsp32Board(options: Esp32BoardOptions = {}): Promise<Esp32Board> {
  if ((options.host ?? HOST) !== HOST) throw new Error(`The board only listens on ${HOST}`);
  const { remainingSeconds, totalCoinsToday, rate, secondsPerCoin, deviceId } = options;
  const board = new CoinBoard(options.now ?? Date.now, { remainingSeconds, totalCoinsToday, rate, secondsPerCoin, deviceId });

  let faults: Faults = {};
  let refusing = false;
  let closed = false;
  let refusalEnd: NodeJS.Timeout | null = null;
  const timers = new PeerTimers();
  const stats: RequestStats = { statusRequests: 0, inFlight: 0, maxInFlight: 0 };
  const waiters: { count: number; resolve: () => void }[] = [];

  function state(): ControlState {
    return { board: board.snapshot(), faults: structuredClone(faults), refusing, requests: { ...stats } };
  }

  function countStatusRequest(res: ServerResponse): void {
    stats.statusRequests += 1;
    stats.inFlight += 1;
    stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
    res.once('close', () => {
      stats.inFlight -= 1;
    });
    for (const waiter of [...waiters]) {
      if (stats.statusRequests < waiter.count) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }

  // The answer is read from the board when the request arrives; the faults then only decide how,
  // and how late, it travels. A fault changed afterwards does not touch a request under way.
  function answerStatus(res: ServerResponse): void {
    countStatusRequest(res);
    const f = structuredClone(faults);
    const json = board.statusJson();
    const send = () => {
      if (res.destroyed) return;
      const status = f.status ?? 200;
      const { type, body } = status === 200
        ? statusBody(json, f)
        : { type: 'application/json', body: JSON.stringify({ error: `HTTP ${status}` }) };
      const bytes = Buffer.from(body, 'utf8');
      res.writeHead(status, { 'content-type': type, 'content-length': bytes.length });
      if (!f.stallBodyMs) {
        res.end(bytes);
        return;
      }
      const half = Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, half));
      timers.later(f.stallBodyMs, () => {
        if (!res.destroyed) res.end(bytes.subarray(half));
      });
    };
    if (f.delayMs) timers.later(f.delayMs, send);
    else send();
  }

  async function control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJson(req);
    switch (path) {
      case '/control/coin':
        board.insertCoin(parseCoinCount(body));
        return sendJson(res, 200, state());
      case '/control/set':
        board.set(parseValues(body ?? {}));
        return sendJson(res, 200, state());
      case '/control/clear-faults':
        await clearFaults();
        return sendJson(res, 200, state());
      case '/control/fault': {
        const changes = parseFaultChanges(body ?? {}, { remote: true });
        const refusal = refusalIn(changes);
        faults = applyFaultChanges(faults, changes);
        if (refusal === 'stop') await changeRefusal(refusal);
        sendJson(res, 200, { ...state(), refusing: refusal !== null && refusal !== 'stop' ? true : refusing });
        // Only once this answer is out: refusing drops every connection, this one included.
        if (refusal !== null && refusal !== 'stop') res.once('finish', () => void changeRefusal(refusal).catch(logFailure));
        return;
      }
      default:
        return sendJson(res, 404, { error: `No control ${path}` });
    }
  }

  const server = createServer(router({
    routes: [
      { method: 'GET', path: '/status', answer: (_req, res) => answerStatus(res) },
      pageRoute(CONTROL_PAGE),
      { method: 'GET', path: '/control/state', answer: (_req, res) => sendJson(res, 200, state()) },
      { method: 'POST', path: '/control/', answer: (req, res, path) => control(path, req, res) },
    ],
    statusOf: (error) => (error instanceof ControlInputError ? 400 : 500),
  }));

  const logFailure = (error: unknown) => console.error('[esp32-board]', error);

  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  // Starting and ending a refusal both wait for the listener; one at a time keeps them in order.
  let transitions = Promise.resolve();
  function changeRefusal(refusal: Exclude<Refusal, null>): Promise<void> {
    const step = transitions.then(async () => {
      if (closed) return;
      if (refusalEnd) {
        timers.cancel(refusalEnd);
        refusalEnd = null;
      }
      if (refusal === 'stop') {
        if (!refusing) return;
        refusing = false;
        await listen(server, port);
        return;
      }
      if (typeof refusal.start === 'number') {
        refusalEnd = timers.later(refusal.start, () => void changeRefusal('stop').catch(logFailure));
      }
      if (refusing) return;
      refusing = true;
      await stopListening(server);
    });
    transitions = step.catch(() => {});
    return step;
  }

  async function clearFaults(): Promise<void> {
    faults = {};
    await changeRefusal('stop');
  }

  return {
    port,
    url: `http://${HOST}:${port}`,
    insertCoin: (count = 1) => board.insertCoin(parseCoinCount({ count })),
    set: (values) => board.set(parseValues(values)),
    async fault(changes) {
      const parsed = parseFaultChanges(changes, { remote: false });
      faults = applyFaultChanges(faults, parsed);
      const refusal = refusalIn(parsed);
      if (refusal !== null) await changeRefusal(refusal);
    },
    clearFaults,
    state,
    waitForStatusRequests(count) {
      if (stats.statusRequests >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    resetStats() {
      stats.statusRequests = 0;
      stats.maxInFlight = stats.inFlight;
    },
    async close() {
      await transitions;
      if (closed) return;
      closed = true;
      timers.clear();
      if (!refusing) await stopListening(server);
    },
  };
}

/** The name the start script looks for in every peer module. */
export const start = startEsp32Board;
