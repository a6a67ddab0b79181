import { Keys } from '../../config/settings-keys';
import { MutableDisposable, type Disposable } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import { oneShot, type Scheduled } from '../../lib/schedule';
import { errorText } from '../../platform/exceptions';
import { wholeSecondsBetween } from '../../lib/local-time';
import { Session } from '../../models/session';
import { currentPlatform, secureStorage } from '../../platform/platform';
import { coinTimerEarnings, readCoinRate } from '../coin-rate';
import { SessionsStore } from '../../services/sessions-store';
import { keepUnsaved, unsavedSessions, writeUnsaved } from './unsaved-sessions';
import type { SessionRecorder, TimerCore } from './timer-core';

/** 90 days. */
export const RETENTION_SECONDS = 7_776_000;
/** A shorter session without coins is a plug wobble or a misread, not play that was paid for. */
export const MIN_SESSION_SECONDS = 5;
/** How soon sessions the history refused are tried again while the app runs. */
export const UNSAVED_RETRY_MS = 30_000;

/**
 * The timer's connection to the session history: written when sessions end, asked whether a session is
 * in it. The dashboard reads the history through its own (`providers/sessions-report.ts`).
 */
export class SessionRecords implements Disposable, SessionRecorder {
  private db: SessionsStore | null = null;
  private writes: Promise<void> = Promise.resolve();
  private readonly retry = new MutableDisposable<Scheduled>();
  private pruning: Promise<void> = Promise.resolve();

  constructor(private readonly core: TimerCore) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  async _initDatabase(): Promise<void> {
    const db = await SessionsStore.open();
    if (!this.core.alive) {
      // The holder went while the file was opening; nobody would close this connection.
      await db.close();
      return;
    }
    this.db = db;
    await db.ensureTable();
    const cutoff = new Date(Date.now() - RETENTION_SECONDS * 1000);
    // A tablet that reports to a cloud keeps every row the cloud has not taken yet, however old: after
    // weeks offline (or a clock set ahead) the prune must not delete what was never sent.
    const reportsToCloud = await secureStorage().read(Keys.cloudCredential.key).then((c) => !!c, () => true);
    // Behind the start rather than before it: the time source starts once the database is open, and
    // deleting a year's old rows held it back well over a second (the first power-on after such a start
    // read 80 frames), during which the tablet could not see its power come on.
    // Not among the writes either, which the open session's key waits for at every session's end. A
    // close lets the step under way finish and stops the rest.
    this.pruning = db.prune(cutoff, reportsToCloud, () => this.db === db).catch((error: unknown) => {
      this.core._log(`prune: ERROR ${errorText(error)}`);
    });
    this.core._log('_initDatabase: table ensured');
    // Before the holder reads what a restart left: a kept session is in the history by then.
    await this.writeUnsaved();
  }

  /**
   * Stores one finished session. An id that is already taken came again for time that was played again
   * (a board re-sending its session id), so both rows count: this one is stored under a fresh id. A row
   * the history refuses (a full disk, a damaged file, no history open at all) is kept in the settings
   * store and written again later, never dropped; only when that fails too does the caller hear of it.
   */
  insert(session: Session): Promise<void> {
    const write = this.write(session);
    this.writes = Promise.all([this.writes, write.catch(() => {})]).then(() => {});
    return write;
  }

  /** Settles once the prune the open started has finished, well or not, or stopped at a close. */
  whenPruned(): Promise<void> {
    return this.pruning;
  }

  /** Settles once every insert started so far has finished, well or not. */
  whenWritten(): Promise<void> {
    return this.writes;
  }

  private async write(session: Session): Promise<void> {
    const db = this.db;
    try {
      if (!db) throw new Error('no history is open');
      await insertInto(db, session, (line) => this.core._log(line));
    } catch (error) {
      this.core._log(`session ${session.id} not stored (${errorText(error)}): kept to be written again`);
      await keepUnsaved(session);
      this.retryLater();
      return;
    }
    if (unsavedSessions().length > 0) void this.writeUnsaved();
  }

  /** Writes the sessions kept from refused writes; what is refused again stays kept, and is tried again later. */
  private async writeUnsaved(): Promise<void> {
    const db = this.db;
    if (!db || unsavedSessions().length === 0) return;
    try {
      const left = await writeUnsaved((session) => insertInto(db, session, (line) => this.core._log(line)), (s) => db.hasRow(s.id, s.startedAt));
      if (left > 0) this.retryLater();
    } catch (error) {
      appLog(`kept sessions not written: ${errorText(error)}`);
      this.retryLater();
    }
  }

  private retryLater(): void {
    if (this.retry.value?.isActive || !this.core.alive) return;
    this.retry.value = oneShot(UNSAVED_RETRY_MS, () => void this.writeUnsaved());
  }

  /** How many finished sessions wait to be written into the history. */
  get unsavedCount(): number {
    return unsavedSessions().length;
  }

  /**
   * Whether this very session (same id, same start) is already recorded: in the history, or kept to be
   * written into it.
   */
  async isRecorded(id: string, startedAt: Date): Promise<boolean> {
    if (unsavedSessions().some((s) => s.id === id && s.startedAt.getTime() === startedAt.getTime())) return true;
    const db = this.db;
    return db !== null && (await db.hasRow(id, startedAt));
  }

  /** When the row of this very session ended; null when there is none (or no database). */
  async endedAt(id: string, startedAt: Date): Promise<Date | null> {
    return this.db === null ? null : this.db.endedAt(id, startedAt);
  }

  /**
   * The record of a paid time source (coin board, rental board): a session without coins that lasted
   * under 5 seconds is not one. The session ends whatever becomes of its row: kept open it would block
   * the record of every later session.
   */
  async savePaidSession(id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs = 0): Promise<void> {
    const duration = wholeSecondsBetween(startedAt, endedAt);
    if (coins <= 0 && duration < MIN_SESSION_SECONDS) return;
    const unused = Math.floor(unusedMs / 1000);
    try {
      await this.insert(new Session(id, coins, duration, coins * rate, startedAt, endedAt, false, unused > 0 ? duration + unused : null));
    } catch (error) {
      this.core._log(`_endSession: ERROR ${errorText(error)}`);
    }
  }

  /**
   * The charging source's record: no coins, only time, and in pro mode the money it earned at the rate
   * in force as it ends (the coin timer cannot count coins; lite mode has no rate); shorter than 5
   * seconds is not a session. Never fails: a write the history refuses is kept to be written again, and
   * the next session is recorded all the same.
   */
  async _saveSessionRecord(id: string, startedAt: Date, endedAt: Date = new Date()): Promise<void> {
    try {
      const duration = wholeSecondsBetween(startedAt, endedAt);
      const open = this.db !== null;
      this.core._log(`_saveSessionRecord: id=${id}, duration=${duration}s, db=${open}`);
      if (duration < MIN_SESSION_SECONDS) {
        appLog('_saveSessionRecord: skipped (duration < 5s)');
        return;
      }
      const earnings = this.core.mode === 'pro' ? coinTimerEarnings(duration, readCoinRate(currentPlatform().settings)) : 0;
      await this.insert(new Session(id, 0, duration, earnings, startedAt, endedAt, false));
      if (open) this.core._log('_saveSessionRecord: saved OK');
    } catch (error) {
      this.core._log(`_saveSessionRecord: ERROR ${errorText(error)}`);
    }
  }

  /** New writes are skipped from now on; those already under way finish before the connection closes. */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await this.writes;
    await this.pruning;
    await db?.close();
  }

  dispose(): void {
    this.retry.dispose();
    void this.close().catch(() => {});
  }
}

/** One row into the history; an id already taken (a board re-sending its id) goes in under a fresh one. */
async function insertInto(db: SessionsStore, session: Session, log: (line: string) => void): Promise<void> {
  try {
    await db.insert(session);
  } catch (error) {
    if (!(await db.hasRow(session.id))) throw error;
    if (await db.hasRow(session.id, session.startedAt)) return;
    const fresh = crypto.randomUUID();
    log(`session id ${session.id} already recorded, stored as ${fresh}`);
    const { coinsInserted, durationSeconds, earnings, startedAt, endedAt, synced } = session;
    await db.insert(new Session(fresh, coinsInserted, durationSeconds, earnings, startedAt, endedAt, synced));
  }
}
