/*
 * Pins which spellings parseIsoInstant reads, to the exact UTC millisecond, and which it answers
 * with null. The process is moved to a zone eight hours ahead of UTC before the tables run, and
 * the earlier zone is put back at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseIsoInstant } from './iso-instant';

// A zone far from UTC, so that text read as local time cannot pass for UTC.
const zoneBefore = process.env.TZ;
// Without a zone, "2020-01-01T00:00:00" read as Manila time (UTC+8) would land eight hours before
// NEW_YEAR, so such a mistake shows up as a wrong number.
process.env.TZ = 'Asia/Manila';
afterAll(() => {
  // process.env turns an assigned undefined into the text "undefined", so a zone that was unset
  // before has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const NEW_YEAR = Date.UTC(2020, 0, 1);

describe('reading an ISO-8601 instant', () => {
  // An offset is subtracted: 19:30 at -04:30 is 19:30 + 4:30 = 24:00 UTC, the new year. A fraction
  // belongs to the last unit written, so "T10,5" is ten and a half hours and "T00:30,5" is 30
  // minutes 30 seconds. Digits beyond the millisecond are dropped.
  it.each<[string, number]>([
    ['2020-01-01T00:00:00Z', NEW_YEAR],
    ['2020-01-01T00:00:00.000Z', NEW_YEAR],
    ['2020-01-01T00:00:00+00', NEW_YEAR],
    ['2020-01-01T00:00:00+0000', NEW_YEAR],
    ['2020-01-01T00:00:00+00:00', NEW_YEAR],
    ['2020-01-01T00:00:00-00:00', NEW_YEAR],
    ['20200101T000000Z', NEW_YEAR],
    ['20200101T0000Z', NEW_YEAR],
    ['2020-01-01T00Z', NEW_YEAR],
    ['2020-01-01 00:00:00Z', NEW_YEAR],
    ['2020-01-01', NEW_YEAR],
    ['20200101', NEW_YEAR],
    ['2019-12-31T24:00:00Z', NEW_YEAR],
    ['2020-01-01T08:00:00+08', NEW_YEAR],
    ['2020-01-01T08:00:00+0800', NEW_YEAR],
    ['20200101T080000+08:00', NEW_YEAR],
    ['2019-12-31T19:30:00-04:30', NEW_YEAR],
    ['2020-01-01T00:00:00,5Z', NEW_YEAR + 500],
    ['2020-01-01T00:00:00.5Z', NEW_YEAR + 500],
    ['20200101T000000,25Z', NEW_YEAR + 250],
    ['2020-01-01T00:00:00.123456Z', NEW_YEAR + 123],
    ['2020-01-01T00:30,5Z', NEW_YEAR + 30 * 60_000 + 30_000],
    ['2020-01-01T10,5Z', NEW_YEAR + 10.5 * 3_600_000],
    ['2016-12-31T23:59:60Z', Date.UTC(2016, 11, 31, 23, 59, 59, 999)],
    ['2024-02-29T12:00:00Z', Date.UTC(2024, 1, 29, 12)],
  ])('%s', (text, expected) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['a time without a zone', '2020-01-01T00:00:00', NEW_YEAR],
    ['a basic time without a zone', '20200101T000000,5', NEW_YEAR + 500],
  ])('reads %s as UTC, not as the tablet\'s local time', (_what, text, expected) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(expected);
  });

  // Hour 24 stands only with zeros after it, so 24:00:01 fails. "T10:3" reads as hour 10 and
  // leaves ":3", which is no zone.
  it.each([
    '', 'soon', 'next tuesday', 'Dec 19 2026', '1577836800000', '2020-13-01T00:00:00Z', '2020-02-30T00:00:00Z',
    '2023-02-29', '2020-01-01T25:00:00Z', '2020-01-01T24:00:01Z', '2020-01-01T00:60:00Z', '2020-01-01T00:00:61Z',
    '2020-01-01T00:00:00+24:00', '2020-01-01T00:00:00+08:60', '2020-01-01T00:00:00+8', '2020-01-01T00:00:00 UTC',
    '2020-01-01T', '2020-01-01T1', '2020-01-01T10:3', '2020-01-01T00:00:00.Z', '2020-01-01X', '2020-1-1',
  ])('gives none for %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
