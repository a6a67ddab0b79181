import type { FullConfig, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * With the run quiet (the config's `quiet`), what a test printed is shown only when it fails, right
 * after its failure: a soak round's seed, a peer's log. A passing test's lines would bury a real failure.
 */
export default class FailureOutputReporter implements Reporter {
  private quiet = false;

  onBegin(config: FullConfig): void {
    this.quiet = config.quiet;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!this.quiet || result.status === 'skipped' || result.status === test.expectedStatus) return;
    for (const [name, chunks] of [['stdout', result.stdout], ['stderr', result.stderr]] as const) {
      const text = chunks.map((c) => (typeof c === 'string' ? c : c.toString('utf8'))).join('');
      if (!text.trim()) continue;
      process.stdout.write(`  ${name} of "${test.title}":\n${text.replace(/\n$/, '').replace(/^/gm, '    ')}\n\n`);
    }
  }

  printsToStdio(): boolean {
    return true;
  }
}
