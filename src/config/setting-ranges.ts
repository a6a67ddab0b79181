import { inRange, type KeyRange, type RangedKey } from './settings-keys';

export { inRange };

/** A range with the value that stands in for anything outside it. */
export interface IntRange extends KeyRange {
  readonly fallback: number;
}

/** A ranged integer key's range, with its default as the fallback (for fields that check as they type). */
export function intRange(key: RangedKey): IntRange {
  return { ...key.range, fallback: key.whenAbsent };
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
  theme_lock_title: 40,
  theme_lock_subtitle: 80,
} as const satisfies Record<string, number>;
