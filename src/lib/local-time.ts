const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time as ISO-8601 text without a zone: "2026-12-19T23:59:50.123". Text order is time
 * order, and SQLite's DATE() of it is the local calendar day. Dates carry milliseconds only, so the
 * three microsecond digits (written only when not zero) never appear in what this writes.
 */
export function toLocalIso(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads local ISO-8601 text (milliseconds or microseconds optional); null for anything else. */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
  const ms = Math.floor(Number((frac + '000000').slice(0, 6)) / 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // Reject dates that rolled over (Feb 30th) instead of silently moving them.
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || date.getHours() !== Number(h)) return null;
  return date;
}

/** "HH:MM:SS" of the local time. */
export function localClock(date: Date): string {
  return toLocalIso(date).slice(11, 19);
}

/** "YYYY-MM-DD" of the local day. */
export function localDay(date: Date): string {
  return toLocalIso(date).slice(0, 10);
}

/** Whole seconds from `from` to `to`, fractions dropped. */
export function wholeSecondsBetween(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / 1000);
}

/** Local calendar days from `first` up to, not including, `end`: both "YYYY-MM-DD". */
export interface LocalDaySpan {
  readonly first: string;
  readonly end: string;
}

/**
 * Noon of the local day `days` after (or before) that of `date`. Day arithmetic goes by noon because
 * every day has one: where a clock change skips midnight, that day's midnight is not an instant at all.
 */
export function localNoon(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
}
