/*
 * Checks which stored sessions survive the prune, by age and by whether the cloud has them. Each
 * test builds a kit, inserts rows on both sides of the cut-off and rebuilds the kit, after which
 * only the expected rows may remain. The time zone is process-wide state: it is set before the kit
 * and its dates are made, and put back once after the last test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { openSessionsDatabase } from '../../services/sessions-store';
import { RETENTION_SECONDS } from './session-records';
import { timerKit, type TimerKit } from './timer.test-kit';

// Stored times are local text without a zone, so the prune cut-off must be local text too. Under UTC a
// cut-off written in UTC would look right; these zones sit on either side of it.
const zoneBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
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
    process.env.TZ = zone;
    kit = await timerKit({ now: new Date(2026, 11, 19, 12, 0, 0) });
    const cutoff = Date.now() - RETENTION_SECONDS * 1000;
    const db = await openSessionsDatabase();
    // Two hours is less than either zone's offset. A UTC cut-off would read 8 hours early in
    // Manila and keep the outside row; in New York it would read 4 hours late in September and
    // drop the inside one.
    for (const [id, at] of [['outside', cutoff - 2 * 3_600_000], ['inside', cutoff + 2 * 3_600_000]] as const) {
      await db.insert('sessions', { id, coins_inserted: 1, duration_seconds: 60, earnings: 1, started_at: toLocalIso(new Date(at)), ended_at: null, synced: 0 });
    }
    await db.close();
    await kit.rebuild();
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
    // Both sides are sorted because only the surviving set matters; the copy keeps the sort from
    // reordering the case table's own array.
    expect((await kit.rows()).map((r) => r.id).sort()).toEqual([...kept].sort());
  });
});
