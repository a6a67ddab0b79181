import { PIN_KEY_SIZE, pinKeyGap } from '../../components/pin-keypad';
import { useViewport } from '../../components/use-viewport';
import { MUTED_TEXT, SIGNAL } from '../../config/design-tokens';
import { cssColor, fillUnderWhite } from '../../models/color';

/** The wizard runs before any branding exists, so it keeps the brand accent and its own two signal colours. */
export const ACCENT = SIGNAL.brand;
export const ACCENT_TINT = 'rgba(108, 99, 255, 0.18)';
/** The wizard's green buttons carry white labels: the green is one that white reads on at 4.5:1. */
export const SUCCESS = cssColor(fillUnderWhite(0xff2e9e5b));
export const SUCCESS_HOVER = cssColor(fillUnderWhite(0xff268a4e));
export const ERROR = SIGNAL.red;
export const DIM = 'rgba(255, 255, 255, 0.38)';
export const MUTED = MUTED_TEXT;
export const CARD = '#1A1A2E';

export interface SetupLayout {
  readonly phone: boolean;
  /** Title and controls side by side: wide screens that are short for a column. */
  readonly sideBySide: boolean;
  /** Keypad keys: never below what a thumb hits reliably. */
  readonly keySize: number;
  readonly keyGap: number;
}

export function useSetupLayout(): SetupLayout {
  const { formFactor, landscape, height } = useViewport();
  const phone = formFactor === 'phone';
  return {
    phone,
    sideBySide: landscape,
    keySize: PIN_KEY_SIZE,
    keyGap: pinKeyGap(height),
  };
}
