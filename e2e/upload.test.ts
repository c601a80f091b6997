import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFiles } from '../deploy/files.mjs';
import { upload, uploadOrder } from '../deploy/upload.mjs';
import { expect, launchEngine, test } from './engine/engine_test';
import type { Engine } from './engine/engine';
import { startedTile, tapNote, waitFor, waitForBoard } from './engine/player';
import { buildVersion } from './host/build_version';
import { startSiteHost, type StaticHost } from './host/static_host';

// A new version uploaded into the folder a host serves, file by file, with a check for updates
// after every file, as a host's upload and a player's browser really meet; in Chromium and in
// WebKit, whose offline workers take a new version differently.

const folder = mkdtempSync(join(tmpdir(), 'upload-'));
const builds = { v1: join(folder, 'v1'), v2: join(folder, 'v2') };
/** The folder the host serves, which each upload changes under it. */
const live = join(folder, 'live');
let host: StaticHost;

/** How a plain `cp -r dist/. DIR` copies, as measured: the worker first, the pages last. */
function plainCopyOrder(from: string): string[] {
  const firsts = ['sw.js', '_headers', 'assets/', 'static/', '404.html', 'index.html'];
  const rank = (file: string) => {
    const found = firsts.findIndex((first) => file.startsWith(first));
    return found < 0 ? firsts.length : found;
  };
  return listFiles(from).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** The version a page runs; null while it loads again. */
const version = (engine: Engine) =>
  engine
    .evaluate(() => document.querySelector('meta[name="version"]')?.getAttribute('content'))
    .catch(() => null);

/** What a browser does when its player comes back to the page: asks for a new version. */
const checkForUpdates = (engine: Engine) =>
  engine
    .evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update().catch(() => null);
    })
    .catch(() => undefined);

/** The host's folder anew at the first version, and the game open on it, served by its worker. */
async function openFirstVersion(engine: Engine): Promise<void> {
  rmSync(live, { recursive: true, force: true });
  cpSync(builds.v1, live, { recursive: true });
  await engine.open(host.url);
  await waitForBoard(engine);
  await waitFor(engine, 'the offline worker', () => navigator.serviceWorker.controller !== null);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  for (const [name, outDir] of Object.entries(builds)) await buildVersion(name, outDir);
  host = await startSiteHost(live);
});

test.afterAll(() => {
  host.stop();
  rmSync(folder, { recursive: true, force: true });
});

for (const [name, order] of [
  ['in the order of a plain copy, the worker first and the pages last', plainCopyOrder],
  ['in the order of npm run deploy', uploadOrder],
] as const) {
  test(`uploaded ${name}: no page is ever blank, and every one ends on the new version`, async ({
    engine,
  }) => {
    test.setTimeout(180_000);
    await openFirstVersion(engine);
    const blank: string[] = [];
    await upload(builds.v2, live, order(builds.v2), async (file) => {
      await checkForUpdates(engine);
      // A new visitor, who has no worker yet, at this moment of the upload.
      const visitor = await launchEngine(engine.name);
      try {
        await visitor.open(host.url);
        await waitForBoard(visitor);
      } catch {
        blank.push(file);
      } finally {
        await visitor.close();
      }
    });
    expect(blank, 'the files after which a new visitor saw no board').toEqual([]);
    // The player at rest is brought the new version at a check once the upload is over (one
    // that came while an install from a half-uploaded folder was failing finds that install,
    // and waits for the next), and then the next page too.
    await expect
      .poll(async () => (await checkForUpdates(engine), version(engine)), { timeout: 20_000 })
      .toBe('v2');
    await waitForBoard(engine);
    await engine.open(host.url);
    await waitForBoard(engine);
    expect(await version(engine)).toBe('v2');
  });
}

test('other pages of the site open in tabs never hold a new version back from the game at rest', async ({
  engine,
}) => {
  test.setTimeout(120_000);
  await openFirstVersion(engine);
  // Pages that run no game, and so cannot say whether they are at rest.
  await engine.openTabs(
    ['some/deep/link', 'robots.txt', 'assets/icon-192.png'].map((path) => host.url + path),
  );
  await upload(builds.v2, live, uploadOrder(builds.v2), () => Promise.resolve());
  await expect
    .poll(async () => (await checkForUpdates(engine), version(engine)), { timeout: 20_000 })
    .toBe('v2');
  await waitForBoard(engine);
});

test('a song left for another site holds a new version back from a tab at rest', async ({
  engine,
}) => {
  test.setTimeout(120_000);
  const elsewhere = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Elsewhere</title>'),
  );
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  try {
    await openFirstVersion(engine);
    await tapNote(engine, 0);
    await tapNote(engine, 1);
    await waitFor(
      engine,
      'the score 2',
      () => document.querySelector('.points')?.textContent === '2',
    );
    // Mid-song, to another host name: another site. (WebKit's driver loses its session on the
    // way Back from there, so the test ends with the page away.)
    await engine.open(`http://localhost:${(elsewhere.address() as AddressInfo).port}/`);

    await upload(builds.v2, live, uploadOrder(builds.v2), () => Promise.resolve());
    await engine.openTabs([host.url]);
    await engine.switchTo(1);
    // A tab that may not be in front, where no frame comes: the board, not its drawing.
    await waitFor(
      engine,
      "the game's board",
      (tile) => Boolean(document.querySelector(tile)),
      startedTile,
    );
    const hasWaitingVersion = () =>
      engine.evaluate(async () =>
        Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      );
    await expect
      .poll(async () => (await checkForUpdates(engine), hasWaitingVersion()), { timeout: 20_000 })
      .toBe(true);
    // The tab at rest would let it take over; the song away says no.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect([await hasWaitingVersion(), await version(engine)]).toEqual([true, 'v1']);
  } finally {
    elsewhere.close();
  }
});
