import { TimerState, _computeTabletState, type TimerStateChanges } from '../../models/timer-state';
import { StateNotifier } from '../../state/state-notifier';

/**
 * A stand-in for the timer holder in screen tests: the test publishes states, and the operations the
 * screens call are recorded. The history's reports have their own stand-in (`ScriptedReport`).
 */
export class ScriptedTimer extends StateNotifier<TimerState> {
  readonly connected: string[] = [];
  logouts = 0;

  constructor() {
    super(TimerState.initial('lite'));
  }

  async connect(ip: string): Promise<boolean> {
    this.connected.push(ip);
    return true;
  }

  async logoutApps(): Promise<void> {
    this.logouts += 1;
  }

  emit(changes: TimerStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  /** As the rental and coin board sources do: remaining seconds with the state they imply. */
  remaining(seconds: number): void {
    const status = this.state.status.copyWith({ remainingSeconds: seconds, state: seconds > 0 ? 'active' : 'idle' });
    this.emit({ status, tabletState: _computeTabletState(status) });
  }
}
