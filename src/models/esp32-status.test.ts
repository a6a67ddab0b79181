/*
 * Pins how a board's JSON answer becomes an Esp32Status: which key wins when two carry the same
 * value, what a missing or null key falls back to, and which wrong types throw. Later groups cover
 * the idle and active flags derived from the state text, and the copying and immutability of the
 * status object.
 */
import { describe, expect, it } from 'vitest';
import { Esp32Status } from './esp32-status';

type Fields = Pick<Esp32Status, 'state' | 'remainingSeconds' | 'totalCoinsToday' | 'rate' | 'secondsPerCoin' | 'deviceId'>;

/**
 * The baseline for the whole table: a row lists only the fields that differ from these values.
 */
const DEFAULTS: Fields = { state: 'idle', remainingSeconds: 0, totalCoinsToday: 0, rate: 1, secondsPerCoin: 300, deviceId: '' };

/**
 * Copies just the stored fields into a plain object, so toEqual ignores whatever else an instance
 * carries. The derived flags have their own tests below.
 */
const fieldsOf = (s: Esp32Status): Fields => ({
  state: s.state,
  remainingSeconds: s.remainingSeconds,
  totalCoinsToday: s.totalCoinsToday,
  rate: s.rate,
  secondsPerCoin: s.secondsPerCoin,
  deviceId: s.deviceId,
});

describe('Esp32Status.fromJson', () => {
  // Two fallback rules differ here. A "state" key that is present decides even when it is null,
  // giving idle beside is_active true. In the number pairs a null first key counts as absent:
  // coin_rate_seconds null with seconds_per_coin 600 gives 600.
  it.each<[string, Record<string, unknown>, Partial<Fields>]>([
    ['an empty object gives every default', {}, {}],
    ['a full answer', {
      state: 'active', remaining_seconds: 240, total_coins_today: 12, rate: 5, coin_rate_seconds: 600, device_id: 'board-7',
    }, { state: 'active', remainingSeconds: 240, totalCoinsToday: 12, rate: 5, secondsPerCoin: 600, deviceId: 'board-7' }],
    ['only is_active true and 120 seconds', { is_active: true, remaining_seconds: 120 }, { state: 'active', remainingSeconds: 120 }],
    ['is_active false', { is_active: false }, { state: 'idle' }],
    ['is_active null', { is_active: null }, { state: 'idle' }],
    ['"state" idle wins over is_active true', { state: 'idle', is_active: true }, { state: 'idle' }],
    ['a null "state" is idle even with is_active true', { state: null, is_active: true }, { state: 'idle' }],
    ['another state text is kept as it is', { state: 'paused', is_active: true }, { state: 'paused' }],
    ['seconds_per_coin alone', { seconds_per_coin: 600 }, { secondsPerCoin: 600 }],
    ['coin_rate_seconds over seconds_per_coin', { coin_rate_seconds: 900, seconds_per_coin: 600 }, { secondsPerCoin: 900 }],
    ['a null coin_rate_seconds falls back to seconds_per_coin', { coin_rate_seconds: null, seconds_per_coin: 600 }, { secondsPerCoin: 600 }],
    ['total_coins alone', { total_coins: 7 }, { totalCoinsToday: 7 }],
    ['total_coins_today over total_coins', { total_coins_today: 3, total_coins: 7 }, { totalCoinsToday: 3 }],
    ['a null total_coins_today falls back to total_coins', { total_coins_today: null, total_coins: 7 }, { totalCoinsToday: 7 }],
    ['null integers take their defaults', { remaining_seconds: null, rate: null, total_coins: null, seconds_per_coin: null }, {}],
    ['a null device_id is empty', { device_id: null }, { deviceId: '' }],
    ['keys it does not know are ignored', { uptime: 'long', free_heap: [1], firmware: { v: 2 } }, {}],
    // The first key of a pair wins, so a second one it shadows is never looked at.
    ['a shadowed fallback of the wrong type', { total_coins_today: 4, total_coins: 'many' }, { totalCoinsToday: 4 }],
    ['is_active of the wrong type beside a "state"', { state: 'active', is_active: 'yes' }, { state: 'active' }],
  ])('%s', (_case, json, expected) => {
    // The row is spread last so that its values replace the defaults. For is_active true with 120
    // seconds, the expectation is the defaults with state "active" and remainingSeconds 120.
    expect(fieldsOf(Esp32Status.fromJson(json))).toEqual({ ...DEFAULTS, ...expected });
  });

  // Null takes a default, but a value of the wrong type throws: "120" is not converted and 1.5 is
  // not cut to 1. The is_active rows leave out "state", since with it present is_active is not
  // looked at.
  it.each<[string, Record<string, unknown>]>([
    ['remaining_seconds as a string', { remaining_seconds: '120' }],
    ['remaining_seconds fractional', { remaining_seconds: 1.5 }],
    ['rate as a boolean', { rate: true }],
    ['total_coins_today as a string', { total_coins_today: '3' }],
    ['the fallback total_coins as a string', { total_coins: '3' }],
    ['coin_rate_seconds as a list', { coin_rate_seconds: [600] }],
    ['the fallback seconds_per_coin fractional', { seconds_per_coin: 0.5 }],
    ['"state" as a number', { state: 1 }],
    ['is_active as a string, with no "state"', { is_active: 'true' }],
    ['is_active as a number, with no "state"', { is_active: 1 }],
    ['device_id as a number', { device_id: 42 }],
  ])('throws on %s', (_case, json) => {
    // The call sits inside a function so that expect can catch the error; any error satisfies the
    // check.
    expect(() => Esp32Status.fromJson(json)).toThrow();
  });
});

describe('the derived state', () => {
  // The match is exact and case-sensitive, and the two flags are not opposites: "IDLE", "paused"
  // and an empty text are neither idle nor active.
  it.each([
    ['idle', true, false],
    ['active', false, true],
    ['IDLE', false, false],
    ['paused', false, false],
    ['', false, false],
  ])('"%s": idle %s, active %s', (state, idle, active) => {
    const status = Esp32Status.initial.copyWith({ state });
    expect([status.isIdle, status.isActive]).toEqual([idle, active]);
  });
});

describe('the initial status and copyWith', () => {
  it('starts idle with no time, no coins, rate 1 and 300 seconds a coin', () => {
    expect(fieldsOf(Esp32Status.initial)).toEqual(DEFAULTS);
    expect(Esp32Status.initial.isIdle).toBe(true);
  });

  it('replaces only the given fields and leaves the original as it was', () => {
    const board = Esp32Status.fromJson({ state: 'idle', total_coins_today: 9, rate: 10, coin_rate_seconds: 120, device_id: 'b1' });
    const carried = board.copyWith({ state: 'active', remainingSeconds: 95 });
    expect(fieldsOf(carried)).toEqual({ state: 'active', remainingSeconds: 95, totalCoinsToday: 9, rate: 10, secondsPerCoin: 120, deviceId: 'b1' });
    // Undoing the two changed fields on the copy must give back the board's own values, which
    // shows that copyWith did not write to the original.
    expect(fieldsOf(board)).toEqual({ ...fieldsOf(carried), state: 'idle', remainingSeconds: 0 });
    // An empty text and 0 are falsy yet count as given. A copyWith that tested for truthiness
    // would keep "b1" here.
    expect(board.copyWith({ deviceId: '', remainingSeconds: 0 }).deviceId).toBe('');
  });

  it('is immutable', () => {
    // Esp32Status.initial is one shared object, so a write that got through would change the
    // starting status for every user of it.
    expect(Object.isFrozen(Esp32Status.initial)).toBe(true);
    expect(() => {
      // The cast removes readonly for the compiler only. Modules run in strict mode, where
      // assigning to a property of a frozen object throws a TypeError instead of being ignored.
      (Esp32Status.initial as { remainingSeconds: number }).remainingSeconds = 5;
    }).toThrow();
    expect(Esp32Status.initial.remainingSeconds).toBe(0);
  });
});
