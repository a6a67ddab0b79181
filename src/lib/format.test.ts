/*
 * Checks grouped money at the edges: no comma below 1,000, rounding to two decimals, and the minus
 * sign before the "P".
 */
import { describe, expect, it } from 'vitest';
import { formatMoneyGrouped } from './format';

describe('formatMoneyGrouped', () => {
  it.each<[number, string]>([
    [0, 'P0.00'],
    [999.99, 'P999.99'],
    [1000, 'P1,000.00'],
    [99900, 'P99,900.00'],
    [1234567.891, 'P1,234,567.89'],
    [9999999.99, 'P9,999,999.99'],
    [-1500, '-P1,500.00'],
  ])('%s reads %s', (amount, text) => {
    expect(formatMoneyGrouped(amount)).toBe(text);
  });
});
