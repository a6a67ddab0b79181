/*
 * Pins down how a rental session counts its time and how it is stored as JSON. The sessions are
 * built from the fixed instant `T0`, and the faked clock moves only when a test sets it, so the
 * expected seconds are exact. The JSON tests cover the written text, the round trip, the optional
 * keys and the inputs that give null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RentalSession } from './rental-session';

const T0 = new Date('2026-12-19T10:00:00.000Z');
const at = (seconds: number) => new Date(T0.getTime() + seconds * 1000);
/**
 * Starts at `T0` and ends `left` seconds later, whatever the clock says when it is built.
 */
const running = (left: number) => new RentalSession('s-1', T0, at(left), left);

// Faking `Date` is enough: the session reads `new Date()` and sets no timers.
beforeEach(() => vi.useFakeTimers({ now: T0, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('RentalSession time left', () => {
  // Columns: seconds elapsed since `T0`, seconds bought, seconds shown, expired. At 0.999 s
  // elapsed 119.001 s are left, which rounds up to 120.
  it.each([
    ['whole seconds left', 0, 120, 120, false],
    ['a second begun is shown whole', 0.999, 120, 120, false],
    ['half a second left is still paid time', 119.5, 120, 1, false],
    ['one millisecond left is still paid time', 119.999, 120, 1, false],
    ['the expiry instant itself is expired', 120, 120, 0, true],
    ['past the expiry is 0, not negative', 500, 120, 0, true],
  ])('%s', (_name, elapsed, left, remaining, expired) => {
    vi.setSystemTime(at(elapsed));
    expect(running(left).remainingSeconds).toBe(remaining);
    expect(running(left).isExpired).toBe(expired);
  });

  // The pause lasts 60 s, so the expiry moves from 120 to 180, and at second 60 there are again
  // 120 s left.
  it('stands still while paused and moves the expiry by the pause on resume', () => {
    const paused = running(120).pausedAtTime(at(0));
    vi.setSystemTime(at(60));
    expect(paused.remainingSeconds).toBe(120);
    const resumed = paused.resumedAt(at(60));
    expect(resumed.pausedAt).toBeNull();
    expect(resumed.unlockExpiresAt).toEqual(at(180));
    expect(resumed.remainingSeconds).toBe(120);
  });

  // `toBe` asks for the very same object. If a second pause at 30 replaced the first, the time
  // left would drop from 120 to 90.
  it('pausing a paused session or resuming a running one gives the same session', () => {
    const paused = running(120).pausedAtTime(at(0));
    expect(paused.pausedAtTime(at(30))).toBe(paused);
    const plain = running(120);
    expect(plain.resumedAt(at(30))).toBe(plain);
  });

  // Paused at 10 with the expiry moved to 180, 170 s are left, although the clock still stands at
  // `T0`.
  it('an extension adds to the expiry and the purchase and keeps a pause', () => {
    const extended = running(120).pausedAtTime(at(10)).extendedBy(60);
    expect(extended).toMatchObject({ unlockExpiresAt: at(180), purchasedSeconds: 180, pausedAt: at(10) });
    expect(extended.remainingSeconds).toBe(170);
  });
});

describe('RentalSession JSON form', () => {
  it('writes the keys in order, UTC with milliseconds, and "paused_at" only while paused', () => {
    expect(JSON.stringify(running(300).toJson())).toBe(
      '{"session_id":"s-1","started_at":"2026-12-19T10:00:00.000Z","unlock_expires_at":"2026-12-19T10:05:00.000Z","purchased_seconds":300}',
    );
    expect(Object.keys(running(300).pausedAtTime(at(5)).toJson()).at(-1)).toBe('paused_at');
  });

  // Goes through real text, so the dates have to survive as strings and be parsed again.
  it('reads back what it writes', () => {
    const paused = running(300).pausedAtTime(at(5));
    expect(RentalSession.fromJson(JSON.parse(JSON.stringify(paused.toJson())))).toEqual(paused);
  });

  // Valid without `purchased_seconds`, so each row below changes just what its title names.
  const base = { session_id: 's-1', started_at: '2026-12-19T10:00:00.000Z', unlock_expires_at: '2026-12-19T10:05:00.000Z' };
  it.each([
    ['purchased_seconds absent gives 0', base, { purchasedSeconds: 0, pausedAt: null }],
    ['purchased_seconds null gives 0', { ...base, purchased_seconds: null }, { purchasedSeconds: 0 }],
    ['paused_at null is running', { ...base, paused_at: null }, { pausedAt: null }],
    ['a zone offset is converted to UTC', { ...base, started_at: '2026-12-19T12:00:00.000+02:00' }, { startedAt: T0 }],
    ['microseconds are read', { ...base, started_at: '2026-12-19T10:00:00.000250Z' }, { startedAt: T0 }],
  ])('%s', (_name, json, expected) => {
    expect(RentalSession.fromJson(json)).toMatchObject(expected);
  });

  // A bad `paused_at` also refuses the whole record; it is not taken for a running session.
  it.each([
    ['no session_id', { ...base, session_id: undefined }],
    ['session_id not a string', { ...base, session_id: 7 }],
    ['started_at missing', { ...base, started_at: undefined }],
    ['unlock_expires_at not a date', { ...base, unlock_expires_at: 'soon' }],
    ['a free-form date', { ...base, started_at: 'Dec 19 2026' }],
    ['purchased_seconds not an integer', { ...base, purchased_seconds: '300' }],
    ['paused_at not a date', { ...base, paused_at: 5 }],
    ['an array', [base]],
  ])('%s reads as no session', (_name, json) => {
    expect(RentalSession.fromJson(json)).toBeNull();
  });
});
