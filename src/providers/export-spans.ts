import { localDay, localNoon, parseLocalIso, type LocalDaySpan } from '../lib/local-time';

/** The spans of days the owner can export, the whole history first. */
export type ExportSpanChoice = 'all' | 'this-month' | 'last-month' | 'last-7-days';

export const EXPORT_SPAN_CHOICES: readonly { readonly choice: ExportSpanChoice; readonly label: string }[] = [
  { choice: 'all', label: 'All sessions' },
  { choice: 'this-month', label: 'This month' },
  { choice: 'last-month', label: 'Last month' },
  { choice: 'last-7-days', label: 'Last 7 days' },
];

const monthOf = (year: number, month: number): LocalDaySpan => ({
  first: localDay(new Date(year, month, 1, 12)),
  end: localDay(new Date(year, month + 1, 1, 12)),
});

/**
 * The local days of a choice at `now`; null for the whole history. The last 7 days are the seven whole
 * days before today, so a file made of them reads the same whenever in the day it is exported again.
 */
export function exportSpanDays(choice: ExportSpanChoice, now: Date): LocalDaySpan | null {
  switch (choice) {
    case 'all': return null;
    case 'this-month': return monthOf(now.getFullYear(), now.getMonth());
    case 'last-month': return monthOf(now.getFullYear(), now.getMonth() - 1);
    // Today and the six days before it: a week's takings, counted up to now.
    case 'last-7-days': return { first: localDay(localNoon(now, -6)), end: localDay(localNoon(now, 1)) };
  }
}

/**
 * "quorvix-sessions-2027-01.csv" for a month, "quorvix-sessions-2026-12-29-to-2027-01-04.csv" for other
 * days (the last one named), "quorvix-sessions-YYYY-MM-DD.csv" (today) for the whole history.
 */
export function exportFileName(now: Date, choice: ExportSpanChoice = 'all'): string {
  const days = exportSpanDays(choice, now);
  if (days === null) return `quorvix-sessions-${localDay(now)}.csv`;
  if (choice === 'this-month' || choice === 'last-month') return `quorvix-sessions-${days.first.slice(0, 7)}.csv`;
  const last = localDay(localNoon(parseLocalIso(`${days.end}T12:00`)!, -1));
  return `quorvix-sessions-${days.first}-to-${last}.csv`;
}
