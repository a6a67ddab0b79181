import { ADMIN_PIN_DIGITS } from '../../config/setting-ranges';
import { StateNotifier } from '../../state/state-notifier';
import { currentAdminPin, PIN_STORE_DAMAGED, storeAdminPin } from './admin-pin';

export const PIN_MIN_DIGITS = ADMIN_PIN_DIGITS.min;
export const PIN_MAX_DIGITS = ADMIN_PIN_DIGITS.max;

/** 0: the current PIN, 1: the new PIN, 2: its confirmation. */
export type PinPhase = 0 | 1 | 2;

export interface ChangePinData {
  readonly phase: PinPhase;
  readonly entry: string;
  /** The PIN entered in phase 1, kept through wrong confirmations. */
  readonly newPin: string;
  readonly error: string | null;
  readonly success: string | null;
  /** A submit is reading or writing the stored PIN; keys wait for it. */
  readonly busy: boolean;
}

export const INITIAL_CHANGE_PIN: ChangePinData = Object.freeze({ phase: 0, entry: '', newPin: '', error: null, success: null, busy: false });

export interface PinStore {
  read(): Promise<string>;
  write(pin: string): Promise<void>;
}

const ADMIN_PIN_STORE: PinStore = { read: currentAdminPin, write: storeAdminPin };

/** The PIN change page's state for one opened dashboard: only "Start over" and the back arrow reset it. */
export class ChangePinNotifier extends StateNotifier<ChangePinData> {
  /** The PIN verified in phase 0, kept only to refuse the same one as the new PIN. */
  private currentPin: string | null = null;

  constructor(private readonly pins: PinStore = ADMIN_PIN_STORE) {
    super(INITIAL_CHANGE_PIN);
  }

  digit(d: string): void {
    const { entry, busy } = this.state;
    if (busy || entry.length >= PIN_MAX_DIGITS) return;
    this._update({ entry: entry + d, error: null });
  }

  backspace(): void {
    const { entry, busy } = this.state;
    if (busy || entry.length === 0) return;
    this._update({ entry: entry.slice(0, -1), error: null });
  }

  reset(): void {
    if (this.state.busy) return;
    this.currentPin = null;
    this.state = INITIAL_CHANGE_PIN;
  }

  async submit(): Promise<void> {
    const { phase, entry, newPin, busy } = this.state;
    if (busy) return;
    if (entry.length < PIN_MIN_DIGITS) {
      this._update({ error: 'PIN must be at least 4 digits' });
      return;
    }
    if (phase === 1) {
      // A "change" to the same PIN would end on a success message while nothing changed.
      if (entry === this.currentPin) {
        this._update({ error: 'The new PIN must differ from the current one', entry: '' });
        return;
      }
      this._update({ phase: 2, newPin: entry, entry: '' });
      return;
    }
    if (phase === 2 && entry !== newPin) {
      this._update({ error: 'PINs do not match. Try again.', entry: '' });
      return;
    }
    this._update({ busy: true });
    if (phase === 0) {
      let stored: string | null;
      try {
        stored = await this.pins.read();
      } catch {
        // An unreadable store must not let any PIN through, nor blame the operator's entry.
        stored = null;
      }
      if (stored === null) this._update({ busy: false, entry: '', error: PIN_STORE_DAMAGED });
      else if (entry === stored) {
        this.currentPin = entry;
        this._update({ busy: false, phase: 1, entry: '', success: null });
      }
      else this._update({ busy: false, entry: '', error: 'Incorrect current PIN' });
      return;
    }
    try {
      await this.pins.write(newPin);
    } catch {
      this._update({ busy: false, entry: '', error: 'Could not save the new PIN' });
      return;
    }
    this.currentPin = null;
    this._update({ busy: false, phase: 0, entry: '', newPin: '', success: 'PIN changed successfully!' });
  }

  private _update(changes: Partial<ChangePinData>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
