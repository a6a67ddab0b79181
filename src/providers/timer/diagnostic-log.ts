import { localClock } from '../../lib/local-time';
import { debugLog, LOG_PREFIX } from '../../lib/log';

const MAX_LINES = 50;
const lines: string[] = [];

/** The last lines of the timer's diagnostic log, oldest first; shared by every timer holder of the process. */
export const diagnosticLog: readonly string[] = lines;

export function appendDiagnostic(message: string, now: Date = new Date()): void {
  lines.push(`${localClock(now)} ${message}`);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
}

/** A line for the debug log and the diagnostic ring, under the app's prefix. */
export function diagnose(message: string): void {
  const line = LOG_PREFIX + message;
  debugLog(line);
  appendDiagnostic(line);
}

/** For tests: each starts from an empty log. */
export function clearDiagnosticLog(): void {
  lines.length = 0;
}
