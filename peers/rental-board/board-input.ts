import type { IncomingMessage } from 'node:http';
import { parseJsonBody, readBody } from '../shared/http.ts';

export { isJsonObject } from '../shared/http.ts';

const MAX_BODY = 64 * 1024;

/** A request the board will not act on as sent; answered 400 with its message. */
export class InputError extends Error {}

export const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const readRequestBody = (req: IncomingMessage) => readBody(req, MAX_BODY, () => new InputError('The body is too large'));
export const parseJson = (text: string) => parseJsonBody(text, () => new InputError('The body is not JSON'));

/** A tablet's body as JSON where it is JSON, else as the text it sent: the tests see what came. */
export function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
