import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { listFiles } from '../deploy/files.mjs';
import { siteHandler } from '../deploy/static_site.mjs';
import { upload, uploadOrder } from '../deploy/upload.mjs';
import { freePort } from '../scripts/net.mjs';
import { buildVersion } from './host/build_version';

// A host in the middle of an upload may answer the game's page and not yet its script: the page
// never stays blank.

const gameScript = '**/static/index-*.js';

test.describe("when the game's script does not load", () => {
  test('the page loads once more a moment later, marked in its address, and plays', async ({
    page,
  }) => {
    let asked = 0;
    await page.route(gameScript, (route) =>
      ++asked === 1 ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
    );
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
    expect(asked).toBe(2);
    expect(new URL(page.url()).searchParams.has('retry')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('then says in plain words that the game could not load, with a link that tries again', async ({
    page,
  }) => {
    let failing = true;
    await page.route(gameScript, (route) =>
      failing ? route.fulfill({ status: 404, body: 'Not found' }) : route.continue(),
    );
    await page.goto('/');
    await expect(page.getByRole('heading')).toHaveText('The game could not load');
    expect(new URL(page.url()).searchParams.has('retry')).toBe(true);
    const again = page.getByRole('link', { name: 'Try again' });
    expect(await again.getAttribute('href')).toBe('./');
    failing = false;
    await again.click();
    await expect(page.locator('[data-note="0"] .tile')).toBeVisible();
  });
});

// ---- an upload file by file, with a check for updates after every file ----

const folder = mkdtempSync(join(tmpdir(), 'upload-'));
const builds = { v1: join(folder, 'v1'), v2: join(folder, 'v2') };
/** The folder the host serves, which each upload changes under it. */
const live = join(folder, 'live');
let server: Server;
let site = '';

/** How a plain `cp -r dist/. DIR` copies, as measured: the worker first, the pages last. */
function plainCopyOrder(from: string): string[] {
  const rank = (file: string) =>
    ['sw.js', '_headers', 'assets/', 'static/', '404.html', 'index.html'].findIndex((first) =>
      file.startsWith(first),
    );
  const last = 6;
  return listFiles(from).sort(
    (a, b) => (rank(a) + 1 || last) - (rank(b) + 1 || last) || a.localeCompare(b),
  );
}

/** The version a page runs; null while it loads again. */
const version = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="version"]')?.getAttribute('content'))
    .catch(() => null);

const board = (page: Page) => page.locator('[data-note="0"] .tile');

test.describe('a new version uploaded file by file, a check for updates after each', () => {
  test.describe.configure({ mode: 'serial' });
  test.use({ serviceWorkers: 'allow' });

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    for (const [name, outDir] of Object.entries(builds)) await buildVersion(name, outDir);
    const handler = siteHandler(live);
    server = createServer((request, response) => handler(request, response));
    const port = await freePort();
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    site = `http://127.0.0.1:${port}/`;
  });

  test.afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(folder, { recursive: true, force: true });
  });

  for (const [name, order] of [
    ['in the order of a plain copy, the worker first and the pages last', plainCopyOrder],
    ['in the order of npm run deploy', uploadOrder],
  ] as const) {
    test(`${name}: no page is ever blank, and every one ends on the new version`, async ({
      browser,
      context,
    }) => {
      test.setTimeout(120_000);
      rmSync(live, { recursive: true, force: true });
      cpSync(builds.v1, live, { recursive: true });
      const player = await context.newPage();
      await player.goto(site);
      await player.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const blank: string[] = [];
      const checkForUpdates = () =>
        player
          .evaluate(async () => {
            await (await navigator.serviceWorker.getRegistration())?.update().catch(() => null);
          })
          .catch(() => undefined);
      await upload(builds.v2, live, order(builds.v2), async (file) => {
        await checkForUpdates();
        // A new visitor, who has no worker yet, at this moment of the upload.
        const visitor = await browser.newContext();
        try {
          const page = await visitor.newPage();
          await page.goto(site);
          await expect(board(page)).toBeVisible({ timeout: 5000 });
        } catch {
          blank.push(file);
        } finally {
          await visitor.close();
        }
      });
      expect(blank, 'the files after which a new visitor saw no board').toEqual([]);
      // The player at rest is brought the new version at a check once the upload is over (one
      // that came while an install from a half-uploaded folder was failing finds that install,
      // and waits for the next), and so is the next page.
      await expect
        .poll(async () => (await checkForUpdates(), version(player)), { timeout: 15_000 })
        .toBe('v2');
      await expect(board(player)).toBeVisible();
      const next = await context.newPage();
      await next.goto(site);
      expect(await version(next)).toBe('v2');
      await expect(board(next)).toBeVisible();
    });
  }
});
