/** The whole numbers an integer setting may hold; anything else stored there reads as `fallback`. */
export interface IntRange {
  readonly min: number;
  readonly max: number;
  readonly fallback: number;
}

/**
 * The ranges of the integer settings that reach the host or the records. A value outside its range
 * (an older build's, a hand-edited store's) is never passed on: it reads as the key's default.
 */
export const INT_RANGES = {
  quorvix_charge_limit: { min: 60, max: 100, fallback: 90 },
  quorvix_coin_rate: { min: 1, max: 10_000, fallback: 1 },
  quorvix_seconds_per_coin: { min: 1, max: 86_400, fallback: 300 },
  /** The Settings page offers none to five minutes; a longer wait would leave one customer's data to the next. */
  quorvix_deep_freeze_grace: { min: 0, max: 300, fallback: 60 },
} as const satisfies Record<string, IntRange>;

export type RangedIntKey = keyof typeof INT_RANGES;

export const inRange = (value: number, range: IntRange): boolean =>
  Number.isInteger(value) && value >= range.min && value <= range.max;

/** The part of a settings store this reader needs; a value of another type throws, as the store does. */
interface IntReader {
  getInt(key: string): number | null;
}

/** A ranged integer setting: absent, of another type or out of range, it reads as the key's default. */
export function readRangedInt(store: IntReader, key: RangedIntKey): number {
  const range: IntRange = INT_RANGES[key];
  let value: number | null;
  try {
    value = store.getInt(key);
  } catch {
    return range.fallback;
  }
  return value !== null && inRange(value, range) ? value : range.fallback;
}

/** The admin PIN: digits only, as many as the keypads of the wizard and the PIN change page take. */
export const ADMIN_PIN_DIGITS = { min: 4, max: 6 } as const;

export const isAdminPin = (pin: string): boolean =>
  /^\d+$/.test(pin) && pin.length >= ADMIN_PIN_DIGITS.min && pin.length <= ADMIN_PIN_DIGITS.max;

/**
 * The longest texts the text settings hold, in UTF-16 units as the text fields count them. A name is
 * drawn in the top bar and on the lock screen, and every stored byte sits in the settings store.
 */
export const TEXT_LIMITS = {
  theme_business_name: 40,
} as const satisfies Record<string, number>;
