import type { Disposable } from '../lib/disposable';
import { BroadcastStream } from '../lib/event';
import { MethodChannel } from '../platform/method-channel';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { currentPlatform } from '../platform/platform';
import type { BatteryPort, BatteryState } from '../platform/ports';

/**
 * Whether the tablet is on external power, as a stream of yes/no: with a coin timer switching the USB
 * power, "on power" is "paid time runs".
 */
export class ChargingService implements Disposable {
  private readonly controller = new BroadcastStream<boolean>();
  private subscription: Disposable | null = null;
  private readonly channel = new MethodChannel(KIOSK_CHANNEL);

  constructor(private readonly battery: BatteryPort = currentPlatform().battery) {}

  get chargingStream(): BroadcastStream<boolean> {
    return this.controller;
  }

  startMonitoring(): void {
    this.subscription?.dispose();
    this.subscription = null;
    this.battery.batteryState().then(
      async (state) => this.controller.add(await this._isConnected(state)),
      () => {},
    );
    this.subscribe();
  }

  /** Resubscribes to battery changes, for a stream that has gone quiet; no one-off read. */
  restartMonitoring(): void {
    this.stopMonitoring();
    this.subscribe();
  }

  stopMonitoring(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  async isCharging(): Promise<boolean> {
    return this._isConnected(await this.battery.batteryState());
  }

  async isPowerPlugged(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isPowerPlugged')) === true;
    } catch {
      return false;
    }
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

  private subscribe(): void {
    this.subscription = this.battery.onBatteryStateChanged((state) => {
      void this._isConnected(state).then((answer) => this.controller.add(answer));
    });
  }

  dispose(): void {
    this.stopMonitoring();
    this.controller.close();
  }
}
