import { Keys } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable } from '../../lib/disposable';
import { isJsonObject, jsonInt, jsonText, parseJson } from '../../lib/json';
import { appLog } from '../../lib/log';
import { parseLocalIso, toLocalIso } from '../../lib/local-time';
import { periodic, type Scheduled } from '../../lib/schedule';
import type { DeviceMode } from '../../models/device-mode';
import type { Esp32Status } from '../../models/esp32-status';
import { backendFromString, HARDWARE_BACKENDS, type HardwareBackend } from '../../models/hardware-backend';
import type { TimerState } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { currentPlatform } from '../../platform/platform';

/** How often the running session's last-seen instant is refreshed: at most this much is lost to a crash. */
export const LAST_SEEN_REFRESH_MS = 10_000;

/**
 * A kept session last seen longer ago than this was not cut by a restart but by a long time off (a
 * power cut, the tablet put away): it ends where it was last seen, and the time paid for now is a new
 * session, rather than one row stretching over the hours nobody played.
 */
export const STALE_SESSION_MS = 2 * LAST_SEEN_REFRESH_MS;

/** A part of a session that is over and whose row is still to be written. */
export interface EndedPart {
  readonly id: string;
  readonly startedAt: Date;
  readonly coins: number;
  /** How long it ran, on the monotonic clock: its row ends this long after its start. */
  readonly elapsedMs: number;
  readonly rate: number;
}

/** The paid session that is running, as persisted so that a crash or a restart cannot erase it. */
export interface OpenSession {
  readonly backend: HardwareBackend;
  readonly id: string;
  readonly startedAt: Date;
  readonly coins: number;
  /** The last instant the app saw the session running, by the wall clock: how long the app was down. */
  readonly lastSeenAt: Date;
  /** How long it had run at `lastSeenAt`, on the monotonic clock; a session cut by a restart ends there. */
  readonly elapsedMs: number;
  /** The coin board's own count of the day's coins and its rate when `coins` was counted. */
  readonly boardCoins: number;
  readonly rate: number;
  /** The part before a long gap that this session took over from, while its row is not yet written. */
  readonly before?: EndedPart | null;
}

function partToJson(part: EndedPart): Record<string, unknown> {
  return { id: part.id, started_at: toLocalIso(part.startedAt), coins: part.coins, elapsed_ms: Math.round(part.elapsedMs), rate: part.rate };
}

function partFromJson(json: unknown): EndedPart | null {
  if (!isJsonObject(json)) return null;
  const id = jsonText(json.id);
  const startedAt = parseLocalIso(jsonText(json.started_at) ?? '');
  const coins = jsonInt(json.coins);
  const elapsedMs = jsonInt(json.elapsed_ms);
  if (!id || !startedAt || coins === null || coins < 0 || elapsedMs === null || elapsedMs < 0) return null;
  return { id, startedAt, coins, elapsedMs, rate: jsonInt(json.rate) ?? 0 };
}

export function openSessionToJson(session: OpenSession): Record<string, unknown> {
  return {
    backend: session.backend,
    id: session.id,
    started_at: toLocalIso(session.startedAt),
    coins: session.coins,
    last_seen_at: toLocalIso(session.lastSeenAt),
    elapsed_ms: Math.round(session.elapsedMs),
    board_coins: session.boardCoins,
    rate: session.rate,
    ...(session.before ? { before: partToJson(session.before) } : {}),
  };
}

/** Null for anything that does not read as an open session. */
export function openSessionFromJson(json: unknown): OpenSession | null {
  if (!isJsonObject(json)) return null;
  const backend = HARDWARE_BACKENDS.find((b) => b === json.backend);
  const id = jsonText(json.id);
  const startedAt = parseLocalIso(jsonText(json.started_at) ?? '');
  const seen = parseLocalIso(jsonText(json.last_seen_at) ?? '');
  const coins = jsonInt(json.coins);
  if (backend === undefined || !id || !startedAt || !seen || coins === null || coins < 0) return null;
  const lastSeenAt = seen < startedAt ? startedAt : seen;
  // Kept by an earlier build without it: the wall clock is all there is.
  const elapsed = jsonInt(json.elapsed_ms);
  const elapsedMs = elapsed !== null && elapsed >= 0 ? elapsed : lastSeenAt.getTime() - startedAt.getTime();
  return {
    backend, id, startedAt, coins, lastSeenAt, elapsedMs,
    boardCoins: jsonInt(json.board_coins) ?? 0, rate: jsonInt(json.rate) ?? 0, before: partFromJson(json.before),
  };
}

/** The time source the tablet is set to, read as the router reads it. */
function configuredBackend(mode: DeviceMode): HardwareBackend {
  let stored: string | null = null;
  try {
    stored = currentPlatform().settings.getString(Keys.hardwareBackend.key);
  } catch {
    // A value of another type reads as absent.
  }
  return backendFromString(stored, mode);
}

function store(session: OpenSession | null): Promise<void> {
  const settings = currentPlatform().settings;
  if (session !== null) return settings.setString(Keys.openSession.key, JSON.stringify(openSessionToJson(session)));
  return settings.containsKey(Keys.openSession.key) ? settings.remove(Keys.openSession.key) : Promise.resolve();
}

/** How the time source said that a session a restart cut is over. */
export interface RestoredSessionEnd {
  /** The coin board's answer, when there is one. */
  readonly status: Esp32Status | null;
  /** The paid time ran out (rather than the board going quiet or locking the tablet itself). */
  readonly timeRanOut: boolean;
}

/** What the keeper needs of the timer holder. */
export interface OpenSessionHost {
  readonly state: TimerState;
  readonly mode: DeviceMode;
  readonly backend: HardwareBackend;
  /** Settles once the holder's database has opened or failed to. */
  readonly databaseSettled: Promise<void>;
  /** How long the running session has run, on the monotonic clock; null while none runs. */
  sessionElapsedMs(): number | null;
  isRecorded(id: string, startedAt: Date): Promise<boolean>;
  /** Settles once every record write started so far has finished, and the time source's step that ended it. */
  recordsWritten(): Promise<void>;
  _recordSession(id: string, startedAt: Date, endedAt: Date, coins: number, rate: number): Promise<void>;
  _startDeepFreezeGrace(): Promise<void>;
}

/**
 * Mirrors the holder's open session into the settings store, so that a session cut by a crash, an
 * update or a reboot is neither lost nor started over. At start-up the session found there waits for
 * the time source: still paid for, it goes on under its id; not paid for, it ends at its last-seen
 * instant and is recorded like any other.
 *
 * Only a holder of the time source the tablet is set to keeps it. The holder the app builds before the
 * stored time source is known, and the sessions it may start, never touch the key; a session left by
 * another time source is dropped without a record, as a change of time source drops it.
 */
export class OpenSessionKeeper extends DisposableObject {
  private readonly active: boolean;
  private restored: OpenSession | null = null;
  private readonly refresher = this._register(new MutableDisposable<Scheduled>());
  private scheduled = false;
  private writes: Promise<void> = Promise.resolve();
  /** The part before a long gap whose row is not written yet: it goes with every write of the key until it is. */
  private before: EndedPart | null = null;

  constructor(private readonly host: OpenSessionHost) {
    super();
    this.active = configuredBackend(host.mode) === host.backend;
    if (!this.active) return;
    const saved = this.load();
    if (saved === undefined) return;
    if (saved?.backend === host.backend) {
      this.restored = saved;
      this.before = saved.before ?? null;
    } else {
      this.write(null);
    }
  }

  /** The session waiting for the time source's first word, if any. */
  get waiting(): OpenSession | null {
    return this.restored;
  }

  private load(): OpenSession | null | undefined {
    let text: string | null;
    try {
      text = currentPlatform().settings.getString(Keys.openSession.key);
    } catch {
      return null;
    }
    if (text === null) return undefined;
    return openSessionFromJson(parseJson(text));
  }

  /** Called with every state the holder publishes. */
  observe(before: TimerState, after: TimerState): void {
    if (!this.active || !this._alive || before === after) return;
    const changed = before.activeSessionId !== after.activeSessionId
      || before.sessionStartedAt !== after.sessionStartedAt
      || before.sessionCoins !== after.sessionCoins
      || before.status.totalCoinsToday !== after.status.totalCoinsToday
      || before.status.rate !== after.status.rate;
    if (!changed || this.scheduled) return;
    // After the current step, so that the coins and the board's count it published go out together.
    this.scheduled = true;
    void Promise.resolve().then(() => this.persist());
  }

  /**
   * The session the time source that says the tablet is still paid for goes on with. The waiting one,
   * when it was seen recently; when it was last seen too long ago, it ends there and a new session
   * (an id of its own, starting now) takes its place, with the board's count of coins as the waiting
   * one left it, since the coins inserted meanwhile pay for the time that runs now.
   */
  take(now = new Date()): OpenSession | null {
    const session = this.takeWaiting();
    if (session === null || now.getTime() - session.lastSeenAt.getTime() <= STALE_SESSION_MS) return session;
    appLog(`session ${session.id} was last seen ${toLocalIso(session.lastSeenAt)}: recorded up to then, a new one starts`);
    const part: EndedPart = { id: session.id, startedAt: session.startedAt, coins: session.coins, elapsedMs: session.elapsedMs, rate: session.rate };
    const next: OpenSession = { ...session, id: crypto.randomUUID(), startedAt: now, coins: 0, lastSeenAt: now, elapsedMs: 0, before: part };
    // The new session is kept first, still carrying the part before the gap, and only then is that
    // part's row written. So a row of that part is never in without the session that goes on after it:
    // a time source that finds it (a rental board's session, kept under the same id) must not read it
    // as the end of its session. A crash in between leaves the part to record at the next start.
    this.before = part;
    this.writes = this.writes
      .then(() => store(next))
      .catch((error) => appLog(`open session not stored: ${errorText(error)}`))
      .then(() => this.recordBefore(part));
    return next;
  }

  /** The row of the part before a long gap, unless one is there already; from then on the key goes without it. */
  private async recordBefore(part: EndedPart): Promise<void> {
    try {
      await this.record(part, null);
      if (this.before === part) this.before = null;
    } catch (error) {
      appLog(`cut session not recorded: ${errorText(error)}`);
    }
  }

  private takeWaiting(): OpenSession | null {
    const session = this.restored;
    this.restored = null;
    return session;
  }

  /**
   * The time source says the tablet is not paid for: the waiting session ended while the app was not
   * running. Coins the board counted meanwhile were paid during it. When its time ran out, the lock that
   * would have started the deep-freeze grace never ran, so the grace starts now: the next customer must
   * not find this one's data.
   */
  async close(end: RestoredSessionEnd): Promise<void> {
    const session = this.takeWaiting();
    if (session === null) return;
    if (end.timeRanOut) void this.host._startDeepFreezeGrace();
    await this.record(session, end.status);
    // The record is in before the key goes, so a crash in between records nothing twice.
    if (this._alive) this.persist();
  }

  /** The row of a session that ended where it was last seen, unless one is there already. */
  private async record(session: EndedPart & { readonly boardCoins?: number }, status: Esp32Status | null): Promise<void> {
    await this.host.databaseSettled;
    if (!this._alive) return;
    const extra = status !== null && session.boardCoins !== undefined && status.totalCoinsToday >= session.boardCoins
      ? status.totalCoinsToday - session.boardCoins : 0;
    const rate = status?.rate ?? session.rate;
    appLog(`session ${session.id} was cut by a restart after ${Math.round(session.elapsedMs / 1000)} s`);
    if (!(await this.host.isRecorded(session.id, session.startedAt))) {
      const endedAt = new Date(session.startedAt.getTime() + session.elapsedMs);
      await this.host._recordSession(session.id, session.startedAt, endedAt, session.coins + extra, rate);
    }
  }

  /**
   * At start-up, once the history is open: the part before a long gap that a crash kept from its row is
   * recorded, and a session whose record made it in just before a crash is not continued or recorded
   * again.
   */
  async forgetIfRecorded(): Promise<void> {
    const before = this.before;
    if (before !== null) await this.recordBefore(before);
    if (!this._alive) return;
    const session = this.restored;
    if (session === null || !(await this.host.isRecorded(session.id, session.startedAt))) return;
    if (this.restored !== session || !this._alive) return;
    this.restored = null;
    this.recordedBeforeRestart = session;
    this.persist();
  }

  /**
   * The session found at start-up whose row was already in: it ended just before the app stopped, and
   * whatever its time source kept of it (a rental board's session) ended with it.
   */
  recordedBeforeRestart: OpenSession | null = null;

  private persist(): void {
    this.scheduled = false;
    if (!this._alive) return;
    const next = this.current(new Date());
    if (next !== null) {
      this.write(next);
      if (!this.refresher.value) this.refresher.value = periodic(LAST_SEEN_REFRESH_MS, () => this.persist());
      return;
    }
    this.refresher.clear();
    if (this.restored === null) this.write(null);
  }

  private current(now: Date): OpenSession | null {
    const { activeSessionId: id, sessionStartedAt: startedAt, sessionCoins: coins, status } = this.host.state;
    if (id === null || startedAt === null) return null;
    const elapsedMs = this.host.sessionElapsedMs() ?? now.getTime() - startedAt.getTime();
    return { backend: this.host.backend, id, startedAt, coins, lastSeenAt: now, elapsedMs, boardCoins: status.totalCoinsToday, rate: status.rate, before: this.before };
  }

  /**
   * One write at a time, in the order asked, so that an older state never lands over a newer one. The
   * key goes only once the ended session's row is written, whichever way its time source writes it.
   */
  private write(session: OpenSession | null): void {
    this.writes = this.writes
      .then(async () => {
        if (session === null) await this.host.recordsWritten();
        await store(session);
      })
      .catch((error) => appLog(`open session not stored: ${errorText(error)}`));
  }

  /**
   * A holder that goes (a rebuild, the app closing) saw its session running until now. Written at once:
   * the holder that replaces this one reads the key as it is built.
   */
  override dispose(): void {
    if (this.active && this._alive) {
      const session = this.current(new Date());
      if (session !== null) void store(session).catch((error) => appLog(`open session not stored: ${errorText(error)}`));
    }
    super.dispose();
  }
}
