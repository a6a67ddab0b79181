import type { Disposable } from '../lib/disposable';
import { Emitter, type EventStream } from '../lib/event';
import type { BatteryPort, BatteryState } from '../platform/ports';
import type { KioskService } from './kiosk-service';

/**
 * Whether the tablet is on external power, as a stream of yes/no: with a coin timer switching the USB
 * power, "on power" is "paid time runs".
 *
 * Every reading (a battery event, a one-off read, a poll) is numbered when it is asked for. Some answers
 * need a second host call (`isPowerPlugged`) and so finish out of order; an answer that arrives after a
 * newer reading has already been delivered describes the past and is dropped. Without that, "full" then
 * at once "discharging" could end with the tablet unlocked on no power.
 */
export class ChargingService implements Disposable {
  private readonly controller = new Emitter<boolean>();
  private subscription: Disposable | null = null;
  private lastAsked = 0;
  private lastDelivered = 0;
  /** The newest answer delivered, to the stream or to a poll; null before the first. */
  private lastAnswer: boolean | null = null;

  constructor(
    private readonly battery: BatteryPort,
    private readonly kiosk: KioskService,
  ) {}

  get chargingStream(): EventStream<boolean> {
    return this.controller;
  }

  startMonitoring(): void {
    this.stopMonitoring();
    this.publish(this.battery.batteryState());
    this.subscribe();
  }

  /**
   * Resubscribes to battery changes, for a stream that has gone quiet, and reads the state once: an
   * event missed while the stream was quiet would otherwise never be seen while the power stays put.
   * That read goes out only when it differs from the newest answer, so a quiet stream that missed
   * nothing adds no host calls and no log lines every half minute.
   */
  restartMonitoring(): void {
    this.stopMonitoring();
    this.subscribe();
    this.publish(this.battery.batteryState(), { onlyNews: true });
  }

  stopMonitoring(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  async isCharging(): Promise<boolean> {
    return this._isConnected(await this.battery.batteryState());
  }

  /**
   * One reading in the same order as the stream's: the answer, or null when a newer reading was
   * delivered while this one was under way (the caller must then not act on it). A failed read rejects.
   */
  async readCharging(): Promise<boolean | null> {
    return this.ordered(this.battery.batteryState());
  }

  isPowerPlugged(): Promise<boolean> {
    return this.kiosk.isPowerPlugged();
  }

  /**
   * Charging and discharging speak for themselves; a full battery or one that is plugged in but not
   * charging can be either, so the host is asked whether power is plugged.
   */
  async _isConnected(state: BatteryState): Promise<boolean> {
    if (state === 'charging') return true;
    if (state === 'discharging') return false;
    return this.isPowerPlugged();
  }

  private async ordered(reading: BatteryState | Promise<BatteryState>, onlyNews = false): Promise<boolean | null> {
    const number = ++this.lastAsked;
    const answer = await this._isConnected(await reading);
    if (number < this.lastDelivered) return null;
    // Even an answer that is no news is the newest reading: older ones still under way are outdated.
    this.lastDelivered = number;
    const news = answer !== this.lastAnswer;
    this.lastAnswer = answer;
    return onlyNews && !news ? null : answer;
  }

  private publish(reading: BatteryState | Promise<BatteryState>, { onlyNews = false } = {}): void {
    this.ordered(reading, onlyNews).then(
      (answer) => {
        if (answer !== null) this.controller.fire(answer);
      },
      // A battery that cannot be read says nothing; the next event or read speaks instead.
      () => {},
    );
  }

  private subscribe(): void {
    this.subscription = this.battery.onBatteryStateChanged((state) => this.publish(state));
  }

  dispose(): void {
    this.stopMonitoring();
    this.controller.dispose();
  }
}
