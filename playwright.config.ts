import { defineConfig } from '@playwright/test';
import { execFileSync } from 'child_process';

import type { EngineOptions } from './e2e/engines/fixtures';

// Debian's Chromium (or the one CHROMIUM_PATH names): no browser download is needed.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 8090);

// The page runs in Berlin time (timezoneId below); the tests' own dates must too, or they disagree
// around midnight.
process.env.TZ = 'Europe/Berlin';

export default defineConfig<EngineOptions>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Generous: a loaded CI machine slows every step, and a real fault still fails on its expectation.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  workers: 1,
  // On CI one more try: a test that passes only on the second is reported as flaky, not hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    actionTimeout: 15_000,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'chromium', testIgnore: '**/engines/**' },
    // The engines Playwright cannot drive here, through their own drivers (e2e/engines/drivers.ts).
    { name: 'firefox', testMatch: 'engines/*.e2e.ts', use: { engine: 'firefox' } },
    { name: 'firefox-private', testMatch: 'engines/smoke.e2e.ts', use: { engine: 'firefox-private' } },
    { name: 'webkit', testMatch: 'engines/smoke.e2e.ts', use: { engine: 'webkit' } },
    { name: 'webkit-storage', testMatch: 'engines/smoke.e2e.ts', use: { engine: 'webkit-storage' } },
  ],
  webServer: {
    command: `node scripts/serve.js ${port}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
  },
});
