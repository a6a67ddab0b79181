import { writeFileSync } from 'node:fs';
import type { FullResult, Reporter, Suite } from '@playwright/test/reporter';

/**
 * Counts each test once, by its final outcome, for the closing "N passed, N failed" line. A test that
 * passed only on a retry counts as passed. The counts go to the file QUORVIX_E2E_SUMMARY names, for
 * tools/e2e.mjs to print after it has stopped its server; without it the line is printed here.
 */
export default class SummaryReporter implements Reporter {
  private root: Suite | null = null;

  onBegin(_config: unknown, suite: Suite): void {
    this.root = suite;
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const skipReasons = new Set<string>();
    for (const test of this.root?.allTests() ?? []) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') passed += 1;
      else if (outcome === 'skipped') {
        skipped += 1;
        for (const a of test.annotations) if (a.type === 'skip' && a.description) skipReasons.add(a.description);
      } else failed += 1;
    }
    // A part skipped for want of a tool says why, once, so a run that tests less than it seems is seen.
    for (const reason of skipReasons) console.log(`Skipped: ${reason}`);
    const summary = { passed, failed, skipped, status: result.status };
    const file = process.env.QUORVIX_E2E_SUMMARY;
    if (file) writeFileSync(file, JSON.stringify(summary));
    else console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
