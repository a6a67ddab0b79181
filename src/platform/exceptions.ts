/** The host answered the call with an error of its own. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** No host answers the channel (a plain browser tab, or a native build without that channel). */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The text of a failure as it appears in log lines. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * The text of a failure for a person to read on screen: what went wrong, without the exception's class
 * name ("QuotaExceededError: ...", "PlatformException(...)") that means nothing to a shop owner. The full
 * form stays in the log through `errorText`.
 */
export function readableErrorText(error: unknown): string {
  if (error instanceof MissingPluginException) return 'this tablet does not offer it';
  if (error instanceof Error) return error.message.trim() !== '' ? error.message : 'something went wrong';
  const text = String(error);
  return text.trim() !== '' ? text : 'something went wrong';
}
