import type { DeviceMode } from '../../models/device-mode';
import type { Esp32Status } from '../../models/esp32-status';
import type { HardwareBackend } from '../../models/hardware-backend';
import type { TimerState, TimerStateChanges } from '../../models/timer-state';
import type { KioskService } from '../../services/kiosk-service';
import type { Container } from '../../state/container';

/** What the parts of the timer (records, deep freeze, each time source) may use of the holder. */
export interface TimerCore {
  readonly state: TimerState;
  /** False once the holder is disposed: every async step re-checks it after each await. */
  readonly mounted: boolean;
  readonly mode: DeviceMode;
  readonly backend: HardwareBackend;
  readonly container: Container;
  publish(changes: TimerStateChanges): void;
  _log(message: string): void;
  _startSession(): void;
  _endSession(status: Esp32Status): Promise<void>;
  _forceReturnToForeground(): void;
  _startDeepFreezeGrace(kiosk: KioskService): Promise<void>;
  _cancelDeepFreezeGrace(): void;
}
