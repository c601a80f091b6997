import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { integrityOf } from '../deploy/file_hashes.mjs';
import { headersFor } from '../deploy/headers.mjs';
import { siteHandler } from '../deploy/static_site.mjs';
import { dialog, openGame, playSong, score, tapNote } from './game_page';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { freePort } from '../scripts/net.mjs';
import { buildVersion } from './host/build_version';
import { startedTile } from './engine/player';

// Two builds of the game, one origin, and a server that changes from one to the other the way
// a deployment does.
const folder = mkdtempSync(join(tmpdir(), 'versions-'));
const versions = { v1: join(folder, 'v1'), v2: join(folder, 'v2') };
let served: keyof typeof versions = 'v1';
let server: Server;
let site = '';
/** A page of another site: another host name, so another site, not only another origin. */
let otherSite = '';
let other: Server;

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  for (const [version, outDir] of Object.entries(versions)) await buildVersion(version, outDir);
  // The new version's note sounds different, so that a page can tell whose file it was given:
  // its file and its hash in the worker's list change together, as a new sound's build would.
  const sound = join(versions.v2, 'assets/m.wav');
  const bytes = readFileSync(sound);
  const before = integrityOf(bytes);
  bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
  writeFileSync(sound, bytes);
  const worker = join(versions.v2, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(before, integrityOf(bytes)));
  const handlers = { v1: siteHandler(versions.v1), v2: siteHandler(versions.v2) };
  server = createServer((request, response) => handlers[served](request, response));
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  site = `http://127.0.0.1:${port}/`;
  other = createServer((_request, response) =>
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>Elsewhere</title>'),
  );
  const otherPort = await freePort();
  await new Promise<void>((done) => other.listen(otherPort, '127.0.0.1', done));
  otherSite = `http://localhost:${otherPort}/`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
  await new Promise((done) => other.close(done));
  rmSync(folder, { recursive: true, force: true });
});

test.beforeEach(() => {
  served = 'v1';
});

/** The version the page runs; null while it loads again. */
const version = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="version"]')?.getAttribute('content'))
    .catch(() => null);

/** Opens the game and waits until its offline worker serves it. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openGame(page, site);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Whether a downloaded version waits for its moment. */
const hasWaitingVersion = (page: Page) =>
  page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));

/** What a phone does when the player comes back to the page. */
const showAgain = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a returning player plays the new version within seconds of opening the game', async ({
  context,
}) => {
  const page = await firstVisit(context);
  expect(await version(page)).toBe('v1');
  served = 'v2';
  await page.goto(site);
  await expect.poll(() => version(page), { timeout: 10_000 }).toBe('v2');
  await expect(page.locator(startedTile)).toBeVisible();
});

test('a new version waits out a song and its dialog while the old one plays on offline, then takes over', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const page = await firstVisit(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await tapNote(page, 0);
  served = 'v2';
  await showAgain(page);
  // The song goes on while the new version downloads.
  const song = playSong(page, 40, 1);
  await expect.poll(() => hasWaitingVersion(page), { timeout: 10_000 }).toBe(true);

  // Offline from here on: every file the old page may still ask for is there.
  await context.setOffline(true);
  const reads = await page.evaluate(() =>
    Promise.all(
      ['assets/m.wav', 'assets/n.wav', 'assets/o.wav', 'assets/p.wav', 'assets/download.jpg'].map(
        async (file) => (await fetch(file)).ok,
      ),
    ),
  );
  expect(reads).toEqual([true, true, true, true, true]);
  await song;
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  await page.waitForTimeout(1000);
  expect(await version(page)).toBe('v1');
  await expect(dialog(page)).toBeVisible();

  // The restart is the moment: the page loads again, offline, into the new version.
  await dialog(page).getByRole('button', { name: 'RESTART' }).click();
  await expect.poll(() => version(page), { timeout: 10_000 }).toBe('v2');
  await expect(page.locator(startedTile)).toBeVisible();
  await expect(score(page)).toHaveText('0');
  expect(errors).toEqual([]);
});

test('a page left open asks for a new version when it is shown again', async ({ context }) => {
  const page = await firstVisit(context);
  served = 'v2';
  await page.waitForTimeout(1500);
  expect(await version(page)).toBe('v1');
  await showAgain(page);
  await expect.poll(() => version(page), { timeout: 10_000 }).toBe('v2');
});

test('other pages of the site open in tabs never hold a new version back from the game at rest', async ({
  context,
}) => {
  const game = await firstVisit(context);
  // Pages that run no game, and so cannot say whether they are at rest.
  for (const path of ['some/deep/link', 'robots.txt', 'assets/icon-192.png']) {
    await (await context.newPage()).goto(site + path);
  }
  served = 'v2';
  await game.bringToFront();
  await showAgain(game);
  await expect.poll(() => version(game), { timeout: 10_000 }).toBe('v2');
});

test.describe('no blank pages', () => {
  for (const online of [true, false]) {
    test(`${online ? 'online' : 'offline'}, a path that is no file gets the not-found page with the host's headers, and the game any query`, async ({
      context,
    }) => {
      await firstVisit(context);
      await context.setOffline(!online);
      const page = await context.newPage();
      const answer = await page.goto(`${site}some/deep/link`);
      expect([answer?.status(), answer?.fromServiceWorker()]).toEqual([404, true]);
      const headers = await answer!.headersArray();
      for (const [name, value] of Object.entries(headersFor('404.html'))) {
        const sent = headers.filter((header) => header.name.toLowerCase() === name.toLowerCase());
        expect(
          sent.map((header) => header.value),
          name,
        ).toEqual([value]);
      }
      await expect(page.getByRole('heading')).toHaveText('Nothing here');
      const link = page.getByRole('link', { name: 'Play Vostrel clone' });
      expect(await link.getAttribute('href')).toBe('/');
      await link.click();
      await expect(page.locator(startedTile)).toBeVisible();

      await page.goto(`${site}?from=homescreen`);
      await expect(page.locator(startedTile)).toBeVisible();
      expect(await version(page)).toBe('v1');
    });
  }
});

/** The last byte of the column-0 sound as the page is given it: each version's differs. */
const soundMark = (page: Page) =>
  page.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch('assets/m.wav')).arrayBuffer());
    return bytes[bytes.length - 1];
  });

test('a new version waits for every tab to be at rest, and each tab keeps its own files until then', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const resting = await firstVisit(context);
  const playing = await context.newPage();
  await openGame(playing, site);
  const oldMark = await soundMark(playing);
  await tapNote(playing, 0);
  const song = playSong(playing, 40, 1);

  served = 'v2';
  await showAgain(resting);
  await expect.poll(() => hasWaitingVersion(resting), { timeout: 10_000 }).toBe(true);
  // The tab at rest asks; the tab in a song says no, so the new version keeps waiting.
  await resting.waitForTimeout(2000);
  expect(await hasWaitingVersion(resting)).toBe(true);
  await context.setOffline(true);
  expect(await soundMark(playing)).toBe(oldMark);
  expect([await version(resting), await version(playing)]).toEqual(['v1', 'v1']);
  await song;
  await expect(dialog(playing).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  expect(await version(playing)).toBe('v1');

  // The song over and its dialog closed, both tabs are at rest: both reload into v2.
  await dialog(playing).getByRole('button', { name: 'RESTART' }).click();
  await expect.poll(() => version(playing), { timeout: 10_000 }).toBe('v2');
  await expect.poll(() => version(resting), { timeout: 10_000 }).toBe('v2');
  expect(await soundMark(playing)).not.toBe(oldMark);
});

test('taps right after RESTART, as a new version takes over, never begin a game that a reload throws away', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const page = await firstVisit(context);
  // What happened, kept across the reloads: each tap's outcome, each game's end, and the page
  // going away.
  await page.addInitScript(() => {
    const note = (what: string) =>
      sessionStorage.setItem('events', `${sessionStorage.getItem('events') ?? ''} ${what}`);
    const debug = console.debug.bind(console);
    console.debug = (...args: unknown[]) => {
      note(String(args[0]));
      debug(...args);
    };
    addEventListener('pagehide', () => note('reload'));
    // The moment the page asks to load again, which is when it decided to.
    (window as unknown as { navigation?: EventTarget }).navigation?.addEventListener(
      'navigate',
      () => note('reloading'),
    );
    new MutationObserver((changes) => {
      for (const change of changes) {
        if ([...change.addedNodes].some((node) => node.nodeName === 'DIALOG')) note('ended');
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();

  // One tap the moment the new version takes over, just after the page has heard it; then taps
  // every 50 ms for a second from the RESTART on. Each round brings the other build as new.
  for (const [round, taps] of (['at the take-over', 'every 50 ms'] as const).entries()) {
    const next = round === 0 ? 'v2' : 'v1';
    await expect(page.locator(startedTile)).toBeVisible();
    await tapNote(page, 0);
    await expect(dialog(page)).toBeVisible({ timeout: 10_000 });
    served = next;
    await showAgain(page);
    await expect.poll(() => hasWaitingVersion(page), { timeout: 10_000 }).toBe(true);
    await page.evaluate(async (plan) => {
      // After the updater's own listener, which is added once the page has loaded.
      if (document.readyState !== 'complete') {
        await new Promise((loaded) => addEventListener('load', loaded, { once: true }));
      }
      await new Promise((later) => setTimeout(later, 0));
      // The first column's key, which plays the due tile whether or not it is drawn yet.
      const tap = () =>
        document.dispatchEvent(new KeyboardEvent('keydown', { code: 'KeyD', key: 'd' }));
      if (plan === 'at the take-over') {
        navigator.serviceWorker.addEventListener('controllerchange', tap);
      }
      document.querySelector<HTMLButtonElement>('dialog button')?.click();
      for (let at = 0; plan === 'every 50 ms' && at <= 1000; at += 50) setTimeout(tap, at);
    }, taps);
    // A game that a tap began is played out and closed; then the page is at rest again.
    await expect
      .poll(
        async () => {
          if ((await version(page)) === next) return next;
          await page
            .locator('dialog button')
            .click({ timeout: 500 })
            .catch(() => undefined);
          return version(page);
        },
        { timeout: 20_000 },
      )
      .toBe(next);
  }
  const events = (await page.evaluate(() => sessionStorage.getItem('events') ?? ''))
    .trim()
    .split(' ');
  // From the moment the page decides to load the new version until it does, no tap counts.
  let reloading = false;
  for (const event of events) {
    if (event === 'reloading') reloading = true;
    if (event === 'reload') reloading = false;
    expect(reloading && event === 'true', events.join(' ')).toBe(false);
  }
  expect(events.filter((event) => event === 'reload')).toHaveLength(2);
});

for (const [where, away] of [
  ['a page of the same site', () => `${site}robots.txt`],
  // Another site: its word as it leaves never reaches the worker.
  ['another site', () => otherSite],
] as const) {
  test(`a song left for ${where} and kept in the back/forward cache: a new version waits until it comes back and ends`, async () => {
    test.setTimeout(90_000);
    // The test runner turns the cache off in the browsers it starts, as the phones do not.
    const browser = await chromium.launch({
      executablePath: requireTool('chromium'),
      args: [...chromiumArgs],
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 400, height: 800 },
    });
    try {
      const playing = await firstVisit(context);
      await playing.evaluate(() =>
        addEventListener('pageshow', (event) => {
          if (event.persisted) document.documentElement.dataset['restored'] = 'yes';
        }),
      );
      await tapNote(playing, 0);
      await tapNote(playing, 1);
      await expect(score(playing)).toHaveText('2');
      // The player opens another page in the same tab, mid-song.
      await playing.goto(away());

      served = 'v2';
      const resting = await firstVisit(context);
      await expect.poll(() => hasWaitingVersion(resting), { timeout: 10_000 }).toBe(true);
      // The tab at rest would let it take over; the song in the cache says no.
      await resting.waitForTimeout(2000);
      expect(await version(resting)).toBe('v1');

      // Back in the tab of the song; a page from the cache fires no load event.
      await playing.bringToFront();
      await playing.goBack({ waitUntil: 'commit' });
      await expect
        .poll(() => playing.evaluate(() => document.documentElement.dataset['restored']))
        .toBe('yes');
      expect(await version(playing)).toBe('v1');
      await expect(score(playing)).toHaveText('2');
      expect(await version(resting)).toBe('v1');

      // The song played out and closed, every page is at rest: the new version takes over.
      await playSong(playing, 40, 2);
      await expect(dialog(playing).getByRole('heading')).toHaveText('Score: 41', {
        timeout: 15_000,
      });
      await dialog(playing).getByRole('button', { name: 'RESTART' }).click();
      await expect.poll(() => version(playing), { timeout: 10_000 }).toBe('v2');
      await expect.poll(() => version(resting), { timeout: 10_000 }).toBe('v2');
    } finally {
      await browser.close();
    }
  });
}
