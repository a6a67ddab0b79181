import { MutableDisposable, type Disposable } from '../../lib/disposable';
import { monotonicNow } from '../../lib/monotonic-clock';
import { oneShot, type Scheduled } from '../../lib/schedule';
import type { RentalSession } from '../../models/rental-session';
import { RentalSessionStore } from './rental-session-store';

/**
 * How far the wall clock may stray from the countdown before the stored expiry is written again, so
 * that a restart after the clock was set reads the time that is really left. Ticks that run a little
 * late stay well under it.
 */
const CLOCK_STEP_MS = 2000;

/**
 * Time to the countdown's next step: the next whole second of the time left, so that the shown second
 * changes when it should and the last step falls on the expiry itself, never before it.
 */
function untilNextSecond(remainingMs: number): number {
  return remainingMs % 1000 || 1000;
}

/** What the keeper needs of the rental source it keeps the session for. */
export interface RentalKeeping {
  /** False once the source or its holder is gone: a write that finishes later changes nothing. */
  alive(): boolean;
  /** Shows the time left; called at every step of the countdown. */
  show(): void;
  /** Runs a step in the board's turns, one at a time with its commands. */
  enqueue(step: () => Promise<void>): void;
  /** The time ran out; runs in the board's turns. */
  expired(): Promise<void>;
}

/**
 * The rental session as the tablet keeps it: stored before it is shown, so that what the tablet shows is
 * always what a restart would resume, and counted down on the monotonic clock, so that setting the wall
 * clock neither stretches nor cuts paid time. The board's commands change it; this counts it down.
 */
export class RentalSessionKeeper implements Disposable {
  private readonly store = new RentalSessionStore();
  private session: RentalSession | null = null;
  // While the session runs, its expiry on the monotonic clock: the countdown goes by it. The stored
  // session keeps the wall-clock expiry, for a restart, which no monotonic instant survives.
  private expiresAt: number | null = null;
  private rebasing = false;
  private readonly countdown = new MutableDisposable<Scheduled>();

  constructor(private readonly source: RentalKeeping) {}

  get current(): RentalSession | null {
    return this.session;
  }

  /** The running session's expiry on the monotonic clock; null while it is paused or none runs. */
  get expiry(): number | null {
    return this.expiresAt;
  }

  /** What is left of the current session: frozen while paused, otherwise by the monotonic clock. */
  get remainingMs(): number {
    const session = this.session;
    if (session === null) return 0;
    if (session.isPaused || this.expiresAt === null) return session.remainingMs;
    return Math.max(0, this.expiresAt - monotonicNow());
  }

  /** Whole seconds, rounded up: 0.4 s left still shows 1, and the lock comes only once none is left. */
  get remainingSeconds(): number {
    return Math.ceil(this.remainingMs / 1000);
  }

  get isExpired(): boolean {
    return this.session !== null && this.remainingMs <= 0;
  }

  get isCounting(): boolean {
    return this.countdown.value?.isActive ?? false;
  }

  /** The session a restart finds stored, if any. */
  loadStored(): Promise<RentalSession | null> {
    return this.store.load();
  }

  /** Goes on with a stored session: across a restart only the wall clock can say what is left; from here on the monotonic one counts. */
  resume(session: RentalSession): void {
    this.session = session;
    this.expiresAt = session.isPaused ? null : monotonicNow() + session.remainingMs;
  }

  /**
   * Stores the session first, then makes it current; false when the source went away during the
   * write. `expiresAt` is its expiry on the monotonic clock while it runs, null while paused.
   */
  async commit(next: RentalSession, expiresAt: number | null): Promise<boolean> {
    await this.store.save(next);
    if (!this.source.alive()) return false;
    this.session = next;
    this.expiresAt = expiresAt;
    return true;
  }

  /** The current session with what is left written against the wall clock as it reads now. */
  rebased(session: RentalSession): RentalSession {
    return session.isPaused ? session : session.withExpiry(new Date(Date.now() + this.remainingMs));
  }

  /** Forgets the session, here and in the store. */
  async forget(): Promise<void> {
    this.countdown.clear();
    this.session = null;
    this.expiresAt = null;
    await this.store.clear();
  }

  startCountdown(): void {
    if (!this.session) return;
    this.countdown.value = oneShot(untilNextSecond(this.remainingMs), () => this.tick());
  }

  stopCountdown(): void {
    this.countdown.clear();
  }

  private tick(): void {
    const session = this.session;
    if (!session) return;
    if (this.isExpired) {
      // No further ticks while the expiry waits behind events still being handled.
      this.countdown.clear();
      this.source.enqueue(() => this.source.expired());
      return;
    }
    this.source.show();
    if (session.isPaused) return;
    // A running session steps on to its next whole second.
    this.countdown.value = oneShot(untilNextSecond(this.remainingMs), () => this.tick());
    const stray = Math.abs(session.remainingMs - this.remainingMs);
    if (stray > CLOCK_STEP_MS && !this.rebasing) {
      this.rebasing = true;
      this.source.enqueue(() => this.storeRebased());
    }
  }

  /** The wall clock was set: the stored expiry is written again, so a restart resumes what is really left. */
  private async storeRebased(): Promise<void> {
    try {
      const session = this.session;
      if (session === null || session.isPaused || this.isExpired) return;
      await this.commit(this.rebased(session), this.expiresAt);
    } finally {
      this.rebasing = false;
    }
  }

  dispose(): void {
    this.countdown.dispose();
  }
}
