/*
 * Keeps what the timer knows in one frozen object and derives the lock state from the time left.
 * `initial` makes the first state and `copyWith` each later one, both through the private
 * constructor, which needs the full set of fields. `copyWith` does not call `_computeTabletState`:
 * a caller that changes `status` has to pass the matching `tabletState` too, or the old one stays.
 */
import type { DeviceMode } from './device-mode';
import { Esp32Status } from './esp32-status';
import { WARNING_THRESHOLD_SECONDS, type TabletState } from './tablet-state';

export interface TimerStateFields {
  readonly status: Esp32Status;
  readonly tabletState: TabletState;
  readonly isConnected: boolean;
  readonly consecutiveFailures: number;
  readonly activeSessionId: string | null;
  readonly sessionCoins: number;
  readonly sessionStartedAt: Date | null;
  readonly errorMessage: string | null;
  readonly esp32DeviceId: string | null;
  readonly deviceMode: DeviceMode;
  readonly elapsedSeconds: number;
  readonly deepFreezeGraceRemaining: number;
}

/**
 * The clear flags exist because a null given for a field means "keep" in `copyWith`, so null alone
 * cannot empty it.
 */
export interface TimerStateChanges extends Partial<Omit<TimerStateFields, 'deviceMode'>> {
  readonly clearActiveSession?: boolean;
  readonly clearSessionStart?: boolean;
  readonly clearError?: boolean;
}

/** The timer's immutable state, replaced whole on every change. */
export class TimerState implements TimerStateFields {
  /**
   * The `!` marks tell the compiler that these are set, which it cannot see through
   * `Object.assign` in the constructor.
   */
  readonly status!: Esp32Status;
  readonly tabletState!: TabletState;
  readonly isConnected!: boolean;
  readonly consecutiveFailures!: number;
  readonly activeSessionId!: string | null;
  readonly sessionCoins!: number;
  readonly sessionStartedAt!: Date | null;
  readonly errorMessage!: string | null;
  readonly esp32DeviceId!: string | null;
  readonly deviceMode!: DeviceMode;
  readonly elapsedSeconds!: number;
  readonly deepFreezeGraceRemaining!: number;

  private constructor(fields: TimerStateFields) {
    // Has to come before the freeze, since assigning to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `locked` is also what `_computeTabletState` gives for the initial status with its 0 seconds.
   */
  static initial(deviceMode: DeviceMode): TimerState {
    return new TimerState({
      status: Esp32Status.initial,
      tabletState: 'locked',
      isConnected: false,
      consecutiveFailures: 0,
      activeSessionId: null,
      sessionCoins: 0,
      sessionStartedAt: null,
      errorMessage: null,
      esp32DeviceId: null,
      deviceMode,
      elapsedSeconds: 0,
      deepFreezeGraceRemaining: 0,
    });
  }

  /**
   * Fields not given keep their value; `deviceMode` never changes. A clear flag empties its field even
   * when a value is given for it too. `esp32DeviceId` cannot be emptied: `null` keeps the old one.
   */
  copyWith(changes: TimerStateChanges): TimerState {
    // `sessionCoins: 0` and `isConnected: false` do take effect, as `??` passes over null and
    // undefined only.
    const pick = <K extends keyof TimerStateFields>(k: K): TimerStateFields[K] =>
      (changes as Partial<TimerStateFields>)[k] ?? this[k];
    return new TimerState({
      status: pick('status'),
      tabletState: pick('tabletState'),
      isConnected: pick('isConnected'),
      consecutiveFailures: pick('consecutiveFailures'),
      activeSessionId: changes.clearActiveSession ? null : pick('activeSessionId'),
      sessionCoins: pick('sessionCoins'),
      sessionStartedAt: changes.clearSessionStart ? null : pick('sessionStartedAt'),
      errorMessage: changes.clearError ? null : pick('errorMessage'),
      esp32DeviceId: pick('esp32DeviceId'),
      deviceMode: this.deviceMode,
      elapsedSeconds: pick('elapsedSeconds'),
      deepFreezeGraceRemaining: pick('deepFreezeGraceRemaining'),
    });
  }
}

/** 0 or less is locked; the last minute (60 included) is the warning. */
export function _computeTabletState(status: Esp32Status): TabletState {
  // Zero has to be tested first, because it would also pass the warning test. 60 gives `warning`,
  // 61 gives `active`; `offline` never comes from here.
  if (status.remainingSeconds <= 0) return 'locked';
  if (status.remainingSeconds <= WARNING_THRESHOLD_SECONDS) return 'warning';
  return 'active';
}
