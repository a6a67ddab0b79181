import { parseJson } from '../lib/json';

/**
 * A stored list of package names (the allowed apps, the deep-freeze apps): the names in stored order,
 * or null when the text is not a JSON list of texts. What null means is each reader's to say.
 */
export function decodePackageList(text: string): string[] | null {
  const decoded = parseJson(text);
  return Array.isArray(decoded) && decoded.every((p) => typeof p === 'string') ? decoded : null;
}
