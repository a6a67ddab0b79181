/**
 * The session timer, split by concern: the holder (`timer-notifier.ts`) owns the state and the session
 * rules, each time source (coin board, charging, rental board) lives in a file of its own, and the
 * session records, the session a restart cut and deep freeze are parts beside them. This interface is
 * all the parts may use of the holder.
 *
 * The `_`-prefixed members the parts share (`_startSession`, `_endSession`, `_log`, ...) keep those
 * names on purpose: they are the names the rest of the team knows these steps by. The underscore says
 * "the timer's own, not for screens"; it does not mean private to one class.
 */
import type { DeviceMode } from '../../models/device-mode';
import type { Esp32Status } from '../../models/esp32-status';
import type { HardwareBackend } from '../../models/hardware-backend';
import type { TimerState, TimerStateChanges } from '../../models/timer-state';
import type { Disposable } from '../../lib/disposable';
import type { KioskService } from '../../services/kiosk-service';
import type { Container } from '../../state/container';
import type { OpenSession, RestoredSessionEnd } from './open-session';

/**
 * What a time source may use of the session history to record a session it ended: a paid source
 * (coin board, rental board) counts coins, the charging source only time. The records implement it; it
 * sits here, beside the sources' own interface, so that neither file needs the other.
 */
export interface SessionRecorder {
  savePaidSession(id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs?: number): Promise<void>;
  _saveSessionRecord(id: string, startedAt: Date, endedAt?: Date): Promise<void>;
}

/**
 * One time source as the holder sees it. Each source answers these questions itself, so the holder never
 * asks which source it runs; a new source is one file that implements this and one row in
 * `time-sources.ts`.
 */
export interface TimeSource extends Disposable {
  /** Starts following the source, once the history has opened and deep freeze has resumed. */
  start(): Promise<void>;
  /** How a session this source ended, or one a restart cut, goes into the history. */
  recordSession(records: SessionRecorder, id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs?: number): Promise<void>;
  /** What the screens see at once of a session a restart cut that goes on now, beyond its id, start and coins. */
  continuedChanges?(session: OpenSession): TimerStateChanges;
  /** Settles once the step the source is handling now has finished, the end of a session included. */
  readonly stepDone?: Promise<void>;
  /** Points the source at a board's address; absent where the source has no address to point at. */
  connect?(ip: string): Promise<boolean>;
}

/** What the parts of the timer (records, deep freeze, each time source) may use of the holder. */
export interface TimerCore {
  readonly state: TimerState;
  /** False once the holder is disposed: every async step re-checks it after each await. */
  readonly alive: boolean;
  readonly mode: DeviceMode;
  readonly backend: HardwareBackend;
  readonly container: Container;
  publish(changes: TimerStateChanges): void;
  /**
   * When the running session began on the monotonic clock, null while none runs. Its length is measured
   * from here, whatever is done to the wall clock meanwhile; `sessionStartedAt` stays the wall-clock
   * instant the history shows.
   */
  readonly sessionClockStart: number | null;
  /** How long the running session has run, on the monotonic clock; null while none runs. */
  sessionElapsedMs(): number | null;
  /** A line for the debug log and the diagnostic ring, under the app's prefix. */
  _log(message: string): void;
  /** Starts a session, or goes on with the one a restart cut, which it then answers. */
  _startSession(): OpenSession | null;
  /** Goes on with the session a restart cut, if one waits; answers it. */
  _continueRestoredSession(): OpenSession | null;
  /**
   * The time source says the tablet is not paid for: a session a restart cut ends at its last-seen
   * instant. `status` is the coin board's answer when there is one; when the paid time ran out, the
   * deep-freeze grace follows as it follows any session that runs out.
   */
  closeRestoredSession(end: RestoredSessionEnd): void;
  /**
   * Whether a session its time source kept under this id and start ended just before the app stopped:
   * the record open when the app stopped is in the history and ended after the session began, or, when
   * no record was kept, the session's own row is. A record still open says it went on.
   */
  _recordedBeforeRestart(id: string, startedAt: Date): Promise<boolean>;
  /**
   * Ends the running session and writes its row. It ran `elapsedMs` (on the monotonic clock), or, when
   * not given, from its start until now on that clock: its row ends that long after its start, whatever
   * was done to the wall clock meanwhile. `unusedMs` is paid time the session ended with unplayed (a
   * rental board's lock with time left): its row says the time paid for beside the time played.
   */
  _endSession(status: Esp32Status, elapsedMs?: number, unusedMs?: number): Promise<void>;
  /**
   * Brings the kiosk to the front and starts the deep-freeze grace; settles once the grace is stored (or
   * found not due). Nothing else waits for the host's calls.
   */
  _forceReturnToForeground(): Promise<void>;
  _startDeepFreezeGrace(kiosk: KioskService): Promise<void>;
  _cancelDeepFreezeGrace(): void;
}
