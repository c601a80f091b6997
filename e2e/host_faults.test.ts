import { resolve } from 'node:path';
import type { Engine } from './engine/engine';
import { expect, test } from './engine/engine_test';
import { tapNote, tileBox, waitFor, waitForBoard } from './engine/player';
import { startHalfWrittenHost, startRedirectingHost } from './host/static_host';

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

/** The game on the screen takes a tap: its script ran, and its stylesheet lays the board out. */
async function expectPlayable(engine: Engine): Promise<void> {
  await waitForBoard(engine);
  expect(await tileBox(engine, 0), 'the first tile, laid out').toMatchObject({
    y: 600,
    height: 200,
  });
  await tapNote(engine, 0);
  await waitFor(
    engine,
    'the score 1',
    () => document.querySelector('.points')?.textContent === '1',
  );
}

/** Whether the page is the one that the load check loaded again. */
const isRetry = (engine: Engine) =>
  engine.evaluate(() => new URL(location.href).searchParams.has('retry'));

test.describe('a host that serves a file cut short once, as an upload written in place does', () => {
  const script = /^\/static\/index-[^/]*\.js$/;
  const stylesheet = /^\/static\/index-[^/]*\.css$/;
  for (const [name, cut, share] of [
    ["half of the game's script", script, 0.5],
    ["none of the game's script", script, 0],
    ['half of the stylesheet', stylesheet, 0.5],
  ] as const) {
    test(`${name}: the page asks for it again and plays, and so does the next visit`, async ({
      engine,
    }) => {
      const host = await startHalfWrittenHost(dist, cut, { share });
      try {
        await engine.open(host.url);
        await expect
          .poll(() => isRetry(engine).catch(() => false), { message: 'loaded again' })
          .toBe(true);
        await expectPlayable(engine);
        // The file cut short is no longer what the browser keeps.
        await engine.open(host.url);
        await expectPlayable(engine);
        expect(await isRetry(engine)).toBe(false);
      } finally {
        host.stop();
      }
    });
  }

  test('served cut short every time, the page says that the game could not load', async ({
    engine,
  }) => {
    const host = await startHalfWrittenHost(dist, script, { times: Infinity });
    try {
      await engine.open(host.url);
      // The page loads again on its way there.
      const heading = () =>
        engine.evaluate(() => document.querySelector('h1')?.textContent).catch(() => null);
      await expect.poll(heading, { message: 'the message' }).toBe('The game could not load');
      expect(await isRetry(engine)).toBe(true);
    } finally {
      host.stop();
    }
  });
});
