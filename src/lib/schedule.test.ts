/*
 * Drives oneShot and periodic on a fake clock, with delays up to and beyond the longest one the
 * runtime's timers accept. Each case steps to one millisecond before the due time, then onto it,
 * and the cancel cases also count the timers left in the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, oneShot, periodic } from './schedule';

const DAY_MS = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scheduling past the runtime timer limit', () => {
  it.each([
    ['at the limit', MAX_TIMER_DELAY_MS],
    ['one past the limit', MAX_TIMER_DELAY_MS + 1],
    ['30 days', 30 * DAY_MS],
    ['a year', 365 * DAY_MS],
  ])('a one-shot %s fires once, at its time and not before', async (_what, ms) => {
    const fn = vi.fn();
    // The spy has to be in place before oneShot arms its first timeout, and it then sees each
    // later piece too. Thirty days, 2,592,000,000 ms, is armed as 2,147,483,647 and then
    // 444,516,353.
    const armed = vi.spyOn(globalThis, 'setTimeout');
    oneShot(ms, fn);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // 1000 + (ms - 1001) = ms - 1, the last millisecond at which nothing may have run.
    vi.advanceTimersByTime(ms - 1001);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * ms);
    expect(fn).toHaveBeenCalledTimes(1);
    // The runtime is never handed a delay it would overflow.
    for (const [, delay] of armed.mock.calls) expect(delay ?? 0).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
    armed.mockRestore();
  });

  it.each([
    ['an ordinary period', 30_000],
    ['30 days', 30 * DAY_MS],
  ])('a periodic run of %s fires once per period and stops when cancelled', (_what, ms) => {
    const fn = vi.fn();
    const timer = periodic(ms, fn);
    // An overflowing delay would have fired a thousand times by now.
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ms - 1001);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * ms);
    expect(fn).toHaveBeenCalledTimes(3);
    timer.cancel();
    // The flag alone could turn false while a timer stayed armed; the count of 0 shows that the
    // runtime's timer was cleared as well.
    expect([timer.isActive, vi.getTimerCount()]).toEqual([false, 0]);
    vi.advanceTimersByTime(2 * ms);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('a long period cancelled from inside its own run leaves no timer behind', () => {
    // Past the limit the next period is armed before the work runs, so a cancel from inside the
    // work must clear that new timeout, not the one that has just fired.
    const fn = vi.fn(() => timer.cancel());
    const timer = periodic(40 * DAY_MS, fn);
    vi.advanceTimersByTime(40 * DAY_MS);
    expect(fn).toHaveBeenCalledTimes(1);
    expect([timer.isActive, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('a long one-shot cancelled halfway never fires', () => {
    const fn = vi.fn();
    const timer = oneShot(60 * DAY_MS, fn);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // The first piece lasts about 24.9 days, so by now it has fired and the second is waiting.
    // Cancelling must clear the piece armed last.
    vi.advanceTimersByTime(30 * DAY_MS);
    timer.cancel();
    vi.advanceTimersByTime(60 * DAY_MS);
    expect([fn.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
