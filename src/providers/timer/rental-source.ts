import { Keys, readStoredSetting } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable, toDisposable } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import { monotonicNow } from '../../lib/monotonic-clock';
import { jsonWholeNumber } from '../../lib/json';
import { delay, oneShot, type Scheduled } from '../../lib/schedule';
import { RentalSession } from '../../models/rental-session';
import { _computeTabletState } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { openSettings, secureStorage } from '../../platform/platform';
import { KioskService } from '../../services/kiosk-service';
import type { WebSocketService, WsEvent } from '../../services/websocket-service';
import { boardIpProvider, boardLinkProvider } from '../timer-cells';
import type { BoardLinkOwner } from './board-link-owner';
import { RentalSessionStore } from './rental-session-store';
import type { SessionRecorder, TimeSource, TimerCore } from './timer-core';

/** After the first attempt the board gets this long to settle before the outcome is judged. */
const CONNECT_SETTLE_MS = 2000;
const CONNECTING_MESSAGE = 'Connecting to board...';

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

/** "seconds" as the board sends it: missing or null is 0, anything but an integer makes the event unreadable. */
function readSeconds(data: Readonly<Record<string, unknown>>): number | undefined {
  return jsonWholeNumber(data.seconds ?? 0) ?? undefined;
}

/**
 * The rental board as time source. The board only says unlock, pause, resume, add time or lock; the
 * tablet counts down on its own clock from the expiry instant and persists the session after every
 * change, so that a restart or a lost link does not cost the customer paid time.
 */
export class RentalSource extends DisposableObject implements TimeSource {
  private readonly store = new RentalSessionStore();
  private session: RentalSession | null = null;
  // While the session runs, its expiry on the monotonic clock: the countdown goes by it, so setting the
  // wall clock neither stretches nor cuts paid time. The stored session keeps the wall-clock expiry, for
  // a restart, which no monotonic instant survives.
  private expiresAt: number | null = null;
  private rebasing = false;
  private readonly countdown = this._register(new MutableDisposable<Scheduled>());
  private readonly subscription = this._register(new MutableDisposable());
  private readonly connection = this._register(new MutableDisposable());
  private readonly owner: BoardLinkOwner;
  // Each event, its settings write included, completes before the next one starts; the expiry that a
  // tick finds waits its turn behind them too. The turns are the link owner's, shared by every holder.

  constructor(private readonly core: TimerCore) {
    super();
    this.owner = core.container.read(boardLinkProvider);
    // From its creation on, this holder is where the answer of a pairing in progress belongs.
    this._register(this.owner.attach(core));
  }

  get currentSession(): RentalSession | null {
    return this.session;
  }

  /** What is left of the current session: frozen while paused, otherwise by the monotonic clock. */
  private get remainingMs(): number {
    const session = this.session;
    if (session === null) return 0;
    if (session.isPaused || this.expiresAt === null) return session.remainingMs;
    return Math.max(0, this.expiresAt - monotonicNow());
  }

  /** Whole seconds, rounded up: 0.4 s left still shows 1, and the lock comes only once none is left. */
  private get remainingSeconds(): number {
    return Math.ceil(this.remainingMs / 1000);
  }

  private get isExpired(): boolean {
    return this.session !== null && this.remainingMs <= 0;
  }

  private get alive(): boolean {
    return this.core.alive && this._alive;
  }

  async start(): Promise<void> {
    appLog('TimerNotifier._init: starting WebSocket');
    try {
      await this._initRentalSource();
    } catch (error) {
      // Like a database that will not open: the tablet stays locked and the line says why.
      appLog(`rental start-up failed: ${errorText(error)}`);
    }
  }

  recordSession(records: SessionRecorder, id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs?: number): Promise<void> {
    return records.savePaidSession(id, startedAt, endedAt, coins, rate, unusedMs);
  }

  async _initRentalSource(): Promise<void> {
    await this._loadSavedBoardConfig();
    if (!this.alive) return;
    // After a command that a replaced holder was still handling: what it left is what is resumed.
    await this.owner.serially(async () => {
      if (this.alive) await this._resumeRentalSession();
    });
    if (!this.alive) return;
    this._listenToWebSocket();
  }

  async _loadSavedBoardConfig(): Promise<void> {
    const settings = await openSettings();
    // Only a stored address counts; a value of another type is none.
    const ip = readStoredSetting(settings, Keys.boardIp);
    if (ip !== null) this.core.container.write(boardIpProvider, ip);
    let token: string | null = null;
    try {
      token = await secureStorage().read(Keys.deviceToken.key);
    } catch (error) {
      appLog(`device token unreadable: ${errorText(error)}`);
    }
    if (!this.alive || this.owner.link !== null || ip === null || token === null) return;
    // A restart in rental mode connects without the operator. The link belongs to the container, so
    // the holders after this one keep using it rather than each opening one of their own.
    this.owner.linkTo(ip, token);
  }

  async _resumeRentalSession(): Promise<void> {
    const session = await this.store.load();
    if (!this.alive) return;
    if (session === null || session.isExpired) {
      // The session ended while the app was gone: the record that was open then ends where it was last
      // seen. Only a session that ran out is followed by the grace, as its expiry would have been.
      this.core.closeRestoredSession({ status: null, timeRanOut: session !== null });
      if (session === null) return;
      await this.store.clear();
      if (!this.alive) return;
      this.session = null;
      this.core.publish({ tabletState: 'locked' });
      return;
    }
    if (await this.core._recordedBeforeRestart(session.sessionId, session.startedAt)) {
      // The app stopped between the row of this session's end and the removal of the session: the board
      // ended it (the row says so), and its time must not come back.
      if (!this.alive) return;
      this.core.closeRestoredSession({ status: null, timeRanOut: false });
      await this.store.clear();
      if (this.alive) this.core.publish({ tabletState: 'locked' });
      return;
    }
    if (!this.alive) return;
    this.session = session;
    // Across a restart only the wall clock can say what is left; from here on the monotonic one counts.
    this.expiresAt = session.isPaused ? null : monotonicNow() + session.remainingMs;
    // The record that was open before the restart goes on (it may have begun before this unlock); a
    // session stored without one opens it from its own start.
    if (this.core.state.activeSessionId === null && this.core._continueRestoredSession() === null) {
      this.core.publish({ activeSessionId: session.sessionId, sessionCoins: 0, sessionStartedAt: session.startedAt });
    }
    this._applyRentalSessionToState();
    if (!session.isPaused) this._startRentalCountdown();
  }

  _listenToWebSocket(): void {
    // Through the owner, which keeps what the board sent while no holder listened (a rebuild's start-up),
    // whichever link it came over: a pairing replaces the link under this holder, not the holder.
    const events = this.owner.listen(async (event) => {
      if (this.alive) await this._handleWsEvent(event);
    });
    const linkChanges = this.owner.onDidChangeLink((link) => this.followConnection(link));
    this.subscription.value = toDisposable(() => {
      events.dispose();
      linkChanges.dispose();
    });
    const link = this.owner.link;
    if (link) this.followConnection(link);
  }

  /**
   * The link's own opens and ends are news at once: a board that went away must not stay "connected"
   * until its next command, nor one already open read as absent until its first tick.
   */
  private followConnection(link: WebSocketService): void {
    if (!this.alive) return;
    this.connection.value = link.onDidChangeConnection((isConnected) => {
      if (this.alive) this.core.publish({ isConnected });
    });
    this.core.publish({ isConnected: link.isConnected });
  }

  /**
   * Stores the session first, so that what the tablet shows is always what a restart would resume.
   * `expiresAt` is its expiry on the monotonic clock while it runs, null while paused.
   */
  private async commit(next: RentalSession, expiresAt: number | null): Promise<boolean> {
    await this.store.save(next);
    if (!this.alive) return false;
    this.session = next;
    this.expiresAt = expiresAt;
    return true;
  }

  /** The current session with what is left written against the wall clock as it reads now. */
  private rebased(session: RentalSession): RentalSession {
    return session.isPaused ? session : session.withExpiry(new Date(Date.now() + this.remainingMs));
  }

  private enqueue(step: () => Promise<void>): void {
    this.owner.serially(async () => {
      if (this.alive) await step();
    }).catch((error) => appLog(`rental event failed: ${errorText(error)}`));
  }

  /**
   * Settles once the event or expiry being handled now is done, its session removed from the store
   * included. The stored open session waits for it: kept until then, it tells a restart after a kill in
   * between that the session kept here had already been recorded.
   */
  get stepDone(): Promise<void> {
    return this.owner.stepDone;
  }

  async _handleWsEvent(event: WsEvent): Promise<void> {
    const { data } = event;
    switch (event.type) {
      case 'lock':
        await this.lock();
        return;
      case 'unlock': {
        const seconds = readSeconds(data);
        const id = data.session_id ?? null;
        if (seconds === undefined || (id !== null && typeof id !== 'string')) return;
        if (seconds > 0) await this._applyRentalUnlock(seconds, id ?? crypto.randomUUID());
        return;
      }
      case 'tick':
        this.core.publish({ isConnected: true });
        return;
      case 'pause': {
        const session = this.session;
        if (!session || session.isPaused) return;
        const now = new Date();
        const paused = this.rebased(session).pausedAtTime(now);
        if (!(await this.commit(paused, null))) return;
        this.countdown.clear();
        this._applyRentalSessionToState();
        return;
      }
      case 'resume': {
        const session = this.session;
        if (!session || !session.isPaused) return;
        const resumed = session.resumedAt(new Date());
        if (!(await this.commit(resumed, monotonicNow() + session.remainingMs))) return;
        this.core._cancelDeepFreezeGrace();
        this._applyRentalSessionToState();
        this._startRentalCountdown();
        this.core.publish({ tabletState: 'active', isConnected: true });
        return;
      }
      case 'message':
        if (typeof data.text === 'string') this.core.publish({ errorMessage: data.text });
        return;
      case 'addTime': {
        const seconds = readSeconds(data);
        const session = this.session;
        if (seconds === undefined || seconds <= 0 || !session) return;
        const extended = this.rebased(session).extendedBy(seconds);
        const expiresAt = extended.isPaused ? null : monotonicNow() + this.remainingMs + seconds * 1000;
        if (!(await this.commit(extended, expiresAt))) return;
        this.core._cancelDeepFreezeGrace();
        this._applyRentalSessionToState();
        if (!this.countdown.value?.isActive && !extended.isPaused) this._startRentalCountdown();
        return;
      }
      case 'unknown':
        return;
    }
  }

  async _applyRentalUnlock(seconds: number, sessionId: string): Promise<void> {
    const now = new Date();
    const expiresAt = monotonicNow() + seconds * 1000;
    // Replaces any current session whatever it had left: the board's unlock is the whole truth.
    const session = new RentalSession(sessionId, now, new Date(now.getTime() + seconds * 1000), seconds, null);
    if (!(await this.commit(session, expiresAt))) return;
    this.core._cancelDeepFreezeGrace();
    // A record already open stays open, so back-to-back unlocks make one session in the history.
    if (this.core.state.activeSessionId === null) {
      this.core.publish({ activeSessionId: sessionId, sessionCoins: 0, sessionStartedAt: now });
    }
    this._applyRentalSessionToState();
    this._startRentalCountdown();
    this.core.publish({ tabletState: 'active', isConnected: true, clearError: true });
  }

  _applyRentalSessionToState(): void {
    const session = this.session;
    if (!session) return;
    const r = this.remainingSeconds;
    const status = this.core.state.status.copyWith({ state: r < 1 ? 'idle' : 'active', remainingSeconds: r });
    this.core.publish({ status, tabletState: _computeTabletState(status) });
    void new KioskService().updateFloatingTimer(r);
  }

  _startRentalCountdown(): void {
    const session = this.session;
    if (!session) return;
    this.countdown.value = oneShot(untilNextSecond(this.remainingMs), () => this._rentalCountdownTick());
  }

  private _rentalCountdownTick(): void {
    const session = this.session;
    if (!session) return;
    if (this.isExpired) {
      // No further ticks while the expiry waits behind events still being handled.
      this.countdown.clear();
      this.enqueue(() => this._onRentalSessionExpired());
      return;
    }
    this._applyRentalSessionToState();
    if (session.isPaused) return;
    // A running session steps on to its next whole second.
    this.countdown.value = oneShot(untilNextSecond(this.remainingMs), () => this._rentalCountdownTick());
    const stray = Math.abs(session.remainingMs - this.remainingMs);
    if (stray > CLOCK_STEP_MS && !this.rebasing) {
      this.rebasing = true;
      this.enqueue(() => this.storeRebased());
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

  /** What the board status says once no time is left: a locked tablet must not read as active anywhere. */
  private _idleStatus() {
    return this.core.state.status.copyWith({ state: 'idle', remainingSeconds: 0 });
  }

  async _onRentalSessionExpired(): Promise<void> {
    // An unlock or add-time handled while this waited has given the customer time again.
    if (!this.isExpired) return;
    // The paid time ended at the expiry itself, however long the steps below take.
    const endedAt = this.expiresAt ?? monotonicNow();
    this.countdown.clear();
    this.core.publish({ tabletState: 'locked', status: this._idleStatus() });
    // The grace is stored before the record and the removal of the session, as when a charging
    // session's power goes: a kill after those must not leave the next customer this one's data.
    await this.core._forceReturnToForeground();
    if (!this.alive) return;
    await this.closeSession(endedAt);
  }

  /** The board's own lock: the operator ended it, so the kiosk is not pulled to the front and no grace runs. */
  private async lock(): Promise<void> {
    if (!(await this.closeSession())) return;
    this.core.publish({ tabletState: 'locked', status: this._idleStatus() });
  }

  /**
   * Stops the countdown, records the session and forgets it; false when the holder went away meanwhile.
   * Once the record is handed to the database the end is carried through even if this holder is
   * replaced during the write: the next holder resumes only after this step, and must find the session
   * gone rather than resume time the board has taken back.
   */
  private async closeSession(endedAt = monotonicNow()): Promise<boolean> {
    this.countdown.clear();
    await this.endRecord(endedAt);
    this.session = null;
    this.expiresAt = null;
    await this.store.clear();
    return this.alive;
  }

  /** Ends the open record at `endedAt` on the monotonic clock. */
  private async endRecord(endedAt: number): Promise<void> {
    if (this.core.state.activeSessionId === null) return;
    // The open record's length on the monotonic clock, up to the instant it ended, and what the board
    // took back unplayed: a lock with time left ends a session bought for longer than it was played.
    const started = this.core.sessionClockStart;
    const unused = this.session === null ? 0 : this.remainingMs;
    try {
      await this.core._endSession(this.core.state.status, started === null ? undefined : endedAt - started, unused);
    } catch (error) {
      // Whatever went wrong with the record, the tablet must lock all the same.
      appLog(`_endSession failed: ${errorText(error)}`);
    }
  }
}

/**
 * Stores the board's address and token, hands the container's link owner a new link (the holder of the
 * moment follows it; nothing is rebuilt), and reports on the holder that listens once the first attempt
 * has settled. Answers yes or no and never rejects: a pairing that cannot be stored is a no, and the
 * line says why.
 */
export async function connectBoard(core: TimerCore, ip: string, token: string): Promise<boolean> {
  const container = core.container;
  core.publish({ tabletState: 'locked', errorMessage: CONNECTING_MESSAGE });
  try {
    const settings = await openSettings();
    await settings.setString(Keys.boardIp.key, ip);
    await secureStorage().write(Keys.deviceToken.key, token);
  } catch (error) {
    appLog(`connectBoard: the pairing could not be stored: ${errorText(error)}`);
    // No link was made: the asking holder stops saying it is connecting.
    if (core.alive) core.publish({ clearError: true });
    return false;
  }
  if (!container.alive) return false;
  try {
    container.write(boardIpProvider, ip);
    const owner = container.read(boardLinkProvider);
    const link = owner.retarget(ip, token);
    owner.currentHolder?.publish({ errorMessage: CONNECTING_MESSAGE });
    await link.connect();
    await delay(CONNECT_SETTLE_MS);
    // A newer pairing has replaced this link meanwhile: its own answer is the one the screens need.
    if (!container.alive || owner.link !== link) return false;
    const target = owner.currentHolder ?? (core.alive ? core : null);
    if (link.isConnected) {
      target?.publish({ isConnected: true, clearError: true });
      return true;
    }
    target?.publish({ tabletState: 'offline', isConnected: false, errorMessage: `Cannot reach Veltrion board at ${ip}` });
    return false;
  } catch (error) {
    appLog(`connectBoard failed: ${errorText(error)}`);
    return false;
  }
}
