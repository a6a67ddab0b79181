/*
 * Comma-separated text as spreadsheets read it: a cell with a comma, a quote or a line break goes in
 * quotes, its quotes doubled, and lines end with CR LF.
 */

/**
 * The characters a spreadsheet takes as the start of a formula (or, tab and carriage return, as padding
 * it strips before looking for one). A history that holds text somebody else chose (an id sent by a
 * board) must never run as a formula on the accountant's computer, so such a cell gets a leading
 * apostrophe, which spreadsheets show as plain text and do not keep in the value.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: numbers as they are, text guarded and quoted when it must be, nothing as an empty cell. */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/** One line of cells, with its line end. */
export function csvLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}
