import { defineConfig } from '@playwright/test';

/*
 * Browser tests of the built app in the tablet simulator. `npm run test:e2e` (tools/e2e.mjs) finds the
 * browser, builds, serves the build on a free loopback port and passes both in through the environment.
 * Run directly (`npx playwright test`), this config serves an existing build on port 4173 itself.
 */
const baseURL = process.env.QUORVIX_E2E_BASE_URL;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '*.spec.ts',
  fullyParallel: true,
  // Whole sessions through the simulator take a while on a busy CI machine; this is a budget, not a check.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  outputDir: 'test-results',
  // A passing run prints its counts: each failure as it happens, with what its test printed, and no
  // line for a test that passed. QUORVIX_E2E_STDOUT=1 shows every test's own lines (a soak's figures).
  quiet: process.env.QUORVIX_E2E_STDOUT !== '1',
  reporter: [['failures'], ['./tests/e2e/failure-output-reporter.ts'], ['./tests/e2e/summary-reporter.ts']],
  use: {
    baseURL: baseURL ?? 'http://127.0.0.1:4173',
    // Room for the 1280×800 tablet at full size beside the control panel.
    viewport: { width: 1760, height: 1000 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-default-apps',
        '--disable-domain-reliability',
        '--disable-client-side-phishing-detection',
        '--disable-sync',
        '--no-first-run',
        '--metrics-recording-only',
        '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication,CertificateTransparencyComponentUpdater',
        // Anything not addressed to loopback (which is never proxied) goes to a proxy that is not
        // there, so no request from a test can leave this machine.
        '--proxy-server=http://127.0.0.1:9',
      ],
    },
  },
  webServer: baseURL
    ? undefined
    : {
        command: 'node_modules/.bin/vite preview --host 127.0.0.1 --port 4173 --strictPort',
        url: 'http://127.0.0.1:4173/',
        reuseExistingServer: true,
      },
});
