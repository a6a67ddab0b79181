import { Keys, readStoredSetting } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable, toDisposable } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import { monotonicNow } from '../../lib/monotonic-clock';
import { jsonWholeNumber } from '../../lib/json';
import { RentalSession } from '../../models/rental-session';
import { _computeTabletState } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { openSettings, secureStorage } from '../../platform/platform';
import { KioskService } from '../../services/kiosk-service';
import type { WebSocketService, WsEvent } from '../../services/websocket-service';
import { boardIpProvider, boardLinkProvider } from '../timer-cells';
import type { BoardLinkOwner } from './board-link-owner';
import { RentalSessionKeeper } from './rental-session-keeper';
import type { SessionRecorder, TimeSource, TimerCore } from './timer-core';

/** "seconds" as the board sends it: missing or null is 0, anything but an integer makes the event unreadable. */
function readSeconds(data: Readonly<Record<string, unknown>>): number | undefined {
  return jsonWholeNumber(data.seconds ?? 0) ?? undefined;
}

/**
 * The rental board as time source. The board only says unlock, pause, resume, add time or lock; the
 * tablet counts down on its own clock from the expiry instant and persists the session after every
 * change (`RentalSessionKeeper`), so that a restart or a lost link does not cost the customer paid time.
 * This class follows the board: its link, its commands, and what a session's end does to the tablet.
 */
export class RentalSource extends DisposableObject implements TimeSource {
  private readonly keeper: RentalSessionKeeper;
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
    this.keeper = this._register(new RentalSessionKeeper({
      alive: () => this.alive,
      show: () => this._applyRentalSessionToState(),
      enqueue: (step) => this.enqueue(step),
      expired: () => this._onRentalSessionExpired(),
    }));
  }

  get currentSession(): RentalSession | null {
    return this.keeper.current;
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
    const session = await this.keeper.loadStored();
    if (!this.alive) return;
    if (session === null || session.isExpired) {
      // The session ended while the app was gone: the record that was open then ends where it was last
      // seen. Only a session that ran out is followed by the grace, as its expiry would have been.
      this.core.closeRestoredSession({ status: null, timeRanOut: session !== null });
      if (session === null) return;
      await this.keeper.forget();
      if (!this.alive) return;
      this.core.publish({ tabletState: 'locked' });
      return;
    }
    if (await this.core._recordedBeforeRestart(session.sessionId, session.startedAt)) {
      // The app stopped between the row of this session's end and the removal of the session: the board
      // ended it (the row says so), and its time must not come back.
      if (!this.alive) return;
      this.core.closeRestoredSession({ status: null, timeRanOut: false });
      await this.keeper.forget();
      if (this.alive) this.core.publish({ tabletState: 'locked' });
      return;
    }
    if (!this.alive) return;
    this.keeper.resume(session);
    // The record that was open before the restart goes on (it may have begun before this unlock); a
    // session stored without one opens it from its own start.
    if (this.core.state.activeSessionId === null && this.core._continueRestoredSession() === null) {
      this.core.publish({ activeSessionId: session.sessionId, sessionCoins: 0, sessionStartedAt: session.startedAt });
    }
    this._applyRentalSessionToState();
    if (!session.isPaused) this.keeper.startCountdown();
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
        const session = this.keeper.current;
        if (!session || session.isPaused) return;
        const now = new Date();
        const paused = this.keeper.rebased(session).pausedAtTime(now);
        if (!(await this.keeper.commit(paused, null))) return;
        this.keeper.stopCountdown();
        this._applyRentalSessionToState();
        return;
      }
      case 'resume': {
        const session = this.keeper.current;
        if (!session || !session.isPaused) return;
        const resumed = session.resumedAt(new Date());
        if (!(await this.keeper.commit(resumed, monotonicNow() + session.remainingMs))) return;
        this.core._cancelDeepFreezeGrace();
        this._applyRentalSessionToState();
        this.keeper.startCountdown();
        this.core.publish({ tabletState: 'active', isConnected: true });
        return;
      }
      case 'message':
        if (typeof data.text === 'string') this.core.publish({ errorMessage: data.text });
        return;
      case 'addTime': {
        const seconds = readSeconds(data);
        const session = this.keeper.current;
        if (seconds === undefined || seconds <= 0 || !session) return;
        const extended = this.keeper.rebased(session).extendedBy(seconds);
        const expiresAt = extended.isPaused ? null : monotonicNow() + this.keeper.remainingMs + seconds * 1000;
        if (!(await this.keeper.commit(extended, expiresAt))) return;
        this.core._cancelDeepFreezeGrace();
        this._applyRentalSessionToState();
        if (!this.keeper.isCounting && !extended.isPaused) this.keeper.startCountdown();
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
    if (!(await this.keeper.commit(session, expiresAt))) return;
    this.core._cancelDeepFreezeGrace();
    // A record already open stays open, so back-to-back unlocks make one session in the history.
    if (this.core.state.activeSessionId === null) {
      this.core.publish({ activeSessionId: sessionId, sessionCoins: 0, sessionStartedAt: now });
    }
    this._applyRentalSessionToState();
    this.keeper.startCountdown();
    this.core.publish({ tabletState: 'active', isConnected: true, clearError: true });
  }

  _applyRentalSessionToState(): void {
    if (!this.keeper.current) return;
    const r = this.keeper.remainingSeconds;
    const status = this.core.state.status.copyWith({ state: r < 1 ? 'idle' : 'active', remainingSeconds: r });
    this.core.publish({ status, tabletState: _computeTabletState(status) });
    void new KioskService().updateFloatingTimer(r);
  }

  /** What the board status says once no time is left: a locked tablet must not read as active anywhere. */
  private _idleStatus() {
    return this.core.state.status.copyWith({ state: 'idle', remainingSeconds: 0 });
  }

  async _onRentalSessionExpired(): Promise<void> {
    // An unlock or add-time handled while this waited has given the customer time again.
    if (!this.keeper.isExpired) return;
    // The paid time ended at the expiry itself, however long the steps below take.
    const endedAt = this.keeper.expiry ?? monotonicNow();
    this.keeper.stopCountdown();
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
    this.keeper.stopCountdown();
    await this.endRecord(endedAt);
    await this.keeper.forget();
    return this.alive;
  }

  /** Ends the open record at `endedAt` on the monotonic clock. */
  private async endRecord(endedAt: number): Promise<void> {
    if (this.core.state.activeSessionId === null) return;
    // The open record's length on the monotonic clock, up to the instant it ended, and what the board
    // took back unplayed: a lock with time left ends a session bought for longer than it was played.
    const started = this.core.sessionClockStart;
    const unused = this.keeper.current === null ? 0 : this.keeper.remainingMs;
    try {
      await this.core._endSession(this.core.state.status, started === null ? undefined : endedAt - started, unused);
    } catch (error) {
      // Whatever went wrong with the record, the tablet must lock all the same.
      appLog(`_endSession failed: ${errorText(error)}`);
    }
  }
}
