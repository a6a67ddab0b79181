import { Keys, readSetting, writeSetting } from '../../config/settings-keys';
import { appLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { openSettings } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';
import type { KioskService } from '../../services/kiosk-service';
import { StateNotifier } from '../../state/state-notifier';

/** The grace periods the operator can choose, in the order offered. */
export const GRACE_CHOICES: readonly (readonly [seconds: number, label: string])[] = [
  [0, 'None (immediate)'],
  [30, '30 seconds'],
  [60, '1 minute'],
  [120, '2 minutes'],
  [180, '3 minutes'],
  [300, '5 minutes'],
];

/**
 * A grace period as the page names it. A remote settings update can store any whole number; such a value
 * is named for what it is rather than rounded to a choice it is not.
 */
export function graceLabel(seconds: number): string {
  const choice = GRACE_CHOICES.find(([s]) => s === seconds);
  if (choice) return choice[1];
  if (seconds > 0 && seconds % 60 === 0) return `${seconds / 60} minutes`;
  return `${seconds} ${Math.abs(seconds) === 1 ? 'second' : 'seconds'}`;
}

/** The choices, with a stored value that is not one of them in its place among them, so it stays shown. */
export function graceOptions(current: number): readonly number[] {
  const values = GRACE_CHOICES.map(([s]) => s);
  return values.includes(current) ? values : [...values, current].sort((a, b) => a - b);
}

export const CHARGE_LIMIT_MIN = Keys.chargeLimit.range.min;
export const CHARGE_LIMIT_MAX = Keys.chargeLimit.range.max;
export const CHARGE_LIMIT_STEP = 5;

export interface DeviceSettingsData {
  readonly loaded: boolean;
  readonly deepFreeze: boolean;
  /** Seconds; whatever whole number is stored, not only one of the choices. */
  readonly grace: number;
  /** The slider's value: stored only by "Apply". */
  readonly chargeLimit: number;
  /** The tablet accepted the last applied limit. */
  readonly chargeLimitSaved: boolean;
  readonly applying: boolean;
}

const INITIAL: DeviceSettingsData = Object.freeze({
  loaded: false,
  deepFreeze: false,
  grace: Keys.deepFreezeGrace.whenAbsent,
  chargeLimit: Keys.chargeLimit.whenAbsent,
  chargeLimitSaved: false,
  applying: false,
});

/**
 * The Settings page's own values for one opened dashboard: read when the dashboard opens, each change
 * written at once. Kiosk flags are the shell's; these are the ones only this page keeps.
 */
export class DeviceSettingsNotifier extends StateNotifier<DeviceSettingsData> {
  private readonly _ready: Promise<SettingsStore>;

  /** The stored limit the slider last took; a slider the operator has moved since keeps its place. */
  private _loadedLimit: number = INITIAL.chargeLimit;

  constructor() {
    super(INITIAL);
    this._ready = openSettings().then((store) => {
      this._take(store, true);
      return store;
    });
  }

  /** Reads the values again for a page that is opened: a remote update may have stored new ones. */
  async reload(): Promise<void> {
    const store = await this._ready;
    if (this.alive) this._take(store, this.state.chargeLimit === this._loadedLimit);
  }

  private _take(store: SettingsStore, withLimit: boolean): void {
    // The slider shows what the tablet applies: a stored limit outside its range reads as the default.
    const limit = readSetting(store, Keys.chargeLimit);
    this._update({
      loaded: true,
      // A value of another type reads as absent: the page shows the default and the next change replaces it.
      deepFreeze: readSetting(store, Keys.deepFreeze),
      // As the timer reads it: a grace stored outside its range by an older build is the default.
      grace: readSetting(store, Keys.deepFreezeGrace),
      ...(withLimit ? { chargeLimit: limit } : {}),
    });
    if (withLimit) this._loadedLimit = limit;
  }

  /** Stored first, then shown: the switch never shows a state the timer would not find. */
  async setDeepFreeze(on: boolean): Promise<void> {
    const store = await this._ready;
    await store.setBool(Keys.deepFreeze.key, on);
    this._update({ deepFreeze: on });
  }

  async setGrace(seconds: number): Promise<void> {
    const store = await this._ready;
    await writeSetting(store, Keys.deepFreezeGrace, seconds);
    this._update({ grace: seconds });
  }

  moveChargeLimit(percent: number): void {
    this._update({ chargeLimit: Math.round(percent) });
  }

  /**
   * Stores the limit, then asks the tablet to keep to it. A refusal still leaves it stored (charging mode
   * asks again with it); only the confirmation lines depend on the tablet's answer.
   */
  async applyChargeLimit(kiosk: KioskService): Promise<void> {
    if (this.state.applying) return;
    const percent = this.state.chargeLimit;
    this._update({ applying: true });
    try {
      const store = await this._ready;
      await writeSetting(store, Keys.chargeLimit, percent);
      this._loadedLimit = percent;
      let accepted = false;
      try {
        accepted = await kiosk.setChargeLimit(percent);
      } catch (error) {
        appLog(`setChargeLimit failed: ${errorText(error)}`);
      }
      this._update({ chargeLimitSaved: accepted });
    } finally {
      this._update({ applying: false });
    }
  }

  private _update(changes: Partial<DeviceSettingsData>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
