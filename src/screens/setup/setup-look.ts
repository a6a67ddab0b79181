import { PIN_KEY_SIZE, pinKeyGap } from '../../components/pin-keypad';
import { useViewport } from '../../components/use-viewport';
import { MUTED_TEXT, SIGNAL } from '../../config/design-tokens';

/** The wizard runs before any branding exists, so it keeps the brand accent and its own two signal colours. */
export const ACCENT = SIGNAL.brand;
export const ACCENT_TINT = 'rgba(108, 99, 255, 0.18)';
export const SUCCESS = '#2E9E5B';
export const SUCCESS_HOVER = '#268A4E';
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
