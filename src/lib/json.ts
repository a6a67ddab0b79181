/**
 * Readers for JSON that came from outside (a board, the cloud, a stored record). Each answers what the
 * value is, or null when it is not that; callers decide whether null means "absent" or "wrong shape".
 */

export type JsonObject = Record<string, unknown>;

/** The value the text holds, or undefined for text that is not JSON (a proxy's page, a damaged record). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole number, with any fraction dropped toward zero (boards send 12.0 and 12.7 alike); else null. */
export function jsonInt(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

/** A whole number exactly as sent; a fraction, like anything else, is null (for counts that must be exact). */
export const jsonWholeNumber = (value: unknown): number | null =>
  (typeof value === 'number' && Number.isInteger(value) ? value : null);

/** A text, or null for anything else (null, a number, an object). */
export const jsonText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The kind of a JSON value in words, for error messages ("an array", "null", "a number"). */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
