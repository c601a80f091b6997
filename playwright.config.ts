import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, requireTool } from './scripts/browsers.mjs';
import type { EngineName } from './e2e/engine/engine';

/** The port of the server for the Chromium tests: the game as `npm start` serves it. */
const port = Number(process.env.TEST_PORT ?? 4391);

/** The checks a player would make, run in every engine; the rest of the suite is Chromium's. */
const everyEngine = '**/every_engine.test.ts';

export default defineConfig<{ engineName: EngineName }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/browser.json' }]],
  globalSetup: './e2e/global_setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Desktop Chrome'],
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    isMobile: false,
    // The offline worker would answer requests that tests route to faults; the offline tests
    // allow it again.
    serviceWorkers: 'block',
    launchOptions: { executablePath: requireTool('chromium'), args: [...chromiumArgs] },
  },
  projects: [
    { name: 'chromium', use: { engineName: 'chromium' } },
    { name: 'firefox', testMatch: everyEngine, use: { engineName: 'firefox' } },
    { name: 'webkit', testMatch: everyEngine, use: { engineName: 'webkit' } },
  ],
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
