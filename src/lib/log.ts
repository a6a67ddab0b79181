/**
 * The app's debug log. Every line goes through here, at the console's debug level, so that a release
 * build or a test can silence or capture it in one place.
 */
export function debugLog(message: string): void {
  console.debug(message);
}

/** What marks the app's own lines among the host's and the libraries'. */
export const LOG_PREFIX = '[Quorvix] ';

/** One of the app's own lines, under its prefix. */
export function appLog(message: string): void {
  debugLog(LOG_PREFIX + message);
}

/** A warning of the app's own, under its prefix; `details` go to the console as they are. */
export function appWarn(message: string, ...details: unknown[]): void {
  console.warn(LOG_PREFIX + message, ...details);
}
