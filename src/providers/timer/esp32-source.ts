import { Keys, readStoredSetting } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import { monotonicNow } from '../../lib/monotonic-clock';
import { periodic, type Scheduled } from '../../lib/schedule';
import type { Esp32Status } from '../../models/esp32-status';
import { _computeTabletState } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { currentPlatform, openSettings } from '../../platform/platform';
import type { Esp32Service } from '../../services/esp32-service';
import { KioskService } from '../../services/kiosk-service';
import { esp32IpProvider } from '../timer-cells';
import type { SessionRecorder, TimeSource, TimerCore } from './timer-core';

/** The fifth failed poll in a row locks the tablet. */
export const ESP32_FAILURE_LIMIT = 5;

/** The last status that showed the running session's time still paid for, on the monotonic clock. */
interface LastPaid {
  readonly at: number;
  readonly remainingMs: number;
}

/**
 * The coin board counts coins and runs the countdown; the tablet mirrors each status it reports. A
 * session counts every coin the board took for it: those inserted during it, and those between the last
 * count the tablet heard and the status that started it (the coin that starts a session is the
 * session's). Only a session whose start is the first status this holder hears takes that count as its
 * baseline, since nothing says when those coins came.
 *
 * A board that stops answering while the session's time is still paid does not end it: the board keeps
 * counting down, so the session is held ("Reconnecting") for as long as that time lasts. An answer within
 * it goes on with the same session and its coins; the time running out, or an idle answer, ends it at
 * the instant it was last seen paid.
 */
export class Esp32Source extends DisposableObject implements TimeSource {
  /** The board's count of the day's coins at the last status heard; null until one is. */
  private lastCoinCount: number | null = null;
  private failureCount = 0;
  private lastPaid: LastPaid | null = null;
  /** Counts a held session's time down while the board cannot be reached. */
  private readonly hold = this._register(new MutableDisposable<Scheduled>());

  constructor(private readonly core: TimerCore, private readonly service: Esp32Service) {
    super();
    // The board link is wired up at once rather than after the database has opened, so that the lock
    // screen's first connect (right after its first frame) uses the stored address and its answer is
    // handled.
    this._loadSavedIp();
    this._listenToEsp32();
  }

  /** Polling itself starts only through connect. */
  start(): Promise<void> {
    appLog('TimerNotifier._init: starting ESP32 polling');
    return Promise.resolve();
  }

  recordSession(records: SessionRecorder, id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs?: number): Promise<void> {
    return records.savePaidSession(id, startedAt, endedAt, coins, rate, unusedMs);
  }

  /** Synchronous: the store is open, and the lock screen's first connect must already see the address. */
  _loadSavedIp(): void {
    // Only a stored address counts; a value of another type is none.
    const ip = readStoredSetting(currentPlatform().settings, Keys.esp32Ip);
    if (ip === null) return;
    this.service.esp32Ip = ip;
    this.core.container.write(esp32IpProvider, ip);
  }

  _listenToEsp32(): void {
    this._register(this.service.statusStream.listen({
      onData: (status) => this.onStatus(status),
      onError: (error) => this.onError(error),
    }));
  }

  private onStatus(status: Esp32Status): void {
    if (!this.core.alive) return;
    this.failureCount = 0;
    const held = this.hold.value !== undefined;
    this.hold.clear();
    const state = this.core.state;
    const deviceId = status.deviceId !== '' ? status.deviceId : state.esp32DeviceId;
    const total = status.totalCoinsToday;
    if (status.isActive && this.core.state.activeSessionId === null) {
      const continued = this.core._startSession();
      // Going on with a session a restart cut: the coins inserted while the app was down are its own.
      // Otherwise the coins since the last count heard paid for this session; a count that went down
      // is the board's new day, and adds nothing.
      const since = continued !== null ? continued.boardCoins : this.lastCoinCount;
      this.lastCoinCount = since !== null && since <= total ? since : total;
    } else if (!status.isActive) {
      this.core.closeRestoredSession({ status, timeRanOut: true });
    }
    const counted = this.lastCoinCount;
    if (counted !== null && counted < total && this.core.state.activeSessionId !== null) {
      this.core.publish({ sessionCoins: this.core.state.sessionCoins + (total - counted) });
    }
    // A count that went down is the board's new day: it adds nothing and becomes the baseline.
    this.lastCoinCount = total;
    const running = this.core.state.activeSessionId !== null;
    if (running && status.remainingSeconds > 0) this.lastPaid = { at: monotonicNow(), remainingMs: status.remainingSeconds * 1000 };
    let heldRanOut = false;
    if (status.isIdle && status.remainingSeconds <= 0 && running) {
      // A session held through an outage ran out while the board could not be heard: it ended when it
      // was last seen paid, not when the board came back.
      heldRanOut = held;
      if (held) this.endHeld(status);
      else this.endSession(status);
    }
    const next = _computeTabletState(status);
    const published = this.core.state.tabletState;
    if (((published === 'active' || published === 'warning') && next === 'locked') || heldRanOut) void this.core._forceReturnToForeground();
    // Time on the board again after a lock or a lost link: a paid session, so the customer keeps the data.
    if ((published === 'locked' || published === 'offline') && next !== 'locked') this.core._cancelDeepFreezeGrace();
    this.core.publish({
      status,
      tabletState: next,
      isConnected: true,
      consecutiveFailures: 0,
      esp32DeviceId: deviceId,
      clearError: true,
    });
    void new KioskService().updateFloatingTimer(status.remainingSeconds);
  }

  private onError(error: unknown): void {
    if (!this.core.alive) return;
    this.failureCount += 1;
    const count = this.failureCount;
    if (count < ESP32_FAILURE_LIMIT) {
      this.core.publish({ consecutiveFailures: count, errorMessage: `Connection issue: ${errorText(error)}` });
      return;
    }
    if (this.core.state.activeSessionId !== null && this.hold.value === undefined) {
      if (this.heldRemainingMs() > 0) this.holdSession();
      else this.endSession(this.core.state.status, this.lastPaidElapsed());
    }
    this.core.closeRestoredSession({ status: null, timeRanOut: false });
    this.core.publish({
      tabletState: 'offline',
      isConnected: false,
      consecutiveFailures: count,
      errorMessage: `ESP32 unreachable (${count} failures). Tablet locked.`,
    });
  }

  /** What is left of the paid time the board last reported, as it has run on since. */
  private heldRemainingMs(): number {
    const paid = this.lastPaid;
    return paid === null ? 0 : paid.remainingMs - (monotonicNow() - paid.at);
  }

  /** How long the session had run when it was last seen paid; undefined when it never was. */
  private lastPaidElapsed(): number | undefined {
    const start = this.core.sessionClockStart;
    const paid = this.lastPaid;
    return start === null || paid === null ? undefined : Math.max(0, paid.at - start);
  }

  /**
   * The board cannot be heard, but the time it last reported still runs there: the session stays open
   * and the screens count that time down, until the board answers or the time is over.
   */
  private holdSession(): void {
    appLog('coin board unreachable during paid time: the session is held while its time lasts');
    const step = () => {
      const left = this.heldRemainingMs();
      if (left > 0) {
        this.core.publish({ status: this.core.state.status.copyWith({ remainingSeconds: Math.ceil(left / 1000) }) });
        return;
      }
      this.hold.clear();
      appLog('the held session\'s time ran out while the coin board could not be reached');
      this.endHeld(this.core.state.status);
      this.core.publish({ status: this.core.state.status.copyWith({ state: 'idle', remainingSeconds: 0 }) });
      void this.core._forceReturnToForeground();
    };
    this.hold.value = periodic(1000, step);
    step();
  }

  /**
   * A held session ends where it was last seen paid; the time the board still had then ran on there,
   * unseen, and was paid for all the same.
   */
  private endHeld(status: Esp32Status): void {
    this.endSession(status, this.lastPaidElapsed(), this.lastPaid?.remainingMs ?? 0);
  }

  /** Not awaited by the handlers: the next status must not wait for the record. */
  private endSession(status: Esp32Status, elapsedMs?: number, unusedMs?: number): void {
    this.lastPaid = null;
    this.core._endSession(status, elapsedMs, unusedMs).catch((error) => appLog(`_endSession failed: ${errorText(error)}`));
  }

  async connect(ip: string): Promise<boolean> {
    this.service.esp32Ip = ip;
    this.core.publish({ tabletState: 'locked', errorMessage: 'Connecting...' });
    const reachable = await this.service.ping();
    if (!this.core.alive) return reachable;
    if (!reachable) {
      this.core.publish({ tabletState: 'offline', isConnected: false, errorMessage: `Cannot reach ESP32 at ${ip}` });
      return false;
    }
    // The board answered, so it is polled whatever becomes of remembering its address: without the
    // polls a paid session would never see its time run out.
    this.service.startPolling();
    this.core.container.write(esp32IpProvider, ip);
    try {
      await (await openSettings()).setString(Keys.esp32Ip.key, ip);
    } catch (error) {
      appLog(`connect: could not store the board address ${ip}: ${errorText(error)}`);
    }
    return true;
  }

  override dispose(): void {
    super.dispose();
    this.service.stopPolling();
  }
}
