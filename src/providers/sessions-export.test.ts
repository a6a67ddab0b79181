import { afterEach, describe, expect, it, vi } from 'vitest';
import { csvCell, csvLine } from '../lib/csv';
import { toLocalIso } from '../lib/local-time';
import { FileSystemException, type FileSystemPort, type FileWriteSink, type SqlValue } from '../platform/ports';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { openSessionsDatabase } from '../services/sessions-store';
import { ABORT_WAIT_MS, EXPORT_COLUMNS, exportFileName, exportSessions, type ExportProgress } from './sessions-export';
import { SessionsReport } from './sessions-report';

const DIR = '/data/user/0/com.dravik.quorvix/files';
const PATH = `${DIR}/quorvix-sessions-2026-12-19.csv`;
const HEADER = 'id,started_at,ended_at,duration_seconds,paid_seconds,coins_inserted,earnings,synced';

describe('a CSV cell', () => {
  it.each<[string, string | number | null, string]>([
    ['plain text', 'abc', 'abc'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes, doubled', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+41 22', "'+41 22"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\tx', "'\tx"],
    ['a carriage return first, quoted too', '\rx', `"'\rx"`],
    ['a formula with a comma, guarded then quoted', '=HYPERLINK("a","b")', `"'=HYPERLINK(""a"",""b"")"`],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['empty text', '', ''],
    ['a negative number, which is a number and not text', -5, '-5'],
    ['a fraction', 12.5, '12.5'],
    ['nothing', null, ''],
  ])('%s', (_name, value, written) => expect(csvCell(value)).toBe(written));

  it('ends each line with CR LF', () => expect(csvLine(['a', 1, null])).toBe('a,1,\r\n'));
});

it('names the file after the local date', () => {
  expect(exportFileName(new Date(2027, 0, 4, 23, 59))).toBe('quorvix-sessions-2027-01-04.csv');
});

/** The memory files' sink with knobs: a write that fails or never answers, and every call noted. */
function watchedFiles(files: FileSystemPort, knobs: { failWrite?: number; stallWrite?: number; stallAbort?: boolean } = {}) {
  const calls: string[] = [];
  const chunks: number[] = [];
  const watched: FileSystemPort = Object.create(files) as FileSystemPort;
  watched.openWrite = async (path) => {
    const sink = await files.openWrite(path);
    let writes = 0;
    const own: FileWriteSink = {
      write: async (chunk) => {
        writes += 1;
        calls.push('write');
        chunks.push(chunk.length);
        if (writes === knobs.failWrite) throw new FileSystemException('Cannot write file (disk full)', path);
        if (writes === knobs.stallWrite) await new Promise(() => {});
        await sink.write(chunk);
      },
      close: async () => {
        calls.push('close');
        await sink.close();
      },
      abort: async () => {
        calls.push('abort');
        if (knobs.stallAbort) await new Promise(() => {});
        await sink.abort();
      },
    };
    return own;
  };
  return { files: watched, calls, chunks };
}

let tp: TestPlatform | undefined;
let report: SessionsReport | undefined;
afterEach(() => {
  report?.dispose();
  report = undefined;
  tp = undefined;
  vi.useRealTimers();
});

/** `count` sessions on real SQLite, one a minute back from noon, three sharing one start. */
type Row = Record<string, SqlValue>;

async function history(count: number, extra: Row[] = []): Promise<Row[]> {
  tp = await installTestPlatform();
  const db = await openSessionsDatabase();
  const rows: Row[] = [...extra];
  for (let i = 0; i < count - extra.length; i++) {
    const start = new Date(2026, 11, 19, 12, 0 - Math.max(0, i - 2), 0, 250);
    rows.push({
      id: `s${String(i).padStart(5, '0')}`, coins_inserted: i % 4, duration_seconds: 60 + i, earnings: (i % 4) * 2.5,
      started_at: toLocalIso(start), ended_at: toLocalIso(new Date(start.getTime() + (60 + i) * 1000)), synced: i % 2, paid_seconds: i % 5 === 0 ? 600 : null,
    });
  }
  await db.execute('BEGIN');
  for (const row of rows) await db.insert('sessions', row);
  await db.execute('COMMIT');
  await db.close();
  report = new SessionsReport();
  return rows;
}

const lineOf = (row: Row) => csvLine(EXPORT_COLUMNS.map((c) => (row[c] ?? null) as string | number | null));

describe('the sessions as a CSV file', () => {
  it('writes every session over many pages, newest first (ties by id), a page a write, as the table stores it', async () => {
    const odd: Row = { id: '=cmd|"/c calc"!A1', coins_inserted: 1, duration_seconds: 30, earnings: 5, started_at: '2026-12-19T12:00:00.250', ended_at: null, synced: 0, paid_seconds: null };
    const rows = await history(1234, [odd]);
    const { files, chunks } = watchedFiles(tp!.files);
    const progress: ExportProgress[] = [];
    const result = await exportSessions({ report: report!, files, path: PATH, signal: new AbortController().signal, pageSize: 100, onProgress: (p) => progress.push(p) });

    expect(result).toEqual({ kind: 'written', rows: 1234 });
    const expected = [...rows].sort((a, b) => (`${String(b.started_at)} ${String(b.id)}` < `${String(a.started_at)} ${String(a.id)}` ? -1 : 1));
    expect(tp!.files.text(PATH)).toBe(`${HEADER}\r\n${expected.map(lineOf).join('')}`);
    expect(tp!.files.text(PATH)).toContain(`"'=cmd|""/c calc""!A1",2026-12-19T12:00:00.250,,30,,1,5,0\r\n`);
    // The header, then one write per page read: never the whole history in memory.
    expect(chunks).toHaveLength(1 + 13);
    expect(progress.at(-1)).toEqual({ written: 1234, total: 1234 });
    expect(progress.map((p) => p.written)).toEqual([0, ...Array.from({ length: 12 }, (_, i) => (i + 1) * 100), 1234]);
  });

  it('writes a header alone for an empty history', async () => {
    await history(0);
    const result = await exportSessions({ report: report!, files: tp!.files, path: PATH, signal: new AbortController().signal });
    expect(result).toEqual({ kind: 'written', rows: 0 });
    expect(tp!.files.text(PATH)).toBe(`${HEADER}\r\n`);
  });

  describe.each([
    ['no file of that name before', null],
    ['an earlier export of the same day', 'earlier,export\r\n'],
  ])('with %s', (_name, before) => {
    it('a cancel stops between pages and leaves no half file', async () => {
      await history(1000);
      if (before !== null) tp!.files.put(PATH, before);
      const { files, calls } = watchedFiles(tp!.files);
      const cancel = new AbortController();
      const result = await exportSessions({
        report: report!, files, path: PATH, signal: cancel.signal, pageSize: 100,
        onProgress: ({ written }) => {
          if (written === 300) cancel.abort();
        },
      });
      expect(result).toEqual({ kind: 'cancelled' });
      expect(calls.filter((c) => c === 'write')).toHaveLength(4);
      expect(calls.at(-1)).toBe('abort');
      expect(tp!.files.text(PATH)).toBe(before);
    });

    it('a failing write gives the file up and says why', async () => {
      await history(1000);
      if (before !== null) tp!.files.put(PATH, before);
      const { files, calls } = watchedFiles(tp!.files, { failWrite: 4 });
      await expect(exportSessions({ report: report!, files, path: PATH, signal: new AbortController().signal, pageSize: 100 }))
        .rejects.toThrow(/disk full/);
      expect(calls).toEqual(['write', 'write', 'write', 'write', 'abort']);
      expect(tp!.files.text(PATH)).toBe(before);
    });
  });

  it('a write that never answers does not keep a cancel waiting, nor does a give-up that never answers', async () => {
    await history(1000);
    await report!.countSessions();
    vi.useFakeTimers();
    const { files, calls } = watchedFiles(tp!.files, { stallWrite: 3, stallAbort: true });
    const cancel = new AbortController();
    let outcome: unknown = null;
    const run = exportSessions({ report: report!, files, path: PATH, signal: cancel.signal, pageSize: 100 }).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['write', 'write', 'write']);
    cancel.abort();
    await vi.advanceTimersByTimeAsync(ABORT_WAIT_MS - 1);
    expect(calls.at(-1)).toBe('abort');
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(outcome).toEqual({ kind: 'cancelled' });
  });
});
