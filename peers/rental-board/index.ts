import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK, sendJson } from '../shared/http.ts';
import { listen, pageRoute, router, stopListening } from '../shared/router.ts';
import { PeerTimers } from '../shared/timers.ts';
import { Accounts } from './accounts.ts';
import { InputError } from './board-input.ts';
import { addCustomer, boardState, type BoardParts } from './board-parts.ts';
import { BoardSessions } from './board-sessions.ts';
import { API_PATHS, type BoardStats, type RentalBoard, type RentalBoardOptions } from './board-types.ts';
import { control } from './control-api.ts';
import { CONTROL_PAGE } from './control-page.ts';
import { FaultState } from './faults.ts';
import { PhoneLink } from './phone-link.ts';
import { Registry } from './registry.ts';
import { answerApi, answerPair } from './tablet-routes.ts';

export type { PendingCode, Tablet } from './registry.ts';
export type { CustomerView, Voucher, VoucherState } from './accounts.ts';
export {
  PHONE_COMMANDS, type ApiRequest, type BoardMemory, type BoardSession, type Faults, type Heartbeat, type PairAnswer, type PairRequest,
  type PhoneCommand, type PhoneState, type ReceivedFrame, type RentalBoard, type RentalBoardOptions, type RentalBoardState,
} from './board-types.ts';

const HOST = LOOPBACK;
const DEFAULT_HEARTBEAT_TIMEOUT_MS = 95_000;

// The app in a browser, the simulator page and any control page run on other origins than the board.

/**
 * A stand-in for the rental controller board on loopback: the pairing endpoint POST /api/rental/pair,
 * the customer and voucher requests under /api/rental/customer/ and /api/rental/voucher/
 * (tablet-routes.ts), the phones' WebSocket at /ws/phone?token=... (phone-link.ts), its operator's page
 * at GET / and a JSON control API under /control/ (control-api.ts). Time a customer spends or a voucher
 * grants goes to the tablet as an unlock, or as more time while the board's own session for it still
 * runs (board-sessions.ts).
 */
export async function startRentalBoard(options: RentalBoardOptions = {}): Promise<RentalBoard> {
  if ((options.host ?? HOST) !== HOST) throw new Error(`The board only listens on ${HOST}`);
  const registry = options.memory?.registry ?? new Registry();
  const accounts = options.memory?.accounts ?? new Accounts();
  const stats: BoardStats = { pairRequests: 0, phoneConnections: 0, rejectedTokens: 0, refused: 0, badFrames: 0 };
  const timers = new PeerTimers();
  const faults = new FaultState(timers);
  let closed = false;
  const sessions: BoardSessions = new BoardSessions(timers, registry, {
    push: (command, data, target) => link.push(command, data, target),
    linked: (tabletId) => link.linked(tabletId),
  });
  const link: PhoneLink = new PhoneLink({
    registry,
    faults,
    stats,
    heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? DEFAULT_HEARTBEAT_TIMEOUT_MS,
    greet: options.greet ?? false,
    isClosed: () => closed,
    noteCommand: (tabletId, command, data) => sessions.noteCommand(tabletId, command, data),
  });
  const parts: BoardParts = { registry, accounts, faults, link, sessions, stats, pairRequests: [], apiRequests: [] };

  const server = createServer(router({
    // While refusing, the board drops every tablet request unanswered; its operator can still reach it.
    before: (req, _res, path) => {
      if (!faults.faults.refuse || path.startsWith('/control/')) return false;
      stats.refused += 1;
      req.socket.destroy();
      return true;
    },
    routes: [
      { method: 'POST', path: '/api/rental/pair', answer: (req, res) => answerPair(parts, req, res) },
      ...API_PATHS.map((api) => ({ method: 'POST', path: api, answer: (req: IncomingMessage, res: ServerResponse) => answerApi(parts, api, req, res) })),
      { ...pageRoute(CONTROL_PAGE), unlisted: true },
      { method: 'GET', path: '/control/state', answer: (_req, res) => sendJson(res, 200, boardState(parts)) },
      { method: 'POST', path: '/control/', answer: (req, res, path) => control(parts, path, req, res) },
    ],
    statusOf: (error) => (error instanceof InputError ? 400 : 500),
  }));
  link.attach(server);

  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `http://${HOST}:${port}`,
    issuePairingCode: (o) => registry.issueCode(o).code,
    push: (command, data, target) => link.push(command, data, target),
    sendRaw: (frame, target) => link.sendRaw(frame, target),
    dropConnections: () => link.dropConnections(),
    fault: (changes) => faults.apply(changes),
    clearFaults: () => faults.clear(),
    state: () => boardState(parts),
    frames: () => link.frames(),
    resetFrames: () => link.resetFrames(),
    waitForFrame: (match) => link.waitForFrame(match),
    waitForPhones: (count) => link.waitForPhones(count),
    pairRequests: () => [...parts.pairRequests],
    apiRequests: () => [...parts.apiRequests],
    memory: () => ({ registry, accounts }),
    addCustomer: (c) => addCustomer(accounts, c),
    topUp: (id, seconds) => accounts.topUp(id, seconds),
    setCustomerPin: (id, pin) => accounts.setPin(id, pin),
    addVoucher: (v) => accounts.addVoucher(v),
    setVoucherState: (code, s) => accounts.setVoucherState(code, s),
    setTabletOffline: (tabletId, offline) => sessions.setTabletOffline(tabletId, offline),
    endSession: (tabletId) => sessions.endSession(tabletId),
    async close() {
      if (closed) return;
      closed = true;
      sessions.close();
      timers.clear();
      faults.releaseStalls();
      link.close();
      await stopListening(server);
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
