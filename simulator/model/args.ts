/*
 * Turns the untyped data of one channel call into typed values, so that a handler can use what it
 * reads without further checks. The readers share one lookup and either return the value
 * unconverted or throw a HostError with the bad-arguments code. A check runs only when its reader
 * is called, so a handler has to read its arguments before it changes anything.
 */
import { ErrorCodes, HostError } from './channels';

/** A call's argument map, read with the types the contract gives; a wrong type is the caller's error. */
export class Args {
  constructor(private readonly method: string, private readonly data: unknown) {}

  private value(key: string): unknown {
    if (typeof this.data !== 'object' || this.data === null || Array.isArray(this.data)) {
      throw new HostError(ErrorCodes.badArgs, `${this.method} needs an argument map with "${key}"`);
    }
    // An absent key comes back as undefined, which the required readers refuse and the optional
    // ones turn into null.
    return (this.data as Record<string, unknown>)[key];
  }

  /**
   * Returning never lets a reader use this as the other branch of a conditional and keep its plain
   * result type.
   */
  private wrong(key: string, wanted: string): never {
    throw new HostError(ErrorCodes.badArgs, `${this.method}: "${key}" must be ${wanted}`);
  }

  string(key: string): string {
    const v = this.value(key);
    return typeof v === 'string' ? v : this.wrong(key, 'a text');
  }

  bool(key: string): boolean {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : this.wrong(key, 'yes or no');
  }

  int(key: string): number {
    const v = this.value(key);
    // Takes 50 but refuses 1.5, "50" and integers beyond 2^53 − 1.
    return Number.isSafeInteger(v) ? (v as number) : this.wrong(key, 'an integer');
  }

  number(key: string): number {
    const v = this.value(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : this.wrong(key, 'a number');
  }

  strings(key: string): string[] {
    const v = this.value(key);
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? [...v] : this.wrong(key, 'a list of texts');
  }

  /** A text, or null when the key is absent or null. */
  optionalString(key: string): string | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.wrong(key, 'a text');
  }

  optionalInt(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return Number.isSafeInteger(v) ? (v as number) : this.wrong(key, 'an integer');
  }

  /** A map of texts (header names to values). */
  texts(key: string): Record<string, string> {
    const v = this.value(key);
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !Object.values(v).every((x) => typeof x === 'string')) {
      return this.wrong(key, 'a map of texts');
    }
    return { ...(v as Record<string, string>) };
  }
}
