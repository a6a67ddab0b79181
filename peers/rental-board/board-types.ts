import type { Accounts, CustomerView, Voucher, VoucherState } from './accounts.ts';
import type { PendingCode, Registry, Tablet } from './registry.ts';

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

export interface BoardStats {
  pairRequests: number;
  phoneConnections: number;
  rejectedTokens: number;
  refused: number;
  badFrames: number;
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
  stats: BoardStats;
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

/** The customer and voucher requests a tablet may send. */
export const API_PATHS = ['/api/rental/customer/login', '/api/rental/customer/balance', '/api/rental/customer/use-time', '/api/rental/voucher/redeem'];
