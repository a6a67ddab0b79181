import { inRange, intRange, type IntRange } from '../../config/setting-ranges';
import { Keys } from '../../config/settings-keys';
import type { DeviceMode } from '../../models/device-mode';
import { coinRateLines, priceText, type CoinRate } from '../../providers/coin-rate';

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

/**
 * The play time field's seconds: minutes as an owner types them ("3", "2.5", "2,5"), or minutes and
 * seconds ("2:30") for a shop whose price is not a whole number of minutes. Null when it names no length
 * the kiosk can store (whole seconds within the stored range); a decimal is taken to the nearest second,
 * and the price list beside the field shows what that came to.
 */
export function playTimeSeconds(text: string): number | null {
  const trimmed = text.trim();
  let seconds: number;
  const clock = /^(\d{1,4}):([0-5]\d)$/.exec(trimmed);
  if (clock) seconds = Number(clock[1]) * 60 + Number(clock[2]);
  else if (/^\d{1,4}([.,]\d{1,3})?$/.test(trimmed)) seconds = Math.round(Number(trimmed.replace(',', '.')) * 60);
  else return null;
  return inRange(seconds, SECONDS_RANGE) ? seconds : null;
}

/** What the play time field takes, shown under it. */
export const PLAY_TIME_HINT = `Minutes: 3, 2.5 or 2:30, up to ${(SECONDS_RANGE.max / 60).toLocaleString('en-US')}`;

/** The field's text for a stored length: whole minutes as they are, anything else as minutes and seconds. */
export function playTimeField(seconds: number): string {
  const rest = seconds % 60;
  return rest === 0 ? String(seconds / 60) : `${Math.floor(seconds / 60)}:${String(rest).padStart(2, '0')}`;
}

export const shownRate = (rateField: string): number => fieldNumber(rateField, RATE_RANGE) ?? DEFAULT_RATE;
export const shownSeconds = (playTime: string): number => playTimeSeconds(playTime) ?? DEFAULT_SECONDS;

/** The fields' price, or null while either holds nothing the kiosk can use. */
export function fieldsPrice(rateField: string, playTime: string): CoinRate | null {
  const rate = fieldNumber(rateField, RATE_RANGE);
  const secondsPerCoin = playTimeSeconds(playTime);
  return rate === null || secondsPerCoin === null ? null : { rate, secondsPerCoin };
}

export function ratePreviewLines(rateField: string, playTime: string): string[] {
  return coinRateLines(shownRate(rateField), shownSeconds(playTime));
}

export function summaryRate(rateField: string, playTime: string): string {
  return priceText({ rate: shownRate(rateField), secondsPerCoin: shownSeconds(playTime) });
}

export function modeSummary(mode: DeviceMode): string {
  switch (mode) {
    case 'lite': return 'Lite (Timer)';
    case 'pro': return 'Pro (Timer)';
    case 'rental': return 'Rental (Veltrion)';
  }
}

export const pinSummary = (pin: string): string => `${'*'.repeat(pin.length)} (${pin.length} digits)`;

export const allowedAppsSummary = (count: number): string => (count === 0 ? 'None selected' : count === 1 ? '1 app' : `${count} apps`);
