/*
 * Exercises the CSV export from the quoting of one cell up to whole histories written through
 * `exportSessions`. `history` and `startedAt` put rows into the sessions database directly and
 * then make the `SessionsReport` the export reads from; both leave the platform and the report in
 * shared variables that are cleared after each case. `watchedFiles` wraps the memory files so a
 * case can make a write fail or stall and see the order of sink calls. The cases then compare the
 * file's text, the progress reported and the result.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { csvCell, csvLine } from '../lib/csv';
import { parseLocalIso, toLocalIso } from '../lib/local-time';
import { FileSystemException, type FileSystemPort, type FileWriteSink, type SqlValue } from '../platform/ports';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { openSessionsDatabase } from '../services/sessions-store';
import { exportFileName, exportSpanDays, type ExportSpanChoice } from './export-spans';
import { ABORT_WAIT_MS, EXPORT_COLUMNS, exportSessions, type ExportProgress } from './sessions-export';
import { SessionsReport } from './sessions-report';

const DIR = '/data/user/0/com.dravik.quorvix/files';
const PATH = `${DIR}/quorvix-sessions-2026-12-19.csv`;
/**
 * Spelled out rather than joined from `EXPORT_COLUMNS`, so a renamed or reordered column fails the
 * cases that compare the file's text.
 */
const HEADER = 'id,started_at,ended_at,duration_seconds,paid_seconds,coins_inserted,earnings,synced';

describe('a CSV cell', () => {
  // The apostrophe guard depends on the first character and applies to text alone: the text '-5'
  // gets it, the number -5 does not. Quoting comes after the guard, so the apostrophe lands inside
  // the quotes, as in the carriage return case. A leading tab is guarded but needs no quotes.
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
  // In a zone behind UTC this minute already falls on 5 January in UTC, so a name taken from the
  // UTC date would fail there.
  expect(exportFileName(new Date(2027, 0, 4, 23, 59))).toBe('quorvix-sessions-2027-01-04.csv');
});

/** The memory files' sink with knobs: a write that fails or never answers, and every call noted. */
function watchedFiles(files: FileSystemPort, knobs: { failWrite?: number; stallWrite?: number; stallAbort?: boolean } = {}) {
  const calls: string[] = [];
  const chunks: number[] = [];
  // The port is the prototype, so everything but `openWrite` is inherited and `files` itself stays
  // unchanged.
  const watched: FileSystemPort = Object.create(files) as FileSystemPort;
  watched.openWrite = async (path) => {
    const sink = await files.openWrite(path);
    // Counted per opened sink and from 1, where write 1 is the header: `failWrite: 4` therefore
    // fails on the third page.
    let writes = 0;
    const own: FileWriteSink = {
      write: async (chunk) => {
        writes += 1;
        // Noted before the knobs act, so a write that fails or stalls still appears in `calls` and
        // `chunks`.
        calls.push('write');
        chunks.push(chunk.length);
        if (writes === knobs.failWrite) throw new FileSystemException('Cannot write file (disk full)', path);
        // This promise never settles, so the chunk never reaches the real sink and the caller's
        // await stays pending.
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
  // `count` includes the extra rows: 1234 with one extra makes 1233 generated ones.
  for (let i = 0; i < count - extra.length; i++) {
    // The first three rows get minute 0, the fourth minute -1, which `Date` rolls back to 11:59.
    // Row 1232 lands 1230 minutes back, at 15:30 the day before.
    const start = new Date(2026, 11, 19, 12, 0 - Math.max(0, i - 2), 0, 250);
    rows.push({
      id: `s${String(i).padStart(5, '0')}`, coins_inserted: i % 4, duration_seconds: 60 + i, earnings: (i % 4) * 2.5,
      started_at: toLocalIso(start), ended_at: toLocalIso(new Date(start.getTime() + (60 + i) * 1000)), synced: i % 2, paid_seconds: i % 5 === 0 ? 600 : null,
    });
  }
  // One transaction for all the rows; without it SQLite would commit each insert by itself, which
  // is far slower over a thousand rows.
  await db.execute('BEGIN');
  for (const row of rows) await db.insert('sessions', row);
  await db.execute('COMMIT');
  await db.close();
  report = new SessionsReport();
  return rows;
}

/**
 * Builds the expected line from the raw row, without going through `Session`. It shares `csvLine`
 * with the export, so an error there would show on both sides; the literal cell cases and the
 * literal odd line guard against that.
 */
const lineOf = (row: Row) => csvLine(EXPORT_COLUMNS.map((c) => (row[c] ?? null) as string | number | null));

describe('the sessions as a CSV file', () => {
  it('writes every session over many pages, newest first (ties by id), a page a write, as the table stores it', async () => {
    // Starts at the same instant as the three newest generated rows, making a tie of four. Its id
    // begins with '=', which sorts below 's', so it comes last of the four in descending order.
    // The id needs both the guard and doubled quotes, and its two nulls must come out as empty
    // cells.
    const odd: Row = { id: '=cmd|"/c calc"!A1', coins_inserted: 1, duration_seconds: 30, earnings: 5, started_at: '2026-12-19T12:00:00.250', ended_at: null, synced: 0, paid_seconds: null };
    const rows = await history(1234, [odd]);
    const { files, chunks } = watchedFiles(tp!.files);
    const progress: ExportProgress[] = [];
    const result = await exportSessions({ report: report!, files, path: PATH, signal: new AbortController().signal, pageSize: 100, onProgress: (p) => progress.push(p) });

    expect(result).toEqual({ kind: 'written', rows: 1234 });
    // The start texts all have the same width, so comparing them as text compares them in time;
    // the id appended after a space settles ties, also descending.
    const expected = [...rows].sort((a, b) => (`${String(b.started_at)} ${String(b.id)}` < `${String(a.started_at)} ${String(a.id)}` ? -1 : 1));
    expect(tp!.files.text(PATH)).toBe(`${HEADER}\r\n${expected.map(lineOf).join('')}`);
    expect(tp!.files.text(PATH)).toContain(`"'=cmd|""/c calc""!A1",2026-12-19T12:00:00.250,,30,,1,5,0\r\n`);
    // The header, then one write per page read: never the whole history in memory.
    expect(chunks).toHaveLength(1 + 13);
    expect(progress.at(-1)).toEqual({ written: 1234, total: 1234 });
    // The 0 is reported once the header is written. Twelve full pages follow, then one of 34 rows,
    // which is shorter than the page size and ends the loop without another read.
    expect(progress.map((p) => p.written)).toEqual([0, ...Array.from({ length: 12 }, (_, i) => (i + 1) * 100), 1234]);
  });

  it('writes a header alone for an empty history', async () => {
    await history(0);
    // No `span` is passed, so a count of zero does not end in `empty` and the header is still
    // written.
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
          // Fires inside the progress call after the third page, so the next step rejects before a
          // further write: one header and three pages make the four writes expected below.
          if (written === 300) cancel.abort();
        },
      });
      expect(result).toEqual({ kind: 'cancelled' });
      expect(calls.filter((c) => c === 'write')).toHaveLength(4);
      expect(calls.at(-1)).toBe('abort');
      // `before` is null where no file existed, so this asks for no file at all in that case and
      // for the untouched earlier text in the other.
      expect(tp!.files.text(PATH)).toBe(before);
    });

    it('a failing write gives the file up and says why', async () => {
      await history(1000);
      if (before !== null) tp!.files.put(PATH, before);
      const { files, calls } = watchedFiles(tp!.files, { failWrite: 4 });
      await expect(exportSessions({ report: report!, files, path: PATH, signal: new AbortController().signal, pageSize: 100 }))
        .rejects.toThrow(/disk full/);
      // The failed write is followed by `abort` and never by `close`, since closing is what would
      // replace the earlier file.
      expect(calls).toEqual(['write', 'write', 'write', 'write', 'abort']);
      expect(tp!.files.text(PATH)).toBe(before);
    });
  });

  it('a write that never answers does not keep a cancel waiting, nor does a give-up that never answers', async () => {
    await history(1000);
    // Uses the report once while the clock is real, so that nothing its first read may need has to
    // wait on faked timers.
    await report!.countSessions();
    vi.useFakeTimers();
    const { files, calls } = watchedFiles(tp!.files, { stallWrite: 3, stallAbort: true });
    const cancel = new AbortController();
    let outcome: unknown = null;
    // The outcome is kept aside instead of awaited, because the case must look at it while the
    // export is still pending.
    const run = exportSessions({ report: report!, files, path: PATH, signal: cancel.signal, pageSize: 100 }).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The header and page one went through; the second page is the write that stalls.
    expect(calls).toEqual(['write', 'write', 'write']);
    cancel.abort();
    await vi.advanceTimersByTimeAsync(ABORT_WAIT_MS - 1);
    expect(calls.at(-1)).toBe('abort');
    // One millisecond short of the limit the export is still waiting on the stalled `abort`. The
    // last millisecond fires the timer that wins the race, and the cancel is then reported.
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(outcome).toEqual({ kind: 'cancelled' });
  });
});

describe('a span of days', () => {
  const zoneBefore = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was unset has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  /** Rows of these starts, by id, as another version may have written them (microseconds, a space). */
  async function startedAt(starts: Record<string, string>): Promise<void> {
    tp = await installTestPlatform();
    const db = await openSessionsDatabase();
    for (const [id, started_at] of Object.entries(starts)) {
      await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings: 5, started_at, ended_at: null, synced: 0 });
    }
    await db.close();
    report = new SessionsReport();
  }

  // Each case: the zone, now, the choice, the file's name, and five starts: the last instant before the
  // span, its first, one inside it that four sessions share (the pages, three rows each, split the tie),
  // its last, and the first after it. Some starts are written as another version may have (microseconds,
  // a space): each belongs to the day its text says.
  it.each<[string, string, string, ExportSpanChoice, string, readonly [string, string, string, string, string]]>([
    ['a month\'s end', 'Asia/Manila', '2027-02-03T10:00:00', 'last-month', 'quorvix-sessions-2027-01.csv', ['2026-12-31T23:59:59.999', '2027-01-01T00:00:00.000', '2027-01-15T12:00:00.000', '2027-01-31T23:59:59.999999', '2027-02-01T00:00:00.000']],
    ['a year\'s end, last month', 'Asia/Manila', '2027-01-15T09:00:00', 'last-month', 'quorvix-sessions-2026-12.csv', ['2026-11-30T23:59:59.999', '2026-12-01 00:00:00', '2026-12-24T12:00:00.000', '2026-12-31T23:59:59.999', '2027-01-01T00:00:00.000']],
    ['a year\'s first minute, this month', 'America/New_York', '2027-01-01T00:00:30', 'this-month', 'quorvix-sessions-2027-01.csv', ['2026-12-31T23:59:59.999', '2027-01-01T00:00:00.000', '2027-01-01T00:00:10.000', '2027-01-01T00:00:20.000', '2027-02-01T00:00:00.000']],
    ['the last 7 days over a year\'s end', 'Asia/Manila', '2027-01-04T13:00:00', 'last-7-days', 'quorvix-sessions-2026-12-29-to-2027-01-04.csv', ['2026-12-28T23:59:59.999', '2026-12-29T00:00:00.000', '2026-12-31T23:00:00.000', '2027-01-04T23:59:59.999', '2027-01-05T00:00:00.000']],
    ['the last 7 days over clocks put forward', 'America/New_York', '2027-03-17T00:30:00', 'last-7-days', 'quorvix-sessions-2027-03-11-to-2027-03-17.csv', ['2027-03-10T23:59:59.999', '2027-03-11T00:00:00.000', '2027-03-14T03:00:00.000', '2027-03-17T23:59:59.999', '2027-03-18T00:00:00.000']],
    ['the last 7 days from a day without a midnight', 'America/Santiago', '2026-09-12T12:00:00', 'last-7-days', 'quorvix-sessions-2026-09-06-to-2026-09-12.csv', ['2026-09-05T23:59:59.999', '2026-09-06T01:00:00.000', '2026-09-09T12:00:00.000', '2026-09-12T23:59:59.999', '2026-09-13T00:00:00.000']],
    ['a month of clocks put back', 'America/New_York', '2027-12-02T08:00:00', 'last-month', 'quorvix-sessions-2027-11.csv', ['2027-10-31T23:59:59.999', '2027-11-01T00:00:00.000', '2027-11-07T01:30:00.000', '2027-11-30T23:59:59.999', '2027-12-01T00:00:00.000']],
  ])('around %s (%s) holds the span\'s sessions alone, newest first, and counts only them', async (_name, zone, nowText, choice, name, [before, first, mid, last, after]) => {
    // The instants are made once the zone is set: a Date built before would be another zone's.
    process.env.TZ = zone;
    const now = parseLocalIso(nowText)!;
    // Eight rows, of which `before` and `after` lie outside the span, leaving the six that are
    // counted.
    await startedAt({ before, first, mid1: mid, mid2: mid, mid3: mid, mid4: mid, last, after });
    const path = `${DIR}/${name}`;
    const progress: ExportProgress[] = [];
    const result = await exportSessions({
      report: report!, files: tp!.files, path, signal: new AbortController().signal, span: exportSpanDays(choice, now), pageSize: 3,
      onProgress: (p) => progress.push(p),
    });

    expect(exportFileName(now, choice)).toBe(name);
    expect(result).toEqual({ kind: 'written', rows: 6 });
    // The slice drops the header and the empty piece after the final CR LF. Page one ends at mid3,
    // so page two must resume inside the tie at mid2: a cursor that went by start time alone would
    // skip or repeat sessions there.
    expect(tp!.files.text(path)!.split('\r\n').slice(1, -1).map((line) => line.split(',')[0])).toEqual(['last', 'mid4', 'mid3', 'mid2', 'mid1', 'first']);
    // The second page is full, so a third read is needed to find the end; it comes back empty and
    // adds neither a write nor a progress report.
    expect(progress.map((p) => `${p.written} of ${p.total}`)).toEqual(['0 of 6', '3 of 6', '6 of 6']);
  });

  it('that holds no session writes nothing at all', async () => {
    process.env.TZ = 'Asia/Manila';
    // The span runs from 29 December to 4 January, so the December session misses it by one
    // millisecond.
    await startedAt({ november: '2026-11-30T08:00:00.000', december: '2026-12-28T23:59:59.999' });
    const { files, calls } = watchedFiles(tp!.files);
    const path = `${DIR}/quorvix-sessions-2026-12-29-to-2027-01-04.csv`;
    const result = await exportSessions({ report: report!, files, path, signal: new AbortController().signal, span: exportSpanDays('last-7-days', new Date(2027, 0, 4, 13)) });
    expect(result).toEqual({ kind: 'empty' });
    expect(calls).toEqual([]);
    // `calls` notes writes, closes and aborts but not the opening, so the stored paths are checked
    // as well.
    expect(tp!.files.paths()).toEqual([]);
  });
});
