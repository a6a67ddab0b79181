import { describe, expect, it } from 'vitest';
import { formatDuration, formatMoney } from './format';
import { localClock, parseLocalIso, toLocalIso } from './local-time';

describe('local ISO-8601 time', () => {
  it('writes local time without a zone and reads it back, text order being time order', () => {
    // Months count from 0, so 11 is December. The two times lie either side of midnight, where the
    // hour falls from 23 to 00 and only the day digits keep the text order right.
    const a = new Date(2026, 11, 19, 23, 59, 50, 7);
    const b = new Date(2026, 11, 20, 0, 0, 10, 0);
    expect(toLocalIso(a)).toBe('2026-12-19T23:59:50.007');
    expect(parseLocalIso(toLocalIso(a))?.getTime()).toBe(a.getTime());
    expect(toLocalIso(a) < toLocalIso(b)).toBe(true);
    expect(localClock(a)).toBe('23:59:50');
  });

  it.each([
    ['2026-12-19T08:05:03.123456', new Date(2026, 11, 19, 8, 5, 3, 123)],
    ['2026-12-19T08:05:03', new Date(2026, 11, 19, 8, 5, 3, 0)],
    ['2026-02-30T08:05:03.000', null],
    ['yesterday', null],
    ['2026-12-19T08:05:03Z', null],
  ])('reads %s', (text, expected) => {
    // A refused text and a null expectation both become null here, so one comparison serves both
    // kinds of row.
    expect(parseLocalIso(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe('display forms', () => {
  it.each([[3599, '59m'], [3600, '1h 0m'], [7260, '2h 1m'], [60, '1m'], [59, '59s'], [20, '20s'], [0, '0m']])('%i seconds is %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });
  it.each([[15, 'P15.00'], [7.5, 'P7.50'], [0, 'P0.00']])('%d is %s', (n, text) => {
    expect(formatMoney(n)).toBe(text);
  });
});
