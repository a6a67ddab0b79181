import { isJsonObject, jsonInt, jsonText } from '../lib/json';

/** A shop's regular customer with a prepaid balance of play time on the rental board. */
export class RentalCustomer {
  constructor(
    /** The customer's id on the board. */
    readonly id: number,
    /** Display name; empty when the board gave none. */
    readonly name: string,
    /** The login name. */
    readonly phone: string,
    /** As typed at login; every request to the board carries it. */
    readonly pin: string,
    /** As the board last reported it. */
    readonly balanceSeconds: number,
  ) {
    Object.freeze(this);
  }

  copyWith({ balanceSeconds }: { balanceSeconds: number }): RentalCustomer {
    return new RentalCustomer(this.id, this.name, this.phone, this.pin, balanceSeconds);
  }

  /** The name, or the phone number for a customer the board knows by number only. */
  get displayName(): string {
    return this.name !== '' ? this.name : this.phone;
  }

  /** The cached form, keys in their fixed order; it holds the PIN, so it belongs in encrypted storage only. */
  toJson(): { id: number; name: string; phone: string; pin: string; balance_seconds: number } {
    return { id: this.id, name: this.name, phone: this.phone, pin: this.pin, balance_seconds: this.balanceSeconds };
  }

  /** Reads the cached form; null when it does not read as a customer. */
  static fromJson(json: unknown): RentalCustomer | null {
    if (!isJsonObject(json)) return null;
    const id = jsonInt(json.id);
    const phone = jsonText(json.phone);
    const pin = jsonText(json.pin);
    const name = json.name === undefined || json.name === null ? '' : jsonText(json.name);
    const balance = json.balance_seconds === undefined || json.balance_seconds === null ? 0 : jsonInt(json.balance_seconds);
    if (id === null || phone === null || pin === null || name === null || balance === null) return null;
    return new RentalCustomer(id, name, phone, pin, balance);
  }

  /** Never the PIN: this is what a log line or a test failure may print. */
  toString(): string {
    return `RentalCustomer(${this.id}, ${this.displayName})`;
  }
}
