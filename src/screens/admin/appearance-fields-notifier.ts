import { rgbHex, type Color } from '../../models/color';
import type { ThemeSettings } from '../../config/theme-settings';
import { StateNotifier } from '../../state/state-notifier';

export const DEFAULT_BUSINESS_NAME = 'Quorvix';
export const DEFAULT_CUSTOM_COLOR = '6C63FF';

export interface AppearanceFieldValues {
  readonly businessName: string;
  /** Six hexadecimal digits as typed, or as a swatch wrote them. */
  readonly customColor: string;
  /** Whether the two fields have been taken from the theme in this dashboard. */
  readonly filled: boolean;
}

/**
 * The appearance page's two text fields, kept for as long as the dashboard is open. They are taken from
 * the theme once and then keep what the operator types: an empty business-name field stays empty
 * although the theme falls back to the default name.
 */
export class AppearanceFieldsNotifier extends StateNotifier<AppearanceFieldValues> {
  constructor() {
    super({ businessName: '', customColor: '', filled: false });
  }

  fillFrom(theme: ThemeSettings): void {
    if (this.state.filled) return;
    this.state = { businessName: theme.businessName, customColor: rgbHex(theme.accentColor), filled: true };
  }

  setBusinessName(businessName: string): void {
    this.state = { ...this.state, businessName };
  }

  setCustomColor(customColor: string): void {
    this.state = { ...this.state, customColor };
  }

  /** The fields are taken from the theme again at the next drawing, keeping their text until then. */
  refill(): void {
    if (this.state.filled) this.state = { ...this.state, filled: false };
  }

  /** After a reset the fields show the defaults and are taken from the theme again at the next drawing. */
  reset(): void {
    this.state = { businessName: DEFAULT_BUSINESS_NAME, customColor: DEFAULT_CUSTOM_COLOR, filled: false };
  }
}

/**
 * The opaque colour a custom colour text names, or null when it names none: "#" signs and the white
 * space around are dropped, and what is left must be exactly six hexadecimal digits.
 */
export function parseCustomColor(text: string): Color | null {
  const digits = text.replaceAll('#', '').trim();
  if (digits.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return Number.parseInt(`FF${digits}`, 16) >>> 0;
}

/** The business name the theme takes from the field's text. */
export const businessNameFor = (text: string): string => (text === '' ? DEFAULT_BUSINESS_NAME : text);

export const ACCENT_PRESETS: readonly Color[] = [
  0xff6c63ff, 0xff2196f3, 0xff4caf50, 0xfff44336, 0xffff9800, 0xff009688, 0xffe91e63, 0xff00bcd4,
];

/** Why the custom colour field's text is not a colour, in words for the operator. */
export function customColorProblem(text: string): string {
  const digits = text.replaceAll('#', '').trim();
  if (digits.length !== 6) return `A colour is 6 characters, 0–9 and A–F (like 6C63FF); "${digits}" has ${digits.length}.`;
  const wrong = [...digits].filter((c) => !/[0-9a-f]/i.test(c));
  return `A colour uses only 0–9 and A–F (like 6C63FF); "${[...new Set(wrong)].join('')}" cannot be part of one.`;
}
