/*
 * Checks that the day's totals and the backward paging neither lose nor repeat rows. Each test
 * builds a kit at a fixed noon, writes rows straight into the sessions database and then queries
 * the kit's timer. The paging result is compared with the raw rows, sorted here on their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localDay, toLocalIso } from '../../lib/local-time';
import { openSessionsDatabase } from '../../services/sessions-store';
import { timerKit, type TimerKit } from './timer.test-kit';

let kit: TimerKit | undefined;
afterEach(() => {
  kit?.dispose();
  kit = undefined;
});

const NOW = new Date(2026, 11, 19, 12, 0, 0);

async function seed(starts: readonly Date[]): Promise<void> {
  const db = await openSessionsDatabase();
  let n = 0;
  for (const at of starts) {
    n += 1;
    // The padding makes the ids sort as text in the order of insertion, which the tie-break on
    // equal starts needs.
    await db.insert('sessions', { id: `id${String(n).padStart(3, '0')}`, coins_inserted: 1, duration_seconds: 100, earnings: 5, started_at: toLocalIso(at), ended_at: null, synced: 0 });
  }
  await db.close();
}

describe('the history as the dashboard reads it', () => {
  it("counts every one of today's 23 sessions in the day's total, not only the 20 newest, and none from 23:59 yesterday", async () => {
    kit = await timerKit({ now: NOW });
    await seed([new Date(2026, 11, 18, 23, 59), ...Array.from({ length: 23 }, (_, i) => new Date(2026, 11, 19, 0, i))]);
    const today = (await kit.timer.getDailySummary()).find((r) => r.date === localDay(NOW));
    expect(today).toMatchObject({ session_count: 23, total_duration: 2300 });
    expect(await kit.timer.getRecentSessions()).toHaveLength(20);
  });

  it('pages back through 90 days newest first, rows that share a start included once each', async () => {
    kit = await timerKit({ now: NOW });
    // 49 steps of 43 hours reach back about 88 days, so even the oldest row stays inside the 90.
    const starts = Array.from({ length: 50 }, (_, i) => new Date(NOW.getTime() - i * 43 * 3_600_000));
    // Three sessions on one instant, split across a page boundary (rows 19 to 21).
    starts.splice(19, 0, starts[19], starts[19]);
    await seed(starts);
    const seen: string[] = [];
    let page = await kit.timer.getSessionsBefore(null);
    while (page.length > 0) {
      seen.push(...page.map((s) => s.id));
      // The page's last row is the cursor. With 20 rows a page, the first ends on id022; id021 and
      // id020 share its start, so a cursor on the start alone would skip them or repeat id022.
      page = await kit.timer.getSessionsBefore(page.at(-1)!);
    }
    const key = (r: Record<string, unknown>) => `${String(r.started_at)} ${String(r.id)}`;
    const expected = (await kit.rows()).sort((a, b) => (key(a) < key(b) ? 1 : -1)).map((r) => r.id);
    expect(seen).toEqual(expected);
    expect(seen).toHaveLength(52);
  });
});
