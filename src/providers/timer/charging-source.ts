import { Keys, readSetting } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import { periodic, type Scheduled } from '../../lib/schedule';
import { deviceModeText } from '../../models/device-mode';
import { tabletStateText } from '../../models/tablet-state';
import { openSettings } from '../../platform/platform';
import type { ChargingService } from '../../services/charging-service';
import { KioskService } from '../../services/kiosk-service';
import type { SessionRecorder, TimeSource, TimerCore } from './timer-core';

const NO_CAP_PERCENT = 100;

/**
 * USB power from a coin timer relay: the session lasts exactly as long as the tablet charges. Battery
 * events drive it. While a session is active a 2-second poll catches a missed "power gone" event (it
 * can only lock, so it has nothing to do while locked), and the battery stream is resubscribed and read
 * every 30 seconds in case it went quiet, which catches a missed event either way.
 */
export class ChargingSource extends DisposableObject implements TimeSource {
  private readonly elapsedTicker = this._register(new MutableDisposable<Scheduled>());
  private readonly powerPoll = this._register(new MutableDisposable<Scheduled>());
  private pollBusy = false;

  constructor(private readonly core: TimerCore, private readonly service: ChargingService) {
    super();
  }

  start(): Promise<void> {
    this._initChargingMode();
    return Promise.resolve();
  }

  /** Only time counts here: no coins, no money. */
  recordSession(records: SessionRecorder, id: string, startedAt: Date, endedAt: Date): Promise<void> {
    return records._saveSessionRecord(id, startedAt, endedAt);
  }

  /** The active screen shows the whole session at once, not 00:00 until the ticker's first second. */
  continuedChanges() {
    return { elapsedSeconds: this.elapsedSeconds() };
  }

  /** Played so far, on the monotonic clock: a clock set forward during play must not show (or sell) an hour. */
  private elapsedSeconds(): number {
    return Math.floor((this.core.sessionElapsedMs() ?? 0) / 1000);
  }

  _initChargingMode(): void {
    appLog(`_initChargingMode: starting charging monitor, mode=${deviceModeText(this.core.mode)}`);
    void this.applyChargeLimit();
    this.service.startMonitoring();
    this._register(this.service.chargingStream.listen({ onData: (answer) => this.onCharging(answer) }));
    this.core.publish({ isConnected: true });
    this._register(periodic(30_000, () => this.service.restartMonitoring()));
  }

  private async applyChargeLimit(): Promise<void> {
    try {
      const store = await openSettings();
      // A stored limit outside 60–100 reads as the default: the host is never asked for a cap of -20.
      const limit = readSetting(store, Keys.chargeLimit);
      if (limit < NO_CAP_PERCENT && this.core.alive) await new KioskService().setChargeLimit(limit);
    } catch (error) {
      appLog(`charge limit not applied: ${String(error)}`);
    }
  }

  // Synchronous from start to end, so one answer is handled whole before the next one comes in.
  private onCharging(answer: boolean): void {
    if (!this.core.alive) return;
    try {
      const state = this.core.state;
      this.core._log(`chargingStream: isCharging=${answer}, tabletState=${tabletStateText(state.tabletState)}, sessionId=${state.activeSessionId ?? 'null'}`);
      if (answer) {
        this.unlock();
      } else {
        void new KioskService().stopPowerMonitor();
        this.lock(state.tabletState === 'active');
      }
    } catch (error) {
      appLog(`chargingStream handler failed: ${String(error)}`);
    }
  }

  private unlock(): void {
    // Starting the session cancels the deep-freeze grace.
    if (this.core.state.activeSessionId === null) this.core._startSession();
    void new KioskService().startPowerMonitor();
    this.elapsedTicker.value = periodic(1000, () => {
      if (this.core.state.sessionStartedAt) this.core.publish({ elapsedSeconds: this.elapsedSeconds() });
    });
    if (!this.powerPoll.value?.isActive) this.powerPoll.value = periodic(2000, () => void this.poll());
    this.core.publish({ tabletState: 'active', isConnected: true, clearError: true });
  }

  /** Only ever locks: unlocking is the battery events' job alone. */
  private async poll(): Promise<void> {
    if (this.pollBusy || !this.core.alive) return;
    this.pollBusy = true;
    try {
      // Null when a newer reading came in while this one was under way: power that came on during the
      // read must not be locked out by the answer from before it.
      const charging = await this.service.readCharging();
      if (!this.core.alive) return;
      if (charging === false && this.core.state.tabletState === 'active') {
        appLog('chargingPoll: detected NOT charging while active — forcing lock');
        this.lock(true);
      }
    } catch (error) {
      appLog(`chargingPoll failed: ${String(error)}`);
    } finally {
      this.pollBusy = false;
    }
  }

  private lock(returnToFront: boolean): void {
    this.core.closeRestoredSession({ status: null, timeRanOut: true });
    this.elapsedTicker.clear();
    this.powerPoll.clear();
    if (returnToFront) void this.core._forceReturnToForeground();
    this.core.publish({ tabletState: 'locked', isConnected: true, elapsedSeconds: 0 });
    // Clears the session at once and writes its row (5 seconds or more, as the monotonic clock measured
    // it) without holding up the lock.
    this.core._endSession(this.core.state.status).catch((error) => appLog(`_endSession failed: ${String(error)}`));
  }

  override dispose(): void {
    super.dispose();
    this.service.stopMonitoring();
  }
}
