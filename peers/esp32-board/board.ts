/** What the board is configured with and counts; all of it can be changed through the control API. */
export interface BoardValues {
  remainingSeconds: number;
  totalCoinsToday: number;
  /** Price of one coin, in currency units. */
  rate: number;
  secondsPerCoin: number;
  deviceId: string;
}

export interface BoardSnapshot extends BoardValues {
  state: 'active' | 'idle';
  uptimeSeconds: number;
}

// A board of this kind reports its free heap; the value only has to look plausible.
const FREE_HEAP_BYTES = 187_432;

/** The local calendar day, which is when a real board's coin counter starts again from zero. */
const localDay = (ms: number): string => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/**
 * The coin board's counters. The countdown is kept as an end instant on the given clock, so it runs
 * in wall-clock time whether or not anybody asks, and every reading is exact to the second.
 */
export class CoinBoard {
  private readonly now: () => number;
  private readonly bootedAt: number;
  private endsAt: number | null = null;
  private coins: number;
  private day: string;
  private rate: number;
  private secondsPerCoin: number;
  private deviceId: string;

  constructor(now: () => number, initial: Partial<BoardValues> = {}) {
    this.now = now;
    this.bootedAt = now();
    this.day = localDay(this.bootedAt);
    this.coins = initial.totalCoinsToday ?? 0;
    this.rate = initial.rate ?? 5;
    this.secondsPerCoin = initial.secondsPerCoin ?? 300;
    this.deviceId = initial.deviceId ?? 'esp32-coin-01';
    if (initial.remainingSeconds) this.endsAt = this.bootedAt + initial.remainingSeconds * 1000;
  }

  /** Each coin adds its seconds to what is left, or starts a fresh countdown when nothing is. */
  insertCoin(count = 1): BoardSnapshot {
    const now = this.now();
    this.rollDay(now);
    const from = this.endsAt !== null && this.endsAt > now ? this.endsAt : now;
    this.endsAt = from + count * this.secondsPerCoin * 1000;
    this.coins += count;
    return this.snapshot();
  }

  set(values: Partial<BoardValues>): BoardSnapshot {
    const now = this.now();
    this.rollDay(now);
    if (values.remainingSeconds !== undefined) {
      this.endsAt = values.remainingSeconds > 0 ? now + values.remainingSeconds * 1000 : null;
    }
    if (values.totalCoinsToday !== undefined) this.coins = values.totalCoinsToday;
    if (values.rate !== undefined) this.rate = values.rate;
    if (values.secondsPerCoin !== undefined) this.secondsPerCoin = values.secondsPerCoin;
    if (values.deviceId !== undefined) this.deviceId = values.deviceId;
    return this.snapshot();
  }

  snapshot(): BoardSnapshot {
    const now = this.now();
    this.rollDay(now);
    // Rounded up, so that a coin just inserted reads as its full time and 0 means the time is over.
    const remainingSeconds = this.endsAt === null ? 0 : Math.max(0, Math.ceil((this.endsAt - now) / 1000));
    return {
      state: remainingSeconds > 0 ? 'active' : 'idle',
      remainingSeconds,
      totalCoinsToday: this.coins,
      rate: this.rate,
      secondsPerCoin: this.secondsPerCoin,
      deviceId: this.deviceId,
      uptimeSeconds: Math.floor((now - this.bootedAt) / 1000),
    };
  }

  /** The answer to GET /status, in the board's own key names. */
  statusJson(): Record<string, unknown> {
    const s = this.snapshot();
    return {
      state: s.state,
      is_active: s.state === 'active',
      remaining_seconds: s.remainingSeconds,
      total_coins_today: s.totalCoinsToday,
      rate: s.rate,
      seconds_per_coin: s.secondsPerCoin,
      device_id: s.deviceId,
      uptime: s.uptimeSeconds,
      free_heap: FREE_HEAP_BYTES,
    };
  }

  private rollDay(now: number): void {
    const day = localDay(now);
    if (day === this.day) return;
    this.day = day;
    this.coins = 0;
  }
}
