/*
 * Plays sessions on the timer holder over an in-memory SQLite and breaks the history underneath
 * it. The first group damages the file and checks that the rows still readable move into a new
 * one, which the settings store then names. The second refuses inserts, or the opening itself, and
 * checks that a finished session waits in the settings store until the history takes it. Where a
 * test needs a restart it calls `rebuild`, so the result has to come from the settings and files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLocalIso, toLocalIso } from '../../lib/local-time';
import { Esp32Status } from '../../models/esp32-status';
import type { MemorySqlEngine } from '../../platform/adapters/sqlite-memory';
import { DATABASE_NAME, openSessionsDatabase, SessionsStore } from '../../services/sessions-store';
import { timerKit, type TimerKit } from './timer.test-kit';

let kit: TimerKit | undefined;
afterEach(() => {
  kit?.dispose();
  kit = undefined;
});

const FILE_KEY = 'quorvix_sessions_database';
const REPAIRED_KEY = 'quorvix_sessions_repaired';
const UNSAVED_KEY = 'quorvix_unsaved_sessions';

async function seed(count: number): Promise<void> {
  const db = await openSessionsDatabase();
  for (let n = 0; n < count; n++) {
    const at = new Date(2026, 11, 19, 8, 0, n);
    // The padding makes each id 66 characters long, so that 300 rows outgrow one page and the
    // table gets the interior root page `damageNewestRows` needs. The seconds run on into the
    // minutes: row 299 starts at 08:04:59.
    await db.insert('sessions', {
      id: `s${String(n).padStart(4, '0')}-${'x'.repeat(60)}`, coins_inserted: 1, duration_seconds: 60, earnings: 5,
      started_at: toLocalIso(at), ended_at: toLocalIso(new Date(at.getTime() + 60_000)), synced: 0,
    });
  }
  await db.close();
}

/** Overwrites the leaf page that holds the newest rows of the table: the rows on the other pages still read. */
async function damageNewestRows(sql: MemorySqlEngine, name = DATABASE_NAME): Promise<void> {
  const db = await openSessionsDatabase(name);
  const [{ rootpage }] = await db.query("SELECT rootpage FROM sqlite_master WHERE name = 'sessions'");
  const [{ page_size: size }] = await db.query('PRAGMA page_size');
  await db.close();
  const page = Number(size);
  await sql.damage(name, (bytes) => {
    const root = (Number(rootpage) - 1) * page;
    // An interior page of a table keeps its rightmost child, the newest rows, at bytes 8 to 11.
    expect(bytes[root]).toBe(0x05);
    // Page numbers in the file are big-endian, which is what `getUint32` reads by default, and
    // they count from 1. Rows go in by ascending rowid, so the rightmost leaf holds the last
    // inserted. This needs a tree with a single interior level: in a much larger table the
    // rightmost child would be another interior page.
    const leaf = new DataView(bytes.buffer, bytes.byteOffset).getUint32(root + 8);
    bytes.fill(0xab, (leaf - 1) * page, leaf * page);
  });
}

/** A session of `seconds` with `coins` on the coin board source, ended by the holder. */
async function playAndEnd(k: TimerKit, seconds: number, coins: number): Promise<string> {
  k.timer._startSession();
  k.timer.publish({ sessionCoins: coins });
  const id = k.timer.state.activeSessionId!;
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await k.timer._endSession(Esp32Status.initial.copyWith({ rate: 5 }));
  // The callers look at the rows or the kept sessions straight away, so the write must have
  // settled, stored or refused.
  await k.timer.recordsWritten();
  return id;
}

const repaired = (k: TimerKit) => JSON.parse(k.tp.settings.getString(REPAIRED_KEY) ?? 'null') as Record<string, unknown> | null;

describe('a damaged session history', () => {
  it('is set aside, never created over: the rows that read go into a new file, where the history goes on, and the owner is told', async () => {
    kit = await timerKit({ backend: 'esp32' });
    await seed(300);
    await damageNewestRows(kit.tp.sql);

    // No repair is asked for: this ordinary read meets the damaged page and sets it off, and still
    // answers with 20 rows.
    const recent = await kit.report.getRecentSessions();
    const file = kit.tp.settings.getString(FILE_KEY);
    expect(file).toMatch(/^quorvix-\d{14}-[0-9a-f]{8}\.db$/);
    const carried = (await kit.rows()).length;
    expect(carried).toBeGreaterThan(200);
    expect(carried).toBeLessThan(300);
    expect(recent).toHaveLength(20);
    expect(repaired(kit)).toMatchObject({ set_aside: DATABASE_NAME, file, carried, incomplete: true });
    // The damaged file is still there, as it was.
    expect(kit.tp.sql.names()).toEqual(expect.arrayContaining([DATABASE_NAME, file]));
    const old = await kit.tp.platform.databases.openDatabase(DATABASE_NAME, { version: 0 });
    await expect(old.query('SELECT * FROM sessions')).rejects.toThrow(/SQLITE_CORRUPT/);
    await old.close();

    const id = await playAndEnd(kit, 30, 2);
    const row = (await kit.rows()).at(-1);
    expect(row).toMatchObject({ id, coins_inserted: 2, earnings: 10, duration_seconds: 30 });
    // A restart finds the history where it now lives.
    await kit.rebuild('esp32');
    expect(await kit.timer.isRecorded(id, parseLocalIso(String(row?.started_at))!)).toBe(true);
  });

  it('whose file is no database at all is set aside too, and the history starts again beside it', async () => {
    kit = await timerKit({ backend: 'esp32' });
    await seed(20);
    kit.timer.dispose();
    // The first 100 bytes are SQLite's file header. Without it nothing in the file can be read, so
    // `carried` is 0 although the wipe touched none of the 20 rows.
    await kit.tp.sql.damage(DATABASE_NAME, (bytes) => bytes.fill(0, 0, 100));
    await kit.rebuild('esp32');
    const file = kit.tp.settings.getString(FILE_KEY);
    expect(file).not.toBe(DATABASE_NAME);
    expect(repaired(kit)).toMatchObject({ set_aside: DATABASE_NAME, carried: 0, incomplete: true });
    const id = await playAndEnd(kit, 10, 1);
    expect(await kit.rows()).toMatchObject([{ id }]);
  });

  it('is left by every connection: one opened before the repair reads from the new file at its next statement', async () => {
    kit = await timerKit({ backend: 'esp32' });
    await seed(300);
    const cloud = await SessionsStore.open();
    await damageNewestRows(kit.tp.sql);
    await kit.report.getRecentSessions();
    const carried = (await kit.rows()).length;
    // Every seeded row is unsynced and 1000 exceeds the 300 seeded, so this counts the whole table
    // as `cloud` now sees it.
    expect((await cloud.unsynced(1000)).length).toBe(carried);
    await cloud.close();
  });
});

describe('a finished session whose row the history refuses', () => {
  /** Makes every insert into the sessions table fail as a full disk does, until the returned function is called. */
  function fullDisk(k: TimerKit): () => void {
    // Bound before the spy replaces it, otherwise the mock would call itself.
    const run = k.tp.sql.run.bind(k.tp.sql);
    let full = true;
    vi.spyOn(k.tp.sql, 'run').mockImplementation(async (...args) => {
      // `args[1]` is the SQL text. Only inserts into the sessions table fail; lookups still work,
      // so `insertInto` finds the id not taken and passes the error on, and the session is kept
      // instead of going in under a fresh id.
      if (full && /^INSERT INTO "?sessions\b/.test(args[1])) throw new Error('SQLite3Error: SQLITE_FULL: sqlite3 result code 13: database or disk is full');
      return run(...args);
    });
    return () => {
      full = false;
    };
  }

  it('is kept, across a restart, and written once the history takes it: never dropped, never twice', async () => {
    kit = await timerKit({ backend: 'esp32' });
    const free = fullDisk(kit);
    const first = await playAndEnd(kit, 30, 2);
    const second = await playAndEnd(kit, 20, 1);
    expect(await kit.rows()).toEqual([]);
    expect(JSON.parse(kit.tp.settings.getString(UNSAVED_KEY)!).map((r: { id: string }) => r.id)).toEqual([first, second]);
    // The disk is still full at this start: the kept sessions are refused again and must stay in
    // the settings store.
    await kit.rebuild('esp32');
    expect(await kit.rows()).toEqual([]);
    free();
    await kit.rebuild('esp32');
    expect((await kit.rows()).map((r) => [r.id, r.coins_inserted, r.duration_seconds])).toEqual([[first, 2, 30], [second, 1, 20]]);
    expect(kit.tp.settings.containsKey(UNSAVED_KEY)).toBe(false);
    await kit.rebuild('esp32');
    expect(await kit.rows()).toHaveLength(2);
  });

  it('is tried again while the app runs, without waiting for a restart', async () => {
    kit = await timerKit({ backend: 'esp32' });
    const free = fullDisk(kit);
    const id = await playAndEnd(kit, 30, 2);
    // `UNSAVED_RETRY_MS` is 30 seconds: this first retry is still refused and has to arm the next
    // one, which comes after the disk is freed.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await kit.rows()).toEqual([]);
    free();
    await vi.advanceTimersByTimeAsync(30_000);
    // The retry timer does not wait for the write it starts, so the row may appear a little after
    // the clock was advanced.
    await vi.waitFor(async () => expect(await kit!.rows()).toMatchObject([{ id }]));
    expect(kit.timer.records.unsavedCount).toBe(0);
  });

  it('is kept while no history could be opened at all, and written at the next start that opens one', async () => {
    const sessions = await timerKit({ backend: 'esp32' });
    kit = sessions;
    const open = kit.tp.sql.open.bind(kit.tp.sql);
    const refuse = vi.spyOn(kit.tp.sql, 'open').mockRejectedValue(new Error('NoModificationAllowedError: the pool is held by another page'));
    // With no connection, `SessionRecords.write` throws before any insert and keeps the session by
    // the same path as a full disk.
    await kit.rebuild('esp32');
    const id = await playAndEnd(kit, 40, 3);
    refuse.mockImplementation(open);
    await kit.rebuild('esp32');
    expect(await kit.rows()).toMatchObject([{ id, coins_inserted: 3, duration_seconds: 40 }]);
  });
});
