import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { siteHandler } from '../deploy/static_site.mjs';
import { dialog, openGame, playSong, score, tapNote } from './game_page';
import { freePort } from './host/static_host';

// Two builds of the game, one origin, and a server that changes from one to the other the way
// a deployment does.
const folder = mkdtempSync(join(tmpdir(), 'versions-'));
const versions = { v1: join(folder, 'v1'), v2: join(folder, 'v2') };
let served: keyof typeof versions = 'v1';
let server: Server;
let site = '';

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  for (const [version, outDir] of Object.entries(versions)) {
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...process.env, BUILD_VERSION: version },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  }
  const handlers = { v1: siteHandler(versions.v1), v2: siteHandler(versions.v2) };
  server = createServer((request, response) => handlers[served](request, response));
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  site = `http://127.0.0.1:${port}/`;
});

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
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
  await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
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
  await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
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

test.describe('no blank pages', () => {
  for (const online of [true, false]) {
    test(`${online ? 'online' : 'offline'}, a path that is no file gets the not-found page, and the game any query`, async ({
      context,
    }) => {
      await firstVisit(context);
      await context.setOffline(!online);
      const page = await context.newPage();
      await page.goto(`${site}some/deep/link`);
      await expect(page.getByRole('heading')).toHaveText('Nothing here');
      const link = page.getByRole('link', { name: 'Play Vostrel clone' });
      expect(await link.getAttribute('href')).toBe('/');
      await link.click();
      await expect(page.locator('[data-note="0"] .tile')).toBeVisible();

      await page.goto(`${site}?from=homescreen`);
      await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
      expect(await version(page)).toBe('v1');
    });
  }
});
