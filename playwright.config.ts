import { defineConfig } from '@playwright/test';
import { TELEFONO } from './e2e/telefono_opciones';
import { rutaChromium } from './scripts/chromium';

// Each worker starts its own in-memory gate server (see e2e/base.ts), so tests
// run in parallel without sharing data. The app must be built first (`npm test` does).
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // One more try on CI only, where the run shares the machine with nothing to watch it;
  // a test that passes on its second try is still listed as flaky in the report.
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  // The JSON report is what scripts/test-all.mjs counts.
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...TELEFONO,
    launchOptions: {
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
