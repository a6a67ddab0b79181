import { inRange, intRange, type IntRange } from '../../config/setting-ranges';
import { Keys } from '../../config/settings-keys';
import type { DeviceMode } from '../../models/device-mode';

/** What the Timer step's fields stand for when they hold no whole number, for the preview and the summary. */
export const DEFAULT_RATE = 1;
export const DEFAULT_SECONDS = 180;
/** What is stored when the seconds field holds no whole number (not the 180 shown on screen). */
export const STORED_FALLBACK_SECONDS = 300;

/**
 * The field's whole number, or null. Beyond the safe integer range a number cannot be stored exactly as
 * an integer setting, so it counts as no number at all.
 */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

export function minutesText(seconds: number): string {
  const minutes = seconds / 60;
  return Number.isInteger(minutes) ? String(minutes) : minutes.toFixed(1);
}

export const RATE_RANGE: IntRange = intRange(Keys.coinRate);
export const SECONDS_RANGE: IntRange = intRange(Keys.secondsPerCoin);

/**
 * The field's value when it is a whole number the kiosk can use, or null. A rate of -5 or 0 seconds
 * is no more a price than "abc" is: it counts as an empty field, and the field says what it takes.
 */
export function fieldNumber(text: string, range: IntRange): number | null {
  const value = wholeNumber(text);
  return value !== null && inRange(value, range) ? value : null;
}

/** What the field takes, shown under it. */
export const fieldHint = (range: IntRange): string =>
  `Whole number from ${range.min.toLocaleString('en-US')} to ${range.max.toLocaleString('en-US')}`;

export const shownRate = (rateField: string): number => fieldNumber(rateField, RATE_RANGE) ?? DEFAULT_RATE;
export const shownSeconds = (secondsField: string): number => fieldNumber(secondsField, SECONDS_RANGE) ?? DEFAULT_SECONDS;

export function ratePreviewLines(rateField: string, secondsField: string): string[] {
  const rate = shownRate(rateField);
  const seconds = shownSeconds(secondsField);
  return [1, 5, 10].map((k) => `P${rate * k} = ${minutesText(seconds * k)} minutes`);
}

export function summaryRate(rateField: string, secondsField: string): string {
  return `P${shownRate(rateField)} = ${minutesText(shownSeconds(secondsField))} min`;
}

export function modeSummary(mode: DeviceMode): string {
  switch (mode) {
    case 'lite': return 'Lite (Timer)';
    case 'pro': return 'Pro (Timer)';
    case 'rental': return 'Rental (Veltrion)';
  }
}

export const pinSummary = (pin: string): string => `${'*'.repeat(pin.length)} (${pin.length} digits)`;

export const allowedAppsSummary = (count: number): string => (count === 0 ? 'None selected' : `${count} apps`);
