import { appLog } from '../../lib/log';
import { monotonicNow } from '../../lib/monotonic-clock';
import { deviceModeText, type DeviceMode } from '../../models/device-mode';
import type { Esp32Status } from '../../models/esp32-status';
import { hardwareBackendText, type HardwareBackend } from '../../models/hardware-backend';
import { TimerState, type TimerStateChanges } from '../../models/timer-state';
import { errorText } from '../../platform/exceptions';
import { openSettings } from '../../platform/platform';
import { AppLauncherService } from '../../services/app-launcher-service';
import type { ChargingService } from '../../services/charging-service';
import type { Esp32Service } from '../../services/esp32-service';
import { KioskService } from '../../services/kiosk-service';
import type { Container } from '../../state/container';
import { StateNotifier } from '../../state/state-notifier';
import { _resolveDeepFreezePackages, DeepFreeze } from './deep-freeze';
import { diagnose, diagnosticLog } from './diagnostic-log';
import { OpenSessionKeeper, type OpenSession, type RestoredSessionEnd } from './open-session';
import { connectBoard } from './connect-board';
import { SessionRecords } from './session-records';
import { createTimeSource } from './time-sources';
import type { TimeSource, TimerCore } from './timer-core';

export interface TimerNotifierArgs {
  readonly backend: HardwareBackend;
  readonly chargingService: ChargingService;
  readonly esp32Service: Esp32Service;
  readonly mode: DeviceMode;
  readonly container: Container;
}

/**
 * The centre of the kiosk: listens to exactly one time source, starts and ends sessions, moves the tablet
 * between locked, active, warning and offline, records finished sessions and hands over to deep freeze.
 * Each concern lives in its own part; this class holds them together and owns their lifetimes.
 */
export class TimerNotifier extends StateNotifier<TimerState> implements TimerCore {
  static get diagnosticLog(): readonly string[] {
    return diagnosticLog;
  }

  readonly mode: DeviceMode;
  readonly backend: HardwareBackend;
  readonly container: Container;
  private readonly chargingService: ChargingService;
  private readonly esp32Service: Esp32Service;

  readonly records: SessionRecords;
  readonly deepFreeze: DeepFreeze;
  readonly openSession: OpenSessionKeeper;
  private readonly source: TimeSource;
  /** Settles when start-up has finished (tests and screens that need the database wait for it). */
  readonly ready: Promise<void>;
  /** Settles once the database has opened, or failed to. */
  readonly databaseSettled: Promise<void>;
  private _sessionClockStart: number | null = null;

  constructor(args: TimerNotifierArgs) {
    super(TimerState.initial(args.mode));
    this.mode = args.mode;
    this.backend = args.backend;
    this.container = args.container;
    this.chargingService = args.chargingService;
    this.esp32Service = args.esp32Service;
    this.records = this._register(new SessionRecords(this));
    this.deepFreeze = this._register(new DeepFreeze(this));
    this.openSession = this._register(new OpenSessionKeeper(this));
    this.source = this._register(createTimeSource(this.backend, this, args));
    this.databaseSettled = this.openDatabase();
    this.ready = this._init();
  }

  publish(changes: TimerStateChanges): void {
    const before = this.state;
    this.state = before.copyWith(changes);
    const startedAt = this.state.sessionStartedAt;
    if (startedAt !== before.sessionStartedAt) {
      // A start given now is now on the monotonic clock too; one from the past (a stored session) lies
      // as far back as the wall clock says, the only clock a restart leaves.
      this._sessionClockStart = startedAt === null ? null : monotonicNow() - Math.max(0, Date.now() - startedAt.getTime());
    }
    this.openSession.observe(before, this.state);
  }

  get sessionClockStart(): number | null {
    return this._sessionClockStart;
  }

  /** How long the running session has run, on the monotonic clock; null while none runs. */
  sessionElapsedMs(): number | null {
    return this._sessionClockStart === null ? null : Math.max(0, monotonicNow() - this._sessionClockStart);
  }

  private async openDatabase(): Promise<void> {
    try {
      await this.records._initDatabase();
    } catch (error) {
      // Without the history the kiosk must still take coins; the lines say why nothing is recorded.
      this._log(`_initDatabase: ERROR ${errorText(error)}`);
    }
  }

  private async _init(): Promise<void> {
    appLog(`TimerNotifier._init: mode=${deviceModeText(this.mode)}, backend=${hardwareBackendText(this.backend)}`);
    await this.databaseSettled;
    if (!this.alive) return;
    await this.openSession.forgetIfRecorded();
    if (!this.alive) return;
    await this.deepFreeze.resume();
    if (!this.alive) return;
    await this.source.start();
  }

  _startSession(): OpenSession | null {
    this._cancelDeepFreezeGrace();
    const continued = this._continueRestoredSession();
    if (continued === null) this.publish({ activeSessionId: crypto.randomUUID(), sessionCoins: 0, sessionStartedAt: new Date() });
    return continued;
  }

  _continueRestoredSession(): OpenSession | null {
    const session = this.openSession.take();
    if (session === null) return null;
    this.publish({ activeSessionId: session.id, sessionCoins: session.coins, sessionStartedAt: session.startedAt });
    // Played as long as the monotonic clock said when it was last seen; the time the app was down can
    // only be told by the wall clock.
    this._sessionClockStart = monotonicNow() - session.elapsedMs - Math.max(0, Date.now() - session.lastSeenAt.getTime());
    const shown = this.source.continuedChanges?.(session);
    if (shown) this.publish(shown);
    return session;
  }

  closeRestoredSession(end: RestoredSessionEnd): void {
    if (this.openSession.waiting === null) return;
    this.openSession.close(end).catch((error) => this._log(`_closeRestoredSession: ERROR ${errorText(error)}`));
  }

  isRecorded(id: string, startedAt: Date): Promise<boolean> {
    return this.records.isRecorded(id, startedAt);
  }

  async _recordedBeforeRestart(id: string, startedAt: Date): Promise<boolean> {
    // The record that was open when the app stopped is still open: whatever rows went in before it (the
    // part before a long gap, kept under the same id) the session went on after them.
    if (this.openSession.waiting !== null) return false;
    if (await this.records.isRecorded(id, startedAt)) return true;
    const open = this.openSession.recordedBeforeRestart;
    if (open === null) return false;
    const endedAt = await this.records.endedAt(open.id, open.startedAt);
    return endedAt !== null && endedAt >= startedAt;
  }

  async recordsWritten(): Promise<void> {
    await this.records.whenWritten();
    await this.source.stepDone;
  }

  async _endSession(status: Esp32Status, elapsedMs?: number, unusedMs?: number): Promise<void> {
    const { activeSessionId: id, sessionStartedAt: startedAt, sessionCoins: coins } = this.state;
    if (id === null || startedAt === null) return;
    const played = elapsedMs ?? this.sessionElapsedMs() ?? 0;
    const endedAt = new Date(startedAt.getTime() + Math.max(0, played));
    // Cleared before the row is written: power or a coin that comes back during the write starts a new
    // session rather than finding this one still open. The insert is queued in this same step, so the
    // stored open session (which waits for the records written) still goes only after its row.
    this.publish({ clearActiveSession: true, sessionCoins: 0, clearSessionStart: true });
    await this._recordSession(id, startedAt, endedAt, coins, status.rate, unusedMs);
  }

  /** The row of a session that ended at `endedAt`, by the rules every session follows, whatever ended it. */
  _recordSession(id: string, startedAt: Date, endedAt: Date, coins: number, rate: number, unusedMs?: number): Promise<void> {
    return this.source.recordSession(this.records, id, startedAt, endedAt, coins, rate, unusedMs);
  }

  _forceReturnToForeground(): Promise<void> {
    const kiosk = new KioskService();
    void kiosk.hideFloatingHome();
    new AppLauncherService().lockToFront().catch((error) => appLog(`lockToFront failed: ${errorText(error)}`));
    return this._startDeepFreezeGrace(kiosk);
  }

  _startDeepFreezeGrace(kiosk: KioskService): Promise<void> {
    return this.deepFreeze.start(kiosk);
  }

  _cancelDeepFreezeGrace(): void {
    this.deepFreeze.cancel();
  }

  _log(message: string): void {
    diagnose(message);
  }

  /** Wipes the customer's apps on request, whether deep freeze is switched on or not. */
  async logoutApps(): Promise<void> {
    try {
      const packages = _resolveDeepFreezePackages(await openSettings());
      if (packages.length === 0) return;
      await new KioskService().clearAppData(packages);
      appLog(`logoutApps: cleared data for ${packages.length} apps`);
    } catch (error) {
      appLog(`logoutApps failed: ${errorText(error)}`);
    }
  }

  /** Points the coin board client at `ip` and starts polling it once it answers. */
  async connect(ip: string): Promise<boolean> {
    if (!this.source.connect) {
      appLog(`connect(${ip}) ignored: the time source is ${hardwareBackendText(this.backend)}`);
      return false;
    }
    return this.source.connect(ip);
  }

  /**
   * Connects to the rental board at `ip` once pairing has given the token. The link's owner replaces
   * the link; the rental holder listening then follows it and shows the answer.
   */
  connectBoard(ip: string, token: string): Promise<boolean> {
    return connectBoard(this, ip, token);
  }

  override dispose(): void {
    if (!this.alive) return;
    // Subscriptions and timers go with their parts; the shared services stay in their cells but stop
    // working for this holder. A running session is neither ended nor recorded. The board link is left
    // open: it belongs to the container, and the next holder listens to it.
    this.esp32Service.stopPolling();
    this.chargingService.stopMonitoring();
    super.dispose();
  }
}
