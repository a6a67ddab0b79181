/*
 * Keeps customers with prepaid seconds, and vouchers worth seconds, in two in-memory maps keyed by
 * id and by code. A change never edits a record in place: it stores a fresh copy under the same
 * key, so a view or voucher handed out earlier keeps its old values. Charges and refunds first
 * match phone and PIN, then go through the one balance update that clamps at zero. Redeeming takes
 * two steps, a check that only reads and a separate mark that writes, in that order.
 */
import { createHash, randomInt } from 'node:crypto';

export type VoucherState = 'new' | 'used' | 'revoked' | 'expired';
export const VOUCHER_STATES: readonly VoucherState[] = ['new', 'used', 'revoked', 'expired'];

/** A customer as the board shows it to its operator: never the PIN. */
export interface CustomerView {
  readonly id: number;
  readonly name: string | null;
  readonly phone: string;
  readonly balanceSeconds: number;
}

export interface Voucher {
  readonly code: string;
  readonly seconds: number;
  readonly state: VoucherState;
  /** The tablet that redeemed it, once used. */
  readonly usedBy: number | null;
}

/**
 * Because this extends the public view, the compiler accepts a whole record where a view is
 * expected; returning one directly would carry the digest along.
 */
interface Customer extends CustomerView {
  readonly pinDigest: string;
}

/**
 * I, O, 0 and 1 are left out, as they are easily confused on paper.
 */
const VOUCHER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Wider than the alphabet above: a code the operator chooses may also contain I, O, 0 or 1.
 */
const VOUCHER_CODE = /^QXRE-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

// PINs are kept as digests, as the device tokens are: nothing that prints the board's state can leak one.
const digest = (phone: string, pin: string) => createHash('sha256').update(`${phone}\u0000${pin}`, 'utf8').digest('hex');

const group = () => Array.from({ length: 4 }, () => VOUCHER_ALPHABET[randomInt(VOUCHER_ALPHABET.length)]).join('');

export type ChargeResult =
  | { ok: true; balanceSeconds: number }
  | { ok: false; reason: 'credentials' }
  | { ok: false; reason: 'balance'; balanceSeconds: number };

export type RedeemResult =
  | { ok: true; seconds: number }
  | { ok: false; status: 404 | 409 | 410; error: string };

/** The board's customer accounts and paper vouchers. */
export class Accounts {
  /**
   * A Map keeps a key's place when its value is replaced, so listings stay in order of creation.
   */
  private readonly customers = new Map<number, Customer>();
  private readonly vouchers = new Map<string, Voucher>();
  private nextId = 1;

  addCustomer(c: { phone: string; pin: string; name?: string | null; balanceSeconds?: number }): CustomerView {
    if (c.phone.trim() === '' || c.pin.trim() === '') throw new Error('A customer has a phone number and a PIN');
    if ([...this.customers.values()].some((known) => known.phone === c.phone)) throw new Error(`A customer with phone ${c.phone} exists`);
    // The opening balance is cut to whole seconds and floored at zero: 90.7 becomes 90, and -5 or
    // an absent value becomes 0.
    const customer: Customer = {
      id: this.nextId++, name: c.name ?? null, phone: c.phone, balanceSeconds: Math.max(0, Math.trunc(c.balanceSeconds ?? 0)), pinDigest: digest(c.phone, c.pin),
    };
    this.customers.set(customer.id, customer);
    return view(customer);
  }

  /** Adds (or with a negative amount takes) seconds; the balance never goes below zero. */
  topUp(id: number, seconds: number): CustomerView {
    const customer = this.customers.get(id);
    if (!customer) throw new Error(`No customer ${id}`);
    // A balance of 100 with -130 ends at 0, not -30, and the shortfall is not reported.
    const next = { ...customer, balanceSeconds: Math.max(0, customer.balanceSeconds + Math.trunc(seconds)) };
    this.customers.set(id, next);
    return view(next);
  }

  setPin(id: number, pin: string): void {
    const customer = this.customers.get(id);
    if (!customer) throw new Error(`No customer ${id}`);
    // The digest covers the phone as well, so it is rebuilt from the stored number.
    this.customers.set(id, { ...customer, pinDigest: digest(customer.phone, pin) });
  }

  /**
   * An unknown phone and a wrong PIN both give null, so callers cannot tell them apart.
   */
  authenticate(phone: string, pin: string): CustomerView | null {
    const wanted = digest(phone, pin);
    const found = [...this.customers.values()].find((c) => c.phone === phone && c.pinDigest === wanted);
    return found ? view(found) : null;
  }

  /** Charges only when the whole amount is there. */
  charge(phone: string, pin: string, seconds: number): ChargeResult {
    const known = this.authenticate(phone, pin);
    if (!known) return { ok: false, reason: 'credentials' };
    // This must come before the top-up, whose clamp would turn a short balance into 0 and report
    // success. A balance of 600 covers a charge of 600 and leaves 0.
    if (known.balanceSeconds < seconds) return { ok: false, reason: 'balance', balanceSeconds: known.balanceSeconds };
    return { ok: true, balanceSeconds: this.topUp(known.id, -seconds).balanceSeconds };
  }

  /** Gives the seconds back after a charge that could not be delivered. */
  refund(phone: string, pin: string, seconds: number): void {
    const known = this.authenticate(phone, pin);
    if (known) this.topUp(known.id, seconds);
  }

  addVoucher(v: { seconds: number; code?: string; state?: VoucherState }): Voucher {
    const code = v.code ?? `QXRE-${group()}-${group()}`;
    if (!VOUCHER_CODE.test(code)) throw new Error('A voucher code reads QXRE-XXXX-XXXX, in capitals');
    if (!Number.isInteger(v.seconds) || v.seconds <= 0) throw new Error('A voucher is worth a whole number of seconds above 0');
    // A generated code that happens to exist is refused too, rather than replacing the earlier
    // voucher.
    if (this.vouchers.has(code)) throw new Error(`Voucher ${code} exists`);
    const voucher: Voucher = { code, seconds: v.seconds, state: v.state ?? 'new', usedBy: null };
    this.vouchers.set(code, voucher);
    return voucher;
  }

  setVoucherState(code: string, state: VoucherState): Voucher {
    const voucher = this.vouchers.get(code);
    if (!voucher) throw new Error(`No voucher ${code}`);
    const next = { ...voucher, state };
    this.vouchers.set(code, next);
    return next;
  }

  /** Looks a code up exactly as sent: codes are printed in capitals and the tablet sends them so. */
  checkVoucher(code: string): RedeemResult {
    const voucher = this.vouchers.get(code);
    if (!voucher) return { ok: false, status: 404, error: 'Voucher not found' };
    switch (voucher.state) {
      case 'used': return { ok: false, status: 409, error: 'Voucher already used' };
      case 'revoked': return { ok: false, status: 409, error: 'Voucher REVOKED by the operator' };
      case 'expired': return { ok: false, status: 410, error: 'Voucher expired' };
      case 'new': return { ok: true, seconds: voucher.seconds };
    }
  }

  /**
   * Does not look at the present state, so call it only after checkVoucher answered ok. An unknown
   * code is ignored.
   */
  markUsed(code: string, tabletId: number): void {
    const voucher = this.vouchers.get(code);
    if (voucher) this.vouchers.set(code, { ...voucher, state: 'used', usedBy: tabletId });
  }

  allCustomers(): CustomerView[] {
    return [...this.customers.values()].map(view);
  }

  allVouchers(): Voucher[] {
    return [...this.vouchers.values()];
  }
}

/**
 * Names each field it copies, so a field added to the stored record stays private until it is
 * listed here.
 */
const view = ({ id, name, phone, balanceSeconds }: Customer): CustomerView => ({ id, name, phone, balanceSeconds });
