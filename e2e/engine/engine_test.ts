import { test as base } from '@playwright/test';
import { ChromiumEngine } from './chromium_engine';
import type { Engine, EngineName } from './engine';
import { FirefoxEngine } from './firefox_engine';
import { testPage } from './test_server';
import { WebKitEngine } from './webkit_engine';

/** Starts a fresh browser of the named engine, with nothing kept from any earlier test. */
export function launchEngine(name: EngineName): Promise<Engine> {
  switch (name) {
    case 'chromium':
      return ChromiumEngine.launch();
    case 'firefox':
      return FirefoxEngine.launch();
    case 'webkit':
      return WebKitEngine.launch();
  }
}

/** The address of the test copy of the game's page (or `page`), on the test server of this run. */
export function testPageUrl(page = testPage): string {
  const port = process.env.TEST_ENGINE_PORT ?? '';
  if (!port) throw new Error('no test server: run the browser tests with playwright test');
  return `http://127.0.0.1:${port}/${page}`;
}

/** A test in one engine, the project's: `engine` is a fresh page of it, closed after the test. */
export const test = base.extend<{ engine: Engine }, { engineName: EngineName }>({
  engineName: ['chromium', { option: true, scope: 'worker' }],
  engine: async ({ engineName }, use) => {
    const engine = await launchEngine(engineName);
    try {
      await use(engine);
    } finally {
      await engine.close();
    }
  },
});

export { expect } from '@playwright/test';
