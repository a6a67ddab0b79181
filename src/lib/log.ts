/**
 * The app's debug log. Every line goes through here, at the console's debug level, so that a release
 * build or a test can silence or capture it in one place.
 */
export function debugLog(message: string): void {
  console.debug(message);
}
