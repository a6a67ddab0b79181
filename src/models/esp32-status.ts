/*
 * Holds one frozen reading of a time source and turns the board's JSON into it. `fromJson` checks
 * and defaults the fields before the constructor runs, so a wrong type throws instead of leaving a
 * half-filled status. Later changes go through `copyWith`, which builds a new object, so whoever
 * holds the old status sees no change.
 */
import { jsonWholeNumber } from '../lib/json';

/** One status of a time source: the coin board's own answer, or one the rental source builds. */
export class Esp32Status {
  constructor(
    readonly state: string,
    readonly remainingSeconds: number,
    readonly totalCoinsToday: number,
    readonly rate: number,
    readonly secondsPerCoin: number,
    readonly deviceId: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The same values `fromJson({})` gives, so a source that has not answered and a board that sends
   * no fields look alike.
   */
  static readonly initial = new Esp32Status('idle', 0, 0, 1, 300, '');

  /**
   * `state` may be any text, so a status can be neither idle nor active.
   */
  get isIdle(): boolean {
    return this.state === 'idle';
  }

  get isActive(): boolean {
    return this.state === 'active';
  }

  /**
   * A given 0 or empty text does replace the old value; `undefined` keeps it.
   */
  copyWith(fields: Partial<Pick<Esp32Status, 'state' | 'remainingSeconds' | 'totalCoinsToday' | 'rate' | 'secondsPerCoin' | 'deviceId'>>): Esp32Status {
    return new Esp32Status(
      fields.state ?? this.state,
      fields.remainingSeconds ?? this.remainingSeconds,
      fields.totalCoinsToday ?? this.totalCoinsToday,
      fields.rate ?? this.rate,
      fields.secondsPerCoin ?? this.secondsPerCoin,
      fields.deviceId ?? this.deviceId,
    );
  }

  /** Builds a status from the board's JSON object; a present key of the wrong type makes the whole answer unreadable. */
  static fromJson(json: Record<string, unknown>): Esp32Status {
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    const int = (key: string, fallbackKey: string | null, fallback: number): number => {
      // The fallback key is read only when the first is absent or null: `total_coins_today` 0
      // beside `total_coins` 5 gives 0.
      const k = present(key) ? key : fallbackKey !== null && present(fallbackKey) ? fallbackKey : null;
      if (k === null) return fallback;
      const v = jsonWholeNumber(json[k]);
      if (v === null) throw new TypeError(`"${k}" is not an integer: ${JSON.stringify(json[k])}`);
      return v;
    };
    let state: string;
    // A `state` key decides alone, even when null: `is_active` is then not looked at.
    if (Object.hasOwn(json, 'state')) {
      const v = json.state;
      if (v === null || v === undefined) state = 'idle';
      else if (typeof v === 'string') state = v;
      else throw new TypeError(`"state" is not a string: ${JSON.stringify(v)}`);
    } else {
      const v = json.is_active;
      if (v !== undefined && v !== null && typeof v !== 'boolean') throw new TypeError(`"is_active" is not a boolean: ${JSON.stringify(v)}`);
      state = v === true ? 'active' : 'idle';
    }
    const remainingSeconds = int('remaining_seconds', null, 0);
    const totalCoinsToday = int('total_coins_today', 'total_coins', 0);
    const rate = int('rate', null, 1);
    const secondsPerCoin = int('coin_rate_seconds', 'seconds_per_coin', 300);
    let deviceId = '';
    if (present('device_id')) {
      if (typeof json.device_id !== 'string') throw new TypeError(`"device_id" is not a string: ${JSON.stringify(json.device_id)}`);
      deviceId = json.device_id;
    }
    return new Esp32Status(state, remainingSeconds, totalCoinsToday, rate, secondsPerCoin, deviceId);
  }
}
