import { errorText } from '../platform/exceptions';

/**
 * SQLite's own word that the file is damaged (a page that does not read as one) or is no database at
 * all. A full disk or an interrupted write is not: those writes are kept and tried again, the file stays.
 */
export function isDamagedDatabase(error: unknown): boolean {
  return /SQLITE_CORRUPT|SQLITE_NOTADB|database disk image is malformed|file is not a database/.test(errorText(error));
}
