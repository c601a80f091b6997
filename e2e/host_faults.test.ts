import { resolve } from 'node:path';
import { test } from './engine/engine_test';
import { waitFor, waitForBoard } from './engine/player';
import { startRedirectingHost } from './host/static_host';

// What static hosts do to a site that a player must never see: the game opens, online and
// offline, whatever its host does. In Chromium and in WebKit, whose offline workers differ.

const dist = resolve(import.meta.dirname, '../dist');

test.describe('a host that redirects', () => {
  for (const [name, redirect] of [
    ['sends /index.html to /', (path: string) => (path === '/index.html' ? '/' : null)],
    [
      'sends every .html address to the same without .html',
      (path: string) => (path.endsWith('.html') ? path.slice(0, -'.html'.length) : null),
    ],
  ] as const) {
    test(`one that ${name}: the game opens online and offline after a first visit`, async ({
      engine,
    }) => {
      const host = await startRedirectingHost(dist, redirect);
      try {
        await engine.open(host.url);
        await waitForBoard(engine);
        await waitFor(
          engine,
          'the offline worker',
          () => navigator.serviceWorker.controller !== null,
        );
        await engine.open(host.url);
        await waitForBoard(engine);
        // Offline: nothing answers on the host's port.
        host.stop();
        for (const path of ['', 'index.html', '?from=home']) {
          await engine.open(host.url + path);
          await waitForBoard(engine);
        }
      } finally {
        host.stop();
      }
    });
  }
});
