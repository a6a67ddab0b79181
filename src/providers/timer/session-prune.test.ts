/*
 * Checks which old sessions the prune deletes and how it shares the database with a running timer.
 * The first group seeds rows on both sides of the 90-day cut-off and then rebuilds the kit, since
 * a prune begins when the history is opened. The second seeds more rows than one step takes and
 * holds each DELETE in `HeldPrune`, so a test decides when a step ends. The clock is fake: the
 * pauses between steps pass only when a test advances it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { MemorySqlEngine } from '../../platform/adapters/sqlite-memory';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, BATTERY_STATE_STREAM, KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { BatteryState, SqlRow, SqlValue } from '../../platform/ports';
import { openSessionsDatabase, PRUNE_PAUSE_MIN_MS, PRUNE_STEP_ROWS } from '../../services/sessions-store';
import { RETENTION_SECONDS } from './session-records';
import { timerKit, type TimerKit } from './timer.test-kit';

// Stored times are local text without a zone, so the prune cut-off must be local text too. Under UTC a
// cut-off written in UTC would look right; these zones sit on either side of it.
const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

let kit: TimerKit | undefined;
afterEach(() => {
  kit?.dispose();
  kit = undefined;
});

describe('pruning the history', () => {
  it.each(['Asia/Manila', 'America/New_York'])('under %s keeps a row two hours inside the 90 days and drops one two hours outside', async (zone) => {
    // Set before the first date is built, as 12:00 below means noon in this zone. Manila's cut-off
    // is 20 September 12:00, 04:00 in UTC: against that, the outside row at 10:00 would stay. New
    // York's is 13:00 (summer time), 17:00 in UTC: the inside row at 15:00 would go.
    process.env.TZ = zone;
    kit = await timerKit({ now: new Date(2026, 11, 19, 12, 0, 0) });
    const cutoff = Date.now() - RETENTION_SECONDS * 1000;
    const db = await openSessionsDatabase();
    for (const [id, at] of [['outside', cutoff - 2 * 3_600_000], ['inside', cutoff + 2 * 3_600_000]] as const) {
      await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings: 1, started_at: toLocalIso(new Date(at)), ended_at: null, synced: 0 });
    }
    await db.close();
    await kit.rebuild();
    // The start does not wait for its prune, so the rows may be read only after this settles.
    await kit.timer.records.whenPruned();
    expect((await kit.rows()).map((r) => r.id)).toEqual(['inside']);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['without a cloud credential, every old row goes', {}, ['inside-unsynced']],
    ['with a cloud credential, an old row the cloud has not taken stays', { quorvix_cloud_credential: 'cred-7f3a9e' }, ['outside-unsynced', 'inside-unsynced']],
  ])('%s', async (_what, secure, kept) => {
    kit = await timerKit({ now: new Date(2026, 11, 19, 12, 0, 0), secure });
    const cutoff = Date.now() - RETENTION_SECONDS * 1000;
    const db = await openSessionsDatabase();
    for (const [id, at, synced] of [
      ['outside-synced', cutoff - 86_400_000, 1], ['outside-unsynced', cutoff - 3_600_000, 0], ['inside-unsynced', cutoff + 3_600_000, 0],
    ] as const) {
      await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings: 1, started_at: toLocalIso(new Date(at)), ended_at: null, synced });
    }
    await db.close();
    await kit.rebuild();
    await kit.timer.records.whenPruned();
    expect((await kit.rows()).map((r) => r.id).sort()).toEqual([...kept].sort());
  });
});

/** SQLite that holds each of the prune's deletes until `step` lets one go, so a test acts while the prune runs. */
class HeldPrune extends MemorySqlEngine {
  readonly held: (() => void)[] = [];
  deletes = 0;

  override async run(handle: number, sql: string, args: readonly SqlValue[], wantRows: boolean): Promise<SqlRow[]> {
    if (sql.startsWith('DELETE')) {
      // Counted before the hold, so `deletes` is the number of steps begun, not finished. Other
      // statements pass straight through, which lets a session be written while a delete is held.
      this.deletes += 1;
      await new Promise<void>((go) => this.held.push(go));
    }
    return super.run(handle, sql, args, wantRows);
  }

  /** Lets the deletes held so far go, and the pause after each (the clock is fake: it took no time). */
  async step(): Promise<void> {
    // `splice` empties the list first, so the next step's delete, arriving after the pause, stays
    // held for the next call.
    for (const go of this.held.splice(0)) go();
    await vi.advanceTimersByTimeAsync(PRUNE_PAUSE_MIN_MS);
  }
}

describe('the prune in steps', () => {
  // Three full steps and ten rows over, so the prune takes four deletes and the last comes up
  // short.
  const OLD_ROWS = 3 * PRUNE_STEP_ROWS + 10;

  /** A tablet on the coin timer whose history holds OLD_ROWS rows from before the 90 days. */
  async function tabletWithOldRows(sql: HeldPrune) {
    await installTestPlatform({ sql });
    const db = await openSessionsDatabase();
    // One statement makes all the rows, with ids from `old1` upwards. They start on 10 September,
    // ten days before the cut-off, and are marked synced, so a row with `synced` 0 can only be one
    // the test recorded.
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO sessions (id, coins_inserted, duration_seconds, earnings, started_at, ended_at, synced) SELECT 'old' || i, 1, 60, 1, ?, NULL, 1 FROM n",
      [OLD_ROWS, toLocalIso(new Date(2026, 11, 19 - 100, 12, 0, 0))],
    );
    await db.close();
    const battery = { state: 'discharging' as BatteryState };
    const host = new FakeHost()
      .answer(BATTERY_CHANNEL, 'getBatteryState', () => battery.state)
      .answer(KIOSK_CHANNEL, 'isPowerPlugged', () => battery.state === 'charging');
    const power = async (state: BatteryState) => {
      battery.state = state;
      host.emit(BATTERY_STATE_STREAM, state);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { host, power };
  }
  const oldLeft = async () => (await kit!.rows()).filter((r) => String(r.id).startsWith('old')).length;

  it('lets the tablet see its power and record a session while it runs, and deletes every old row in steps', async () => {
    const sql = new HeldPrune();
    const { host, power } = await tabletWithOldRows(sql);
    kit = await timerKit({ host, sql, now: new Date(2026, 11, 19, 12, 0, 0) });
    // The first step is held: the time source has started all the same.
    expect(sql.deletes).toBe(1);
    await power('charging');
    expect(kit.timer.state.tabletState).toBe('active');
    await vi.advanceTimersByTimeAsync(30_000);
    await power('discharging');
    await kit.timer.recordsWritten();
    expect((await kit.rows()).filter((r) => r.synced === 0)).toMatchObject([{ duration_seconds: 30 }]);
    // The first delete began at the start, so this loop ends as the fourth begins, and the step
    // after it lets that one go. Exactly four in the end means the short last step is followed by
    // no fifth.
    while (sql.deletes <= OLD_ROWS / PRUNE_STEP_ROWS) await sql.step();
    await sql.step();
    await kit.timer.records.whenPruned();
    expect([sql.deletes, await oldLeft(), (await kit.rows()).length]).toEqual([Math.ceil(OLD_ROWS / PRUNE_STEP_ROWS), 0, 1]);
  });

  it('leaves the database alone for a while after each step', async () => {
    const sql = new HeldPrune();
    const { host } = await tabletWithOldRows(sql);
    kit = await timerKit({ host, sql, now: new Date(2026, 11, 19, 12, 0, 0) });
    await sql.step();
    expect(sql.deletes).toBe(2);
    // Released by hand, as `step` would also run the whole pause, whose last millisecond is
    // checked here.
    for (const go of sql.held.splice(0)) go();
    await vi.advanceTimersByTimeAsync(PRUNE_PAUSE_MIN_MS - 1);
    expect(sql.deletes).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sql.deletes).toBe(3);
  });

  it('stops after the step under way when the holder goes, and the next start deletes the rest', async () => {
    const sql = new HeldPrune();
    const { host } = await tabletWithOldRows(sql);
    kit = await timerKit({ host, sql, now: new Date(2026, 11, 19, 12, 0, 0) });
    // The first delete is still held. Closing clears the `db` that the prune's condition compares
    // with, so no further step begins, while the delete already sent runs to its end.
    kit.timer.dispose();
    await sql.step();
    await kit.timer.records.whenPruned();
    expect([sql.deletes, await oldLeft()]).toEqual([1, OLD_ROWS - PRUNE_STEP_ROWS]);
    // Not awaited yet, so that steps can be let go while it starts. `deletes` counts on from 1,
    // and the remaining two full steps and ten rows bring it to four.
    const next = kit.rebuild();
    while (sql.deletes < Math.ceil(OLD_ROWS / PRUNE_STEP_ROWS)) await sql.step();
    await sql.step();
    await (await next).records.whenPruned();
    expect(await oldLeft()).toBe(0);
  });
});
