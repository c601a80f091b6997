import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, requireTool } from './scripts/browsers.mjs';
import type { EngineName } from './e2e/engine/engine';

/**
 * A port that nothing listens on now, so that two checkouts can test at once. Found before the
 * workers start; they inherit it through the environment, and read this file again.
 */
function freePort(): string {
  const script = `const server = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    process.stdout.write(String(server.address().port));
    server.close();
  });`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}
process.env['TEST_PORT'] ??= freePort();
// The page for the engines' checks, which the tests' global set-up serves.
process.env['TEST_ENGINE_PORT'] ??= freePort();

/** The port of the server for the Chromium tests: the game as `npm start` serves it. */
const port = Number(process.env['TEST_PORT']);

/** The checks a player would make, run in every engine; the rest of the suite is Chromium's. */
const everyEngine = '**/every_engine.test.ts';
/** A new version uploaded under a page: Chromium's and WebKit's workers take it differently. */
const upload = '**/upload.test.ts';
/** What hosts do to a site (redirects, files cut short), which the two workers meet differently. */
const hostFaults = '**/host_faults.test.ts';

export default defineConfig<{ engineName: EngineName }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A third of the cores: the checks of frame timing must hold on a machine that is busy with
  // something else too.
  workers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3))),
  retries: 0,
  timeout: 60_000,
  reporter: [
    ['list'],
    ['./e2e/slow_test_reporter.ts'],
    ['json', { outputFile: 'reports/browser.json' }],
  ],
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
    // Each of these browsers weighs more than a Chromium page: two at a time.
    { name: 'firefox', testMatch: everyEngine, use: { engineName: 'firefox' }, workers: 2 },
    {
      name: 'webkit',
      testMatch: [everyEngine, upload, hostFaults],
      use: { engineName: 'webkit' },
      workers: 2,
    },
  ],
  webServer: {
    // The last build, served as npm start serves it.
    command: 'node scripts/preview.mjs',
    env: { PORT: String(port), HOST: '127.0.0.1' },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
