/*
 * Drives the board's counters with a clock that stands still until a test moves it, so countdown,
 * price and day change come out as exact numbers without waiting. The helper gives each test its
 * own board, which reads the helper's time variable at every call, and a function that pushes that
 * variable forward. Tests then insert coins or set values and compare the snapshots.
 */
import { describe, expect, it } from 'vitest';
import { CoinBoard } from './board.ts';

function boardAt(start: Date, initial: ConstructorParameters<typeof CoinBoard>[1] = {}) {
  let now = start.getTime();
  const board = new CoinBoard(() => now, { secondsPerCoin: 300, ...initial });
  const advance = (seconds: number) => {
    now += seconds * 1000;
  };
  return { board, advance };
}

/**
 * Noon leaves twelve hours before the local day changes, so the short advances below cannot reset
 * the coin count.
 */
const NOON = new Date(2025, 5, 14, 12, 0, 0);

describe('the coin board countdown', () => {
  it('adds each coin to the time left and counts down on the clock', () => {
    const { board, advance } = boardAt(NOON);
    expect(board.snapshot()).toMatchObject({ state: 'idle', remainingSeconds: 0, totalCoinsToday: 0 });
    expect(board.insertCoin()).toMatchObject({ state: 'active', remainingSeconds: 300, totalCoinsToday: 1 });
    advance(100);
    expect(board.insertCoin(2)).toMatchObject({ remainingSeconds: 800, totalCoinsToday: 3 });
    // This leaves 0.5 s, which snapshot rounds up to 1, so the board is still active.
    advance(799.5);
    expect(board.snapshot()).toMatchObject({ state: 'active', remainingSeconds: 1 });
    advance(0.5);
    expect(board.snapshot()).toMatchObject({ state: 'idle', remainingSeconds: 0, totalCoinsToday: 3 });
  });

  it('starts a fresh countdown for a coin after the time ran out', () => {
    const { board, advance } = boardAt(NOON);
    board.insertCoin();
    // The countdown ended 700 s ago. Adding the coin to that old end would still give a past
    // instant, so it has to count from now.
    advance(1000);
    expect(board.insertCoin()).toMatchObject({ state: 'active', remainingSeconds: 300, totalCoinsToday: 2 });
  });

  it('applies a new price to later coins only', () => {
    const { board } = boardAt(NOON);
    board.insertCoin();
    board.set({ secondsPerCoin: 60, rate: 10 });
    expect(board.snapshot()).toMatchObject({ remainingSeconds: 300, rate: 10, secondsPerCoin: 60 });
    expect(board.insertCoin()).toMatchObject({ remainingSeconds: 360 });
  });

  it('sets the time left directly, 0 making it idle', () => {
    const { board } = boardAt(NOON, { remainingSeconds: 90 });
    expect(board.snapshot()).toMatchObject({ state: 'active', remainingSeconds: 90 });
    expect(board.set({ remainingSeconds: 0 })).toMatchObject({ state: 'idle', remainingSeconds: 0 });
  });

  it('starts the day\'s coin count again at local midnight while the countdown runs on', () => {
    const { board, advance } = boardAt(new Date(2025, 5, 14, 23, 58, 0), { totalCoinsToday: 40 });
    board.insertCoin();
    // The clock now reads 00:01: 300 - 180 leaves 120 s, while the 41 coins drop to 0.
    advance(180);
    expect(board.snapshot()).toMatchObject({ state: 'active', remainingSeconds: 120, totalCoinsToday: 0 });
    expect(board.insertCoin()).toMatchObject({ totalCoinsToday: 1 });
  });

  it('answers in the board\'s own key names', () => {
    const { board, advance } = boardAt(NOON, { deviceId: 'b-9', rate: 5 });
    board.insertCoin();
    advance(61);
    expect(board.statusJson()).toEqual({
      state: 'active', is_active: true, remaining_seconds: 239, total_coins_today: 1, rate: 5, seconds_per_coin: 300,
      device_id: 'b-9', uptime: 61, free_heap: expect.any(Number),
    });
  });
});
