import { Keys, readStoredSetting } from '../../config/settings-keys';
import { DisposableObject } from '../../lib/disposable';
import { appLog } from '../../lib/log';
import type { Esp32Status } from '../../models/esp32-status';
import { _computeTabletState } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { currentPlatform, openSettings } from '../../platform/platform';
import type { Esp32Service } from '../../services/esp32-service';
import { KioskService } from '../../services/kiosk-service';
import { esp32IpProvider } from '../timer-cells';
import type { SessionRecords } from './session-records';
import type { TimeSource, TimerCore } from './timer-core';

/** The fifth failed poll in a row locks the tablet. */
export const ESP32_FAILURE_LIMIT = 5;

/**
 * The coin board counts coins and runs the countdown; the tablet mirrors each status it reports. The
 * coins that made the board active only set the baseline: a session counts the coins inserted during it.
 */
export class Esp32Source extends DisposableObject implements TimeSource {
  private lastCoinCount = 0;
  private failureCount = 0;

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

  recordSession(records: SessionRecords, id: string, startedAt: Date, endedAt: Date, coins: number, rate: number): Promise<void> {
    return records.savePaidSession(id, startedAt, endedAt, coins, rate);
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
    const state = this.core.state;
    const deviceId = status.deviceId !== '' ? status.deviceId : state.esp32DeviceId;
    if (status.isActive && this.core.state.activeSessionId === null) {
      const continued = this.core._startSession();
      // Going on with a session a restart cut: the coins inserted while the app was down are its own.
      this.lastCoinCount = continued !== null && continued.boardCoins <= status.totalCoinsToday ? continued.boardCoins : status.totalCoinsToday;
    } else if (!status.isActive) {
      this.core.closeRestoredSession({ status, timeRanOut: true });
    }
    if (this.lastCoinCount < status.totalCoinsToday && this.core.state.activeSessionId !== null) {
      this.core.publish({ sessionCoins: this.core.state.sessionCoins + (status.totalCoinsToday - this.lastCoinCount) });
    }
    // A count that went down is the board's new day: it adds nothing and becomes the baseline.
    this.lastCoinCount = status.totalCoinsToday;
    if (status.isIdle && status.remainingSeconds <= 0 && this.core.state.activeSessionId !== null) {
      this.endSession(status);
    }
    const next = _computeTabletState(status);
    const published = this.core.state.tabletState;
    if ((published === 'active' || published === 'warning') && next === 'locked') void this.core._forceReturnToForeground();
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
    if (this.core.state.activeSessionId !== null) this.endSession(this.core.state.status);
    this.core.closeRestoredSession({ status: null, timeRanOut: false });
    this.core.publish({
      tabletState: 'offline',
      isConnected: false,
      consecutiveFailures: count,
      errorMessage: `ESP32 unreachable (${count} failures). Tablet locked.`,
    });
  }

  /** Not awaited by the handlers: the next status must not wait for the record. */
  private endSession(status: Esp32Status): void {
    this.core._endSession(status).catch((error) => appLog(`_endSession failed: ${errorText(error)}`));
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
