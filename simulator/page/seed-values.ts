/*
 * Turns loosely typed input into a plan of typed writes without touching storage. planSeed looks
 * up each key's declaration, checks that it was given in the right group, and hands non-null
 * values to convert, which picks the conversion by declared type. The first bad key or value
 * throws, so a caller gets either a complete plan or none.
 */
import { findKey } from '../../src/config/settings-keys';
import type { SettingValue } from '../../src/platform/ports';

/*
 * Scripts and the control panel write the app's storage with loose values ("90", 1, ["YouTube"]); each
 * is converted here to the type its key declares, and anything that cannot be is refused before a
 * single value is written.
 */

export type SeedValue = string | number | boolean | null | readonly unknown[] | Record<string, unknown>;

export interface SeedPlan {
  /** null removes the key. */
  readonly settings: ReadonlyArray<readonly [string, SettingValue | null]>;
  /**
   * Credentials are bare strings, without the type tag that settings carry; null again means
   * removal.
   */
  readonly secure: ReadonlyArray<readonly [string, string | null]>;
}

/**
 * Expects a known key and a non-null value; planSeed settles both before calling, which is what
 * the `!` relies on.
 */
function convert(key: string, raw: SeedValue): SettingValue {
  const declared = findKey(key)!;
  const fail = (): never => {
    throw new TypeError(`Setting "${key}" is ${declared.type}; ${JSON.stringify(raw)} cannot be one`);
  };
  switch (declared.type) {
    case 'text':
      // Objects and arrays become JSON, while numbers and booleans become their plain text, so 7
      // is stored as '7'.
      return { type: 'text', value: typeof raw === 'string' ? raw : typeof raw === 'object' ? JSON.stringify(raw) : String(raw) };
    case 'integer': {
      // A blank string is left as a string, because Number('') is 0 and would pass as a real
      // value. '80' becomes 80, while '80%' becomes NaN and is refused below.
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
      // Also refuses fractions such as 80.5 and integers too large to be held exactly.
      return Number.isSafeInteger(n) ? { type: 'integer', value: n as number } : fail();
    }
    case 'real': {
      const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
      return typeof n === 'number' && Number.isFinite(n) ? { type: 'real', value: n } : fail();
    }
    case 'yesno': {
      const text = typeof raw === 'string' ? raw.trim().toLowerCase() : raw;
      if (text === true || text === 1 || text === 'true' || text === 'yes' || text === '1') return { type: 'yesno', value: true };
      if (text === false || text === 0 || text === 'false' || text === 'no' || text === '0') return { type: 'yesno', value: false };
      return fail();
    }
  }
}

export function planSeed(input: { settings?: Record<string, SeedValue>; secure?: Record<string, SeedValue> }): SeedPlan {
  const settings: [string, SettingValue | null][] = [];
  const secure: [string, string | null][] = [];
  for (const [key, raw] of Object.entries(input.settings ?? {})) {
    const declared = findKey(key);
    if (!declared) throw new RangeError(`Unknown setting "${key}"`);
    if (declared.secure) throw new RangeError(`"${key}" is a credential: give it under secure, not settings`);
    settings.push([key, raw === null || raw === undefined ? null : convert(key, raw)]);
  }
  for (const [key, raw] of Object.entries(input.secure ?? {})) {
    const declared = findKey(key);
    if (!declared) throw new RangeError(`Unknown setting "${key}"`);
    if (!declared.secure) throw new RangeError(`"${key}" is a plain setting: give it under settings, not secure`);
    // The cast relies on the key being declared as text, for which convert returns a string.
    secure.push([key, raw === null || raw === undefined ? null : (convert(key, raw).value as string)]);
  }
  return { settings, secure };
}
