import { describe, expect, it } from 'vitest';
import { INT_RANGES, isAdminPin, readRangedInt, type RangedIntKey } from './setting-ranges';
import { findKey } from './settings-keys';

const store = (value: number | null | 'text') => ({
  getInt: () => {
    if (value === 'text') throw new TypeError('stored as text');
    return value;
  },
});

describe('ranged integer settings', () => {
  it.each<[RangedIntKey, number | null | 'text', number]>([
    ['quorvix_charge_limit', 80, 80],
    ['quorvix_charge_limit', 60, 60],
    ['quorvix_charge_limit', 100, 100],
    ['quorvix_charge_limit', 59, 90],
    ['quorvix_charge_limit', -20, 90],
    ['quorvix_charge_limit', 101, 90],
    ['quorvix_charge_limit', null, 90],
    ['quorvix_charge_limit', 'text', 90],
    ['quorvix_coin_rate', 0, 1],
    ['quorvix_coin_rate', 10_000, 10_000],
    ['quorvix_coin_rate', 10_001, 1],
    ['quorvix_seconds_per_coin', 86_400, 86_400],
    ['quorvix_seconds_per_coin', 86_401, 300],
    ['quorvix_seconds_per_coin', -5, 300],
    ['quorvix_deep_freeze_grace', 0, 0],
    ['quorvix_deep_freeze_grace', 300, 300],
    ['quorvix_deep_freeze_grace', -30, 60],
    ['quorvix_deep_freeze_grace', Number.MAX_SAFE_INTEGER, 60],
  ])('%s stored as %s reads as %s', (key, stored, expected) => {
    expect(readRangedInt(store(stored), key)).toBe(expected);
  });

  it('every ranged key is an integer key of the store, and a key with a stated default falls back to it', () => {
    for (const [key, range] of Object.entries(INT_RANGES)) {
      const known = findKey(key);
      expect(known?.type).toBe('integer');
      if (known?.whenAbsent !== null) expect(range.fallback).toBe(known?.whenAbsent);
    }
  });
});

describe('the admin PIN rule', () => {
  it.each([
    ['1234', true], ['123456', true], ['123', false], ['1234567', false], ['12a4', false], ['', false], ['１２３４', false], ['1234\n', false],
  ])('%j is a PIN: %s', (pin, ok) => {
    expect(isAdminPin(pin)).toBe(ok);
  });
});
