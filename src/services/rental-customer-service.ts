import { Keys } from '../config/settings-keys';
import { fetchTextWithDeadline } from '../lib/fetch-with-deadline';
import { isJsonObject, jsonInt, jsonKind, jsonText, parseJson, type JsonObject } from '../lib/json';
import { appLog } from '../lib/log';
import { RentalCustomer } from '../models/rental-customer';
import { errorText } from '../platform/exceptions';
import { networkFetch, secureStorage } from '../platform/platform';

/** Each exchange with the board, connecting and the whole answer included, must be done within this. */
export const CUSTOMER_REQUEST_TIMEOUT_MS = 10_000;

export const rentalApiUrl = (boardIp: string, path: string): string => `http://${boardIp}:3000/api/rental/${path}`;

const SESSION_EXPIRED = 'Session expired — please log in again';

/** The board no longer takes this phone and PIN. */
export class InvalidCredentials extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidCredentials';
  }

  override toString(): string {
    return `InvalidCredentials(${this.message})`;
  }
}

/** The board refused a charge; `balanceSeconds` is what it says the customer has. */
export class InsufficientBalance extends Error {
  constructor(readonly balanceSeconds: number) {
    super(`balance ${balanceSeconds} s`);
    this.name = 'InsufficientBalance';
  }

  override toString(): string {
    return `InsufficientBalance(${this.balanceSeconds})`;
  }
}

export const VOUCHER_REDEEM_ERRORS = ['notFound', 'used', 'revoked', 'expired', 'offline', 'other'] as const;
export type VoucherRedeemError = (typeof VOUCHER_REDEEM_ERRORS)[number];

export const voucherRedeemErrorText = (kind: VoucherRedeemError): string => `VoucherRedeemError.${kind}`;

export class VoucherRedeemException extends Error {
  constructor(readonly kind: VoucherRedeemError, message: string) {
    super(message);
    this.name = 'VoucherRedeemException';
  }

  override toString(): string {
    return `VoucherRedeemException(${voucherRedeemErrorText(this.kind)}, ${this.message})`;
  }
}

/** Any answer the tablet cannot use: customers are shown a fixed sentence instead of its text. */
export class RentalBoardError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RentalBoardError';
  }
}

interface Answer {
  readonly status: number;
  /** The body as JSON; undefined when it is not JSON at all. */
  readonly json: unknown;
}

async function post(boardIp: string, path: string, body: JsonObject): Promise<Answer> {
  const answer = await fetchTextWithDeadline(
    networkFetch,
    rentalApiUrl(boardIp, path),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    CUSTOMER_REQUEST_TIMEOUT_MS,
  );
  return { status: answer.status, json: parseJson(answer.text) };
}

/** The 200 answer's object; anything else fails as a general error (the path names it, never the body). */
function okObject(answer: Answer, path: string): JsonObject {
  if (answer.status !== 200) throw new RentalBoardError(`${path} answered HTTP ${answer.status}`);
  if (!isJsonObject(answer.json)) throw new RentalBoardError(`${path} answered ${answer.json === undefined ? 'text that is not JSON' : jsonKind(answer.json)}`);
  return answer.json;
}

/**
 * A number where the board may send one: null or absent gives `fallback`, any other kind is a malformed
 * answer (an answer that says "10 minutes" as text must not read as a balance of 0).
 */
function seconds(json: JsonObject, key: string, fallback: number, path: string): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  const whole = jsonInt(value);
  if (whole === null) throw new RentalBoardError(`${path}: "${key}" is ${jsonKind(value)}`);
  return whole;
}

const errorString = (answer: Answer): string | null => (isJsonObject(answer.json) ? jsonText(answer.json.error) : null);

/**
 * The cached customer is read and written one operation at a time, in the order asked: a log-out that
 * a session's start asks for must land before the next lock screen reads the cache.
 */
let cacheQueue: Promise<unknown> = Promise.resolve();
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = cacheQueue.then(step, step);
  cacheQueue = run.catch(() => {});
  return run;
}

/** The tablet's client for the board's customer accounts. The board decides; the tablet only asks. */
export class RentalCustomerService {
  static async login(boardIp: string, phone: string, pin: string): Promise<RentalCustomer> {
    const path = 'customer/login';
    const answer = await post(boardIp, path, { phone, pin });
    if (answer.status === 401) throw new InvalidCredentials(errorString(answer) ?? 'Invalid phone or PIN');
    const json = okObject(answer, path);
    const id = jsonInt(json.id);
    if (id === null) throw new RentalBoardError(`${path}: "id" is ${jsonKind(json.id)}`);
    const name = json.name === undefined || json.name === null ? '' : jsonText(json.name);
    if (name === null) throw new RentalBoardError(`${path}: "name" is ${jsonKind(json.name)}`);
    const shownPhone = json.phone === undefined || json.phone === null ? phone : jsonText(json.phone);
    if (shownPhone === null) throw new RentalBoardError(`${path}: "phone" is ${jsonKind(json.phone)}`);
    return new RentalCustomer(id, name, shownPhone, pin, seconds(json, 'balanceSeconds', 0, path));
  }

  static async refreshBalance(boardIp: string, customer: RentalCustomer): Promise<number> {
    const path = 'customer/balance';
    const answer = await post(boardIp, path, { phone: customer.phone, pin: customer.pin });
    if (answer.status === 401) throw new InvalidCredentials(SESSION_EXPIRED);
    return seconds(okObject(answer, path), 'balanceSeconds', customer.balanceSeconds, path);
  }

  /** Asks the board to charge `secondsToUse` for this tablet; answers the balance left. */
  static async useTime(boardIp: string, customer: RentalCustomer, secondsToUse: number, tabletId: number): Promise<number> {
    const path = 'customer/use-time';
    const answer = await post(boardIp, path, { phone: customer.phone, pin: customer.pin, tabletId, seconds: secondsToUse });
    if (answer.status === 401) throw new InvalidCredentials(SESSION_EXPIRED);
    if (answer.status === 402) {
      const reported = isJsonObject(answer.json) ? jsonInt(answer.json.balanceSeconds) : null;
      throw new InsufficientBalance(reported ?? customer.balanceSeconds);
    }
    return seconds(okObject(answer, path), 'balanceSeconds', 0, path);
  }

  static loadCached(): Promise<RentalCustomer | null> {
    return inTurn(async () => {
      const storage = secureStorage();
      const text = await storage.read(Keys.rentalCustomer.key);
      if (text === null || text === '') return null;
      const json = parseJson(text);
      if (!isJsonObject(json)) {
        await storage.delete(Keys.rentalCustomer.key);
        return null;
      }
      // An object of another shape stays: it may be a newer version's form that this one cannot read.
      return RentalCustomer.fromJson(json);
    });
  }

  static saveCached(customer: RentalCustomer): Promise<void> {
    return inTurn(() => secureStorage().write(Keys.rentalCustomer.key, JSON.stringify(customer.toJson())));
  }

  /** Forgets the customer on this tablet; the board is not told. */
  static logout(): Promise<void> {
    return inTurn(() => secureStorage().delete(Keys.rentalCustomer.key));
  }
}

/** A log-out nobody waits for; a failure is only logged, the next one tries again. */
export function logoutCustomerQuietly(why: string): void {
  RentalCustomerService.logout().then(
    () => appLog(`Rental customer logged out: ${why}`),
    (error: unknown) => appLog(`Rental customer log-out failed: ${errorText(error)}`),
  );
}

export class RentalVoucherService {
  /** Answers the seconds the board granted this tablet. */
  static async redeem(boardIp: string, code: string, tabletId: number): Promise<number> {
    const path = 'voucher/redeem';
    const answer = await post(boardIp, path, { code, tabletId });
    if (answer.status === 200) return seconds(okObject(answer, path), 'secondsGiven', 0, path);
    const message = errorString(answer) ?? 'Could not redeem voucher';
    const lower = message.toLowerCase();
    const kind: VoucherRedeemError = answer.status === 404 ? 'notFound'
      : answer.status === 409 ? (lower.includes('revoked') ? 'revoked' : 'used')
        : answer.status === 410 ? 'expired'
          : answer.status === 400 && lower.includes('offline') ? 'offline'
            : 'other';
    throw new VoucherRedeemException(kind, message);
  }
}
