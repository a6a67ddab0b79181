import { isJsonObject, jsonWholeNumber } from '../lib/json';

/**
 * One paid stretch of time granted by the rental board. The tablet keeps the countdown itself from the
 * expiry instant, so the record survives a restart and the board is never asked how much is left.
 */
export class RentalSession {
  constructor(
    readonly sessionId: string,
    readonly startedAt: Date,
    readonly unlockExpiresAt: Date,
    readonly purchasedSeconds: number,
    readonly pausedAt: Date | null = null,
  ) {
    Object.freeze(this);
  }

  get isPaused(): boolean {
    return this.pausedAt !== null;
  }

  /** While paused the reference instant is the pause itself, so the time left stands still. */
  get remainingMs(): number {
    const reference = this.pausedAt ?? new Date();
    return Math.max(0, this.unlockExpiresAt.getTime() - reference.getTime());
  }

  /**
   * Whole seconds, rounded up: a customer with 0.4 s left still sees 1, and the tablet locks only once
   * the paid instant itself has passed, not at the start of the last second.
   */
  get remainingSeconds(): number {
    return Math.ceil(this.remainingMs / 1000);
  }

  get isExpired(): boolean {
    return this.remainingMs <= 0;
  }

  /** The same session ending at `unlockExpiresAt`: what is left written again against the wall clock as it reads now. */
  withExpiry(unlockExpiresAt: Date): RentalSession {
    return new RentalSession(this.sessionId, this.startedAt, unlockExpiresAt, this.purchasedSeconds, this.pausedAt);
  }

  extendedBy(seconds: number): RentalSession {
    return new RentalSession(
      this.sessionId,
      this.startedAt,
      new Date(this.unlockExpiresAt.getTime() + seconds * 1000),
      this.purchasedSeconds + seconds,
      this.pausedAt,
    );
  }

  pausedAtTime(instant: Date): RentalSession {
    if (this.pausedAt !== null) return this;
    return new RentalSession(this.sessionId, this.startedAt, this.unlockExpiresAt, this.purchasedSeconds, instant);
  }

  resumedAt(instant: Date): RentalSession {
    if (this.pausedAt === null) return this;
    const stood = instant.getTime() - this.pausedAt.getTime();
    return new RentalSession(this.sessionId, this.startedAt, new Date(this.unlockExpiresAt.getTime() + stood), this.purchasedSeconds, null);
  }

  toJson(): Record<string, unknown> {
    return {
      session_id: this.sessionId,
      started_at: this.startedAt.toISOString(),
      unlock_expires_at: this.unlockExpiresAt.toISOString(),
      purchased_seconds: this.purchasedSeconds,
      ...(this.pausedAt !== null ? { paused_at: this.pausedAt.toISOString() } : {}),
    };
  }

  /** Anything that does not read as a session gives null; the caller decides what to do with the text. */
  static fromJson(json: unknown): RentalSession | null {
    if (!isJsonObject(json)) return null;
    if (typeof json.session_id !== 'string') return null;
    const startedAt = parseInstant(json.started_at);
    const unlockExpiresAt = parseInstant(json.unlock_expires_at);
    if (startedAt === null || unlockExpiresAt === null) return null;
    const purchased = jsonWholeNumber(json.purchased_seconds ?? 0);
    if (purchased === null) return null;
    let pausedAt: Date | null = null;
    if (json.paused_at !== undefined && json.paused_at !== null) {
      pausedAt = parseInstant(json.paused_at);
      if (pausedAt === null) return null;
    }
    return new RentalSession(json.session_id, startedAt, unlockExpiresAt, purchased, pausedAt);
  }
}

// Date.parse alone would also take free-form dates ("Dec 19 2026"); only ISO-8601 text is a stored instant.
const ISO_INSTANT = /^(\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/;

/** ISO-8601 text to an instant; text without a zone is local time. Microseconds beyond the milliseconds are dropped. */
function parseInstant(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = ISO_INSTANT.exec(value.trim());
  if (!m) return null;
  const [, base, frac = '', zone = ''] = m;
  const millis = (frac + '000').slice(0, 3);
  const normalZone = zone.length === 5 ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  const withSeconds = base.length === 16 ? `${base}:00` : base;
  const time = Date.parse(`${withSeconds.replace(' ', 'T')}.${millis}${normalZone}`);
  return Number.isNaN(time) ? null : new Date(time);
}
