/*
 * Checks that settings are read and written as their key declares, and which texts count as an
 * admin PIN. Reads go through stub stores that return a value or throw, and must end in the stored
 * value or the key's default. Writes go through spies, which show the setter each accepted value
 * reached and that refused values reached none.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAdminPin } from './setting-ranges';
import { ALL_KEYS, inRange, Keys, readSetting, writeSetting, type RangedKey } from './settings-keys';

/**
 * A store that answers through `getInt` alone; 'text' makes it throw, as for a value stored under
 * another type. The other getters return null, so reading through the wrong one would give the
 * default.
 */
const store = (value: number | null | 'text') => ({
  getInt: () => {
    if (value === 'text') throw new TypeError('stored as text');
    return value;
  },
  getString: () => null,
  getBool: () => null,
  getDouble: () => null,
});

describe('ranged integer settings', () => {
  // Values outside a range fall back to the default and are not clamped to the nearer end: a
  // charge limit of 101 reads as 90, not 100, and a grace of -30 as 60, not 0. The closing map
  // puts the key's name first because the test title takes its arguments in order.
  it.each(([
    [Keys.chargeLimit, 80, 80],
    [Keys.chargeLimit, 60, 60],
    [Keys.chargeLimit, 100, 100],
    [Keys.chargeLimit, 59, 90],
    [Keys.chargeLimit, -20, 90],
    [Keys.chargeLimit, 101, 90],
    [Keys.chargeLimit, null, 90],
    [Keys.chargeLimit, 'text', 90],
    [Keys.coinRate, 0, 1],
    [Keys.coinRate, 10_000, 10_000],
    [Keys.coinRate, 10_001, 1],
    [Keys.secondsPerCoin, 86_400, 86_400],
    [Keys.secondsPerCoin, 86_401, 300],
    [Keys.secondsPerCoin, -5, 300],
    [Keys.deepFreezeGrace, 0, 0],
    [Keys.deepFreezeGrace, 300, 300],
    [Keys.deepFreezeGrace, -30, 60],
    [Keys.deepFreezeGrace, Number.MAX_SAFE_INTEGER, 60],
  ] as [RangedKey, number | null | 'text', number][]).map(([key, stored, expected]) => [key.key, stored, expected, key] as const))('%s stored as %s reads as %s', (_name, stored, expected, key) => {
    expect(readSetting(store(stored), key)).toBe(expected);
  });

  it('every ranged key is an integer key of the store, and its default lies in its range', () => {
    const ranged = ALL_KEYS.filter((k) => k.range !== undefined);
    // Sorted, so declaration order does not matter, but a newly ranged key must be added to this
    // list.
    expect(ranged.map((k) => k.key).sort()).toEqual(['quorvix_charge_limit', 'quorvix_coin_rate', 'quorvix_deep_freeze_grace', 'quorvix_seconds_per_coin']);
    for (const key of ranged) {
      expect(key.type).toBe('integer');
      // `readSetting` returns the default without checking it against the range, so a bad default
      // would reach readers.
      expect(inRange(key.whenAbsent as number, key.range!)).toBe(true);
    }
  });

  it('the writer stores by the key\'s type and refuses a value outside its range, storing nothing', async () => {
    const writer = { setString: vi.fn(async () => {}), setInt: vi.fn(async () => {}), setBool: vi.fn(async () => {}), setDouble: vi.fn(async () => {}) };
    await writeSetting(writer, Keys.chargeLimit, 60);
    await writeSetting(writer, Keys.deepFreeze, true);
    await writeSetting(writer, Keys.themeLockAudioVolume, 0.25);
    // One past the upper bound of 300. The writer answers with a rejected promise instead of
    // throwing at the call, which is why these lines await `rejects`.
    await expect(writeSetting(writer, Keys.deepFreezeGrace, 301)).rejects.toThrow(RangeError);
    await expect(writeSetting(writer, Keys.chargeLimit, 59)).rejects.toThrow('quorvix_charge_limit takes a whole number from 60 to 100, not 59');
    // Credential keys are refused before range or type is looked at.
    await expect(writeSetting(writer, Keys.deviceToken, 'secret')).rejects.toThrow('encrypted storage');
    // The full call list is compared, so a refused 59 or 301 that still got stored would show up
    // as an extra entry.
    expect(writer.setInt.mock.calls).toEqual([['quorvix_charge_limit', 60]]);
    expect(writer.setBool.mock.calls).toEqual([['quorvix_deep_freeze', true]]);
    expect(writer.setDouble.mock.calls).toEqual([['theme_lock_audio_volume', 0.25]]);
    // The device token is the only text key written above, so this shows that it never reached the
    // plain store.
    expect(writer.setString).not.toHaveBeenCalled();
  });
});

describe('the typed reader', () => {
  // Stands in for getters that a text key must not use. The reader catches the error and falls
  // back to 'lite', so a wrong getter would fail the case expecting 'pro'.
  const wrongType = () => {
    throw new TypeError('another type');
  };
  it.each<[string, Parameters<typeof readSetting>[0], unknown]>([
    ['a stored text', { getString: () => 'pro', getInt: wrongType, getBool: wrongType, getDouble: wrongType }, 'pro'],
    ['an absent text', { getString: () => null, getInt: wrongType, getBool: wrongType, getDouble: wrongType }, 'lite'],
    ['a text key holding another type', { getString: wrongType, getInt: wrongType, getBool: wrongType, getDouble: wrongType }, 'lite'],
  ])('%s reads as the value or the key\'s default', (_name, reader, expected) => {
    expect(readSetting(reader, Keys.deviceMode)).toBe(expected);
  });
});

describe('the admin PIN rule', () => {
  // Full-width digits fail because \d matches ASCII digits alone, and the trailing newline fails
  // because $ without the m flag matches only at the very end.
  it.each([
    ['1234', true], ['123456', true], ['123', false], ['1234567', false], ['12a4', false], ['', false], ['１２３４', false], ['1234\n', false],
  ])('%j is a PIN: %s', (pin, ok) => {
    expect(isAdminPin(pin)).toBe(ok);
  });
});
