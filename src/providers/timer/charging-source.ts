import { Keys } from '../../config/settings-keys';
import { DisposableObject, MutableDisposable } from '../../lib/disposable';
import { debugLog } from '../../lib/log';
import { wholeSecondsBetween } from '../../lib/local-time';
import { periodic } from '../../lib/timer';
import { deviceModeText } from '../../models/device-mode';
import { tabletStateText } from '../../models/tablet-state';
import { openSettings } from '../../platform/platform';
import type { ChargingService } from '../../services/charging-service';
import { KioskService } from '../../services/kiosk-service';
import type { TimerCore } from './timer-core';

const NO_CAP_PERCENT = 100;
const DEFAULT_CHARGE_LIMIT = 90;

/**
 * USB power from a coin timer relay: the session lasts exactly as long as the tablet charges. Battery
 * events drive it; a 2-second poll catches a missed "power gone" event, and the battery stream is
 * resubscribed every 30 seconds in case it went quiet.
 */
export class ChargingSource extends DisposableObject {
  private readonly elapsedTicker = this._register(new MutableDisposable());
  private eventBusy = false;
  private pollBusy = false;

  constructor(private readonly core: TimerCore, private readonly service: ChargingService) {
    super();
  }

  _initChargingMode(): void {
    debugLog(`[Quorvix] _initChargingMode: starting charging monitor, mode=${deviceModeText(this.core.mode)}`);
    void this.applyChargeLimit();
    this.service.startMonitoring();
    this._register(this.service.chargingStream.listen({
      onData: (answer) => void this.onCharging(answer).catch((error) => debugLog(`[Quorvix] chargingStream handler failed: ${String(error)}`)),
    }));
    this.core.publish({ isConnected: true });
    this._register(periodic(2000, () => void this.poll()));
    this._register(periodic(30_000, () => this.service.restartMonitoring()));
  }

  private async applyChargeLimit(): Promise<void> {
    try {
      const store = await openSettings();
      const limit = store.getInt(Keys.chargeLimit.key) ?? DEFAULT_CHARGE_LIMIT;
      if (limit < NO_CAP_PERCENT && this.core.mounted) await new KioskService().setChargeLimit(limit);
    } catch (error) {
      debugLog(`[Quorvix] charge limit not applied: ${String(error)}`);
    }
  }

  private async onCharging(answer: boolean): Promise<void> {
    if (this.eventBusy || !this.core.mounted) return;
    this.eventBusy = true;
    try {
      const state = this.core.state;
      this.core._log(`[Quorvix] chargingStream: isCharging=${answer}, tabletState=${tabletStateText(state.tabletState)}, sessionId=${state.activeSessionId ?? 'null'}`);
      if (!answer) {
        void new KioskService().stopPowerMonitor();
        this.lock(state.tabletState === 'active');
      } else {
        if (state.activeSessionId === null) this.core._startSession();
        void new KioskService().startPowerMonitor();
        this.core._cancelDeepFreezeGrace();
        this.elapsedTicker.value = periodic(1000, () => {
          const startedAt = this.core.state.sessionStartedAt;
          if (startedAt) this.core.publish({ elapsedSeconds: wholeSecondsBetween(startedAt, new Date()) });
        });
        this.core.publish({ tabletState: 'active', isConnected: true, clearError: true });
      }
    } finally {
      this.eventBusy = false;
    }
  }

  /** Only ever locks: unlocking is the battery events' job alone. */
  private async poll(): Promise<void> {
    if (this.pollBusy || !this.core.mounted) return;
    this.pollBusy = true;
    try {
      const charging = await this.service.isCharging();
      if (!this.core.mounted) return;
      if (!charging && this.core.state.tabletState === 'active') {
        debugLog('[Quorvix] chargingPoll: detected NOT charging while active — forcing lock');
        this.lock(true);
      }
    } catch (error) {
      debugLog(`[Quorvix] chargingPoll failed: ${String(error)}`);
    } finally {
      this.pollBusy = false;
    }
  }

  private lock(returnToFront: boolean): void {
    this.core._closeRestoredSession({ status: null, timeRanOut: true });
    this.elapsedTicker.clear();
    const { activeSessionId: id, sessionStartedAt: startedAt } = this.core.state;
    if (returnToFront) this.core._forceReturnToForeground();
    this.core.publish({ tabletState: 'locked', isConnected: true, elapsedSeconds: 0, clearActiveSession: true, clearSessionStart: true });
    if (id !== null && startedAt !== null) void this.core._saveSessionRecord(id, startedAt);
  }

  override dispose(): void {
    super.dispose();
    this.service.stopMonitoring();
  }
}
