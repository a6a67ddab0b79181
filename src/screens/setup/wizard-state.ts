import { ADMIN_PIN_DIGITS } from '../../config/setting-ranges';
import type { DeviceMode } from '../../models/device-mode';
import type { InstalledApp } from '../../models/installed-app';
import type { CoinTimeSource } from '../../components/time-source-picker';
import { AppConstants } from '../../config/app-constants';
import type { CoinBoardCheck } from '../../services/coin-board-check';
import { DEFAULT_RATE, fieldNumber, playTimeSeconds, RATE_RANGE, STORED_FALLBACK_SECONDS } from './wizard-values';

export type WizardStep = 'pin' | 'timer' | 'apps' | 'hardware' | 'done';

export const STEP_LABELS: Readonly<Record<WizardStep, string>> = {
  pin: 'PIN', timer: 'Timer', apps: 'Apps', hardware: 'Hardware', done: 'Done',
};

/**
 * Only pro mode asks a price: lite mode's external timer is priced on the timer itself, and rental
 * customers pay from a balance on the board, so a price asked there would be stored and never used.
 */
export function stepsFor(mode: DeviceMode): readonly WizardStep[] {
  return mode === 'pro' ? ['pin', 'timer', 'apps', 'hardware', 'done'] : ['pin', 'apps', 'hardware', 'done'];
}

export const PIN_MIN = ADMIN_PIN_DIGITS.min;
export const PIN_MAX = ADMIN_PIN_DIGITS.max;

export interface WizardState {
  readonly mode: DeviceMode;
  readonly steps: readonly WizardStep[];
  readonly stepIndex: number;
  readonly pin: string;
  readonly confirmation: string;
  readonly confirming: boolean;
  readonly pinError: string | null;
  readonly rateField: string;
  readonly playTimeField: string;
  readonly installedApps: readonly InstalledApp[];
  readonly selection: ReadonlyMap<string, boolean>;
  readonly appsLoaded: boolean;
  readonly boardAddressField: string;
  readonly pairingCodeField: string;
  /** A rental pairing is under way. */
  readonly connecting: boolean;
  /** The rental pairing's last word to the operator. */
  readonly hardwareMessage: string | null;
  readonly hardwareConfirmed: boolean;
  /** Pro mode's time source: the coin timer on USB power, or the coin board at an address. */
  readonly timeSource: CoinTimeSource;
  readonly esp32AddressField: string;
  readonly esp32Testing: boolean;
  /** The coin board test's answer for the address as it stands; a new address clears it. */
  readonly esp32Check: CoinBoardCheck | null;
  /** The name the cloud lists this tablet by; empty: the default one. */
  readonly tabletNameField: string;
  readonly saving: boolean;
  readonly saveError: string | null;
}

export function initialWizardState(mode: DeviceMode, boardAddress: string): WizardState {
  return {
    mode,
    steps: stepsFor(mode),
    stepIndex: 0,
    pin: '',
    confirmation: '',
    confirming: false,
    pinError: null,
    rateField: '1',
    playTimeField: '3',
    installedApps: [],
    selection: new Map(),
    appsLoaded: false,
    boardAddressField: mode === 'rental' ? boardAddress : '',
    pairingCodeField: '',
    connecting: false,
    hardwareMessage: null,
    hardwareConfirmed: false,
    timeSource: 'charging',
    esp32AddressField: AppConstants.esp32DefaultIp,
    esp32Testing: false,
    esp32Check: null,
    tabletNameField: '',
    saving: false,
    saveError: null,
  };
}

export type WizardAction =
  | { readonly type: 'digit'; readonly digit: string }
  | { readonly type: 'backspace' }
  | { readonly type: 'submitPin' }
  | { readonly type: 'startOver' }
  | { readonly type: 'next' }
  | { readonly type: 'back' }
  | { readonly type: 'rateField'; readonly text: string }
  | { readonly type: 'playTimeField'; readonly text: string }
  | { readonly type: 'appsLoaded'; readonly apps: readonly InstalledApp[] }
  | { readonly type: 'toggleApp'; readonly packageName: string }
  | { readonly type: 'boardAddressField'; readonly text: string }
  | { readonly type: 'pairingCodeField'; readonly text: string }
  | { readonly type: 'confirmHardware' }
  | { readonly type: 'timeSource'; readonly backend: CoinTimeSource }
  | { readonly type: 'esp32AddressField'; readonly text: string }
  | { readonly type: 'esp32Testing' }
  | { readonly type: 'esp32Checked'; readonly check: CoinBoardCheck }
  | { readonly type: 'boardConnecting' }
  | { readonly type: 'boardResult'; readonly confirmed: boolean; readonly message: string }
  | { readonly type: 'tabletNameField'; readonly text: string }
  | { readonly type: 'saveStarted' }
  | { readonly type: 'saveFailed'; readonly message: string }
  | { readonly type: 'saveFinished' };

export const currentStep = (s: WizardState): WizardStep => s.steps[s.stepIndex];
export const currentEntry = (s: WizardState): string => (s.confirming ? s.confirmation : s.pin);

/** Both Timer fields hold a price and a time the kiosk can use. */
export const timerFieldsUsable = (s: WizardState): boolean =>
  fieldNumber(s.rateField, RATE_RANGE) !== null && playTimeSeconds(s.playTimeField) !== null;

/**
 * Next is offered on the middle steps only; the PIN and Done steps move on by their own buttons. The
 * Timer step holds it while a field is not a usable number: a price set by a fallback the operator never
 * saw would be charged to every customer.
 */
export function canGoNext(s: WizardState): boolean {
  switch (currentStep(s)) {
    case 'timer':
      return timerFieldsUsable(s);
    case 'apps':
      return true;
    case 'hardware':
      return s.hardwareConfirmed;
    default:
      return false;
  }
}

const withEntry = (s: WizardState, entry: string): WizardState =>
  s.confirming ? { ...s, confirmation: entry } : { ...s, pin: entry };

/** Compared in lower case, so that a label written in lower case does not sort after every capitalised one. */
export function sortByLabel(apps: readonly InstalledApp[]): InstalledApp[] {
  return [...apps].sort((a, b) => {
    const x = a.label.toLowerCase();
    const y = b.label.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function wizardReducer(s: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'digit': {
      const entry = currentEntry(s);
      const cleared = { ...s, pinError: null };
      return entry.length < PIN_MAX ? withEntry(cleared, entry + action.digit) : cleared;
    }
    case 'backspace':
      return withEntry({ ...s, pinError: null }, currentEntry(s).slice(0, -1));
    case 'submitPin':
      if (!s.confirming) {
        if (s.pin.length < PIN_MIN) return { ...s, pinError: 'PIN must be at least 4 digits' };
        return { ...s, confirming: true, pinError: null };
      }
      if (s.confirmation === s.pin) return { ...s, stepIndex: s.stepIndex + 1 };
      return { ...s, confirmation: '', pinError: 'PINs do not match. Try again.' };
    case 'startOver':
      return { ...s, pin: '', confirmation: '', confirming: false, pinError: null };
    case 'next':
      return canGoNext(s) ? { ...s, stepIndex: s.stepIndex + 1 } : s;
    case 'back':
      return s.stepIndex > 0 ? { ...s, stepIndex: s.stepIndex - 1 } : s;
    case 'rateField':
      return { ...s, rateField: action.text };
    case 'playTimeField':
      return { ...s, playTimeField: action.text };
    case 'appsLoaded':
      return { ...s, installedApps: sortByLabel(action.apps), selection: new Map(), appsLoaded: true };
    case 'toggleApp': {
      const selection = new Map(s.selection);
      selection.set(action.packageName, !s.selection.get(action.packageName));
      return { ...s, selection };
    }
    case 'boardAddressField':
      return { ...s, boardAddressField: action.text };
    case 'pairingCodeField':
      return { ...s, pairingCodeField: action.text };
    case 'confirmHardware':
      return { ...s, hardwareConfirmed: true };
    // A new choice or a new address needs its own confirmation: the old one was for something else.
    case 'timeSource':
      return s.timeSource === action.backend ? s : { ...s, timeSource: action.backend, hardwareConfirmed: false, esp32Check: null };
    case 'esp32AddressField':
      return { ...s, esp32AddressField: action.text, esp32Check: null, hardwareConfirmed: false };
    case 'esp32Testing':
      return { ...s, esp32Testing: true, esp32Check: null };
    case 'esp32Checked':
      // An answer for an address that has since been edited says nothing about the new one.
      if (action.check.ok && action.check.address !== s.esp32AddressField.trim()) return { ...s, esp32Testing: false };
      return { ...s, esp32Testing: false, esp32Check: action.check, hardwareConfirmed: action.check.ok };
    case 'boardConnecting':
      return { ...s, connecting: true, hardwareMessage: 'Pairing with board...' };
    case 'boardResult':
      // Confirmed only by a pairing whose link is up; any other outcome takes an earlier one back.
      return { ...s, connecting: false, hardwareConfirmed: action.confirmed, hardwareMessage: action.message };
    case 'tabletNameField':
      return { ...s, tabletNameField: action.text };
    case 'saveStarted':
      return { ...s, saving: true, saveError: null };
    case 'saveFailed':
      return { ...s, saving: false, saveError: action.message };
    case 'saveFinished':
      return { ...s, saving: false };
  }
}

/** The selected apps in the installed list's order, which is the order the summary and the stored list use. */
export const selectedApps = (s: WizardState): InstalledApp[] =>
  s.installedApps.filter((app) => s.selection.get(app.packageName) === true);

/** Everything the final step writes. */
export interface SetupPlan {
  readonly mode: DeviceMode;
  readonly pin: string;
  readonly rate: number;
  readonly seconds: number;
  readonly allowedApps: readonly string[];
  /** The tablet's name, trimmed; empty stores none and the default one is sent. */
  readonly tabletName: string;
  /** Pro mode's chosen time source, with the coin board's address; null in the other modes. */
  readonly timeSource: { readonly backend: CoinTimeSource; readonly esp32Ip: string | null } | null;
}

export function setupPlan(s: WizardState): SetupPlan {
  return {
    mode: s.mode,
    pin: s.pin,
    rate: fieldNumber(s.rateField, RATE_RANGE) ?? DEFAULT_RATE,
    seconds: playTimeSeconds(s.playTimeField) ?? STORED_FALLBACK_SECONDS,
    allowedApps: selectedApps(s).map((app) => app.packageName),
    tabletName: s.tabletNameField.trim(),
    timeSource: s.mode !== 'pro' ? null
      : s.timeSource === 'esp32' && s.esp32Check?.ok ? { backend: 'esp32', esp32Ip: s.esp32Check.address }
        : { backend: 'charging', esp32Ip: null },
  };
}
