import { csvLine } from '../lib/csv';
import type { LocalDaySpan } from '../lib/local-time';
import { oneShot } from '../lib/schedule';
import type { Session } from '../models/session';
import type { FileSystemPort, FileWriteSink } from '../platform/ports';
import type { SessionsReading } from './sessions-report';

/**
 * Rows read at a time. A page is one read of the history and one write to the file, so the export holds
 * one page in memory whatever the history's size, and the dashboard's own reads wait for one page at most.
 */
export const EXPORT_PAGE_SIZE = 500;

/** How long a given-up write may take to be thrown away before the export stops waiting for it. */
export const ABORT_WAIT_MS = 5000;

export const CSV_MIME = 'text/csv';

/** The session table's own columns, by their names, in the order of the file. */
export const EXPORT_COLUMNS = ['id', 'started_at', 'ended_at', 'duration_seconds', 'paid_seconds', 'coins_inserted', 'earnings', 'synced'] as const;

/** One session's line: its times as the table stores them. */
export function sessionCsvLine(session: Session): string {
  const row = session.toMap();
  return csvLine(EXPORT_COLUMNS.map((column) => row[column]));
}

export interface ExportProgress {
  readonly written: number;
  /** The sessions of the span the history held when the export began; one that ends meanwhile may be in the file too. */
  readonly total: number;
}

export type ExportResult =
  | { readonly kind: 'written'; readonly rows: number }
  | { readonly kind: 'cancelled' }
  /** A span of days that holds no session: no file was opened. */
  | { readonly kind: 'empty' };

const encoder = new TextEncoder();

class Cancelled extends Error {}

/** `work`, or a cancel as soon as `signal` fires: a stalled host call never keeps a cancelled export waiting. */
function unlessCancelled<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new Cancelled());
  return new Promise<T>((resolve, reject) => {
    const cancel = () => reject(new Cancelled());
    signal.addEventListener('abort', cancel, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', cancel));
  });
}

/** Gives up the write and waits a bounded time for it: the file keeps its earlier content, or none. */
async function throwAway(sink: FileWriteSink, files: FileSystemPort, path: string, wasThere: boolean): Promise<void> {
  const done = sink.abort().then(async () => {
    // A browser's files keep an empty file where a new one was given up; a device's keep nothing.
    if (!wasThere && files.existsSync(path)) await files.delete(path);
  });
  let timer: { cancel(): void } | null = null;
  await Promise.race([
    done.catch(() => {}),
    new Promise<void>((resolve) => {
      timer = oneShot(ABORT_WAIT_MS, resolve);
    }),
  ]);
  (timer as { cancel(): void } | null)?.cancel();
}

/**
 * Writes every session of the history, or those that started on the local days of `span`, newest
 * first, into `path` as CSV with a header line, a page at a time, through the files port's write (which replaces the file only once it is closed). A cancel
 * through `signal` or any failure gives the write up, so no half file is left; a failure is thrown.
 */
export async function exportSessions(options: {
  readonly report: SessionsReading;
  readonly files: FileSystemPort;
  readonly path: string;
  readonly signal: AbortSignal;
  readonly span?: LocalDaySpan | null;
  readonly onProgress?: (progress: ExportProgress) => void;
  readonly pageSize?: number;
}): Promise<ExportResult> {
  const { report, files, path, signal, span = null, onProgress, pageSize = EXPORT_PAGE_SIZE } = options;
  let sink: FileWriteSink | null = null;
  let wasThere = false;
  try {
    const total = await unlessCancelled(signal, report.countSessions(span));
    // The whole history, even empty, is still a file with its header, as it always was; an empty span
    // is the owner's choice of days gone wrong, and a file of no rows would only be mistaken for one.
    if (span !== null && total === 0) return { kind: 'empty' };
    wasThere = await unlessCancelled(signal, files.exists(path));
    const opening = files.openWrite(path);
    // A sink that opens after a cancel must still be given up.
    opening.then((opened) => {
      if (sink === null && signal.aborted) void opened.abort().catch(() => {});
    }, () => {});
    sink = await unlessCancelled(signal, opening);
    await unlessCancelled(signal, sink.write(encoder.encode(csvLine(EXPORT_COLUMNS))));
    let written = 0;
    onProgress?.({ written, total });
    let last: Session | null = null;
    for (;;) {
      const page: readonly Session[] = await unlessCancelled(signal, report.getSessionsBefore(last, pageSize, span));
      if (page.length === 0) break;
      await unlessCancelled(signal, sink.write(encoder.encode(page.map(sessionCsvLine).join(''))));
      written += page.length;
      // A session that ended between the count and the first page is in the file too.
      onProgress?.({ written, total: Math.max(total, written) });
      if (page.length < pageSize) break;
      last = page.at(-1)!;
    }
    const finished = sink;
    sink = null;
    await unlessCancelled(signal, finished.close()).catch(async (error: unknown) => {
      await throwAway(finished, files, path, wasThere);
      throw error;
    });
    return { kind: 'written', rows: written };
  } catch (error) {
    if (sink) await throwAway(sink, files, path, wasThere);
    if (error instanceof Cancelled) return { kind: 'cancelled' };
    throw error;
  }
}
