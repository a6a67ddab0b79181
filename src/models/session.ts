import { formatDuration, formatMoney } from '../lib/format';
import { parseLocalIso, toLocalIso } from '../lib/local-time';
import { jsonWholeNumber } from '../lib/json';

export type SessionMap = {
  id: string;
  coins_inserted: number;
  duration_seconds: number;
  earnings: number;
  started_at: string;
  ended_at: string | null;
  synced: number;
  paid_seconds: number | null;
};

/** One finished paid session: one row of the sessions table. */
export class Session {
  constructor(
    readonly id: string,
    readonly coinsInserted: number,
    readonly durationSeconds: number,
    readonly earnings: number,
    readonly startedAt: Date,
    readonly endedAt: Date | null,
    readonly synced: boolean,
    /**
     * The time paid for, when it was more than the time played (a rental session ended by the board
     * with time left, a coin board's time that ran on while it could not be reached); null when it was
     * the time played.
     */
    readonly paidSeconds: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The time paid for: more than the time played only where some of it went unplayed. */
  get soldSeconds(): number {
    return this.paidSeconds !== null && this.paidSeconds > this.durationSeconds ? this.paidSeconds : this.durationSeconds;
  }

  get formattedEarnings(): string {
    return formatMoney(this.earnings);
  }

  get formattedDuration(): string {
    return formatDuration(this.durationSeconds);
  }

  toMap(): SessionMap {
    return {
      id: this.id,
      coins_inserted: this.coinsInserted,
      duration_seconds: this.durationSeconds,
      earnings: this.earnings,
      started_at: toLocalIso(this.startedAt),
      ended_at: this.endedAt ? toLocalIso(this.endedAt) : null,
      synced: this.synced ? 1 : 0,
      paid_seconds: this.paidSeconds,
    };
  }

  static fromMap(map: Readonly<Record<string, unknown>>): Session {
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new TypeError(`Session "${key}" is not text: ${JSON.stringify(v)}`);
      return v;
    };
    const int = (key: string): number => {
      const v = jsonWholeNumber(map[key]);
      if (v === null) throw new TypeError(`Session "${key}" is not an integer: ${JSON.stringify(map[key])}`);
      return v;
    };
    const time = (key: string): Date => {
      const d = parseLocalIso(text(key));
      if (!d) throw new TypeError(`Session "${key}" is not a local date and time: ${JSON.stringify(map[key])}`);
      return d;
    };
    const paid = map.paid_seconds === null || map.paid_seconds === undefined ? null : jsonWholeNumber(map.paid_seconds);
    const earnings = map.earnings;
    if (typeof earnings !== 'number') throw new TypeError(`Session "earnings" is not a number: ${JSON.stringify(earnings)}`);
    return new Session(
      text('id'),
      int('coins_inserted'),
      int('duration_seconds'),
      earnings,
      time('started_at'),
      map.ended_at === null || map.ended_at === undefined ? null : time('ended_at'),
      map.synced === 1,
      paid,
    );
  }
}
