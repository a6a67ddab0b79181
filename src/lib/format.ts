/** Money as the shops write it: "P" and two decimals. */
export function formatMoney(amount: number): string {
  return `P${amount.toFixed(2)}`;
}

/**
 * "{s}s" below a minute, "{m}m" below an hour, "{h}h {m}m" from there: a short session reads as what
 * it was, not as "0m", and a long one needs no seconds. No time at all reads "0m".
 */
export function formatDuration(totalSeconds: number): string {
  if (totalSeconds > 0 && totalSeconds < 60) return `${Math.floor(totalSeconds)}s`;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  return hours < 1 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

/** Money for a figure that is read at a glance: "P" and two decimals, thousands grouped (P9,999,999.99). */
export function formatMoneyGrouped(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 ? '-' : ''}P${grouped}.${cents}`;
}

/** A number as two digits at least ("07"). */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Whole hours, minutes and seconds of a count of seconds (none below zero). */
export function timeParts(totalSeconds: number): { hours: number; minutes: number; seconds: number } {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60), seconds: s % 60 };
}

/** "MM:SS", or "HH:MM:SS" from one hour on. */
export function compactTime(totalSeconds: number): string {
  const { hours, minutes, seconds } = timeParts(totalSeconds);
  return hours >= 1 ? `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}` : `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}
