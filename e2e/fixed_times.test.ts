import { chmodSync, cpSync, mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { listFiles } from '../deploy/files.mjs';
import { versionedFiles } from '../deploy/host_configs.mjs';
import { startedTile } from './engine/player';
import { buildVersion } from './host/build_version';
import {
  startCaddy,
  startHeadersFileHost,
  startNginx,
  startSiteHost,
  type StaticHost,
} from './host/static_host';

// Two versions uploaded within one second, or copied with one fixed time (`cp -p`, a build with
// a fixed date): the files that carry the version keep their names, their sizes and their
// times, and only their bytes tell them apart. On every host, an open tab reaches the newest.

const folder = mkdtempSync(join(tmpdir(), 'fixed-times-'));
// nginx's workers read it as a user of their own.
chmodSync(folder, 0o755);
const builds = { v1: join(folder, 'v1'), v2: join(folder, 'v2') };
/** The one time every file of every upload has. */
const fixedTime = new Date('2026-12-24T12:00:00Z');

test.describe.configure({ mode: 'serial' });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  for (const [name, outDir] of Object.entries(builds)) await buildVersion(name, outDir);
  // Otherwise a tag from time and size would tell them apart, and the test would show nothing.
  for (const file of versionedFiles) {
    const sizes = Object.values(builds).map((build) => statSync(join(build, file)).size);
    expect(sizes[0], `the size of ${file} in both versions`).toBe(sizes[1]);
  }
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Copies `build` over `live` in place, every file given the one fixed time. */
function uploadWithFixedTimes(build: string, live: string): void {
  cpSync(build, live, { recursive: true, force: true });
  for (const file of listFiles(live)) utimesSync(join(live, file), fixedTime, fixedTime);
}

const version = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="version"]')?.getAttribute('content'))
    .catch(() => null);

/** What a phone does when the player comes back to the game: looks for a new version. */
const showAgain = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))).catch(() => null);

for (const [name, start] of [
  ['npm start', startSiteHost],
  // Over plain HTTP: the browser keeps in its cache what it would over HTTPS.
  ['nginx', (dist: string) => startNginx(dist, { plainGame: true })],
  ['Caddy', startCaddy],
  ['a host that reads _headers', startHeadersFileHost],
] as const) {
  test(`${name}: an open tab reaches the newest of two versions of one size and one time`, async ({
    page,
  }) => {
    const live = join(folder, `live-${name.replaceAll(/\W/g, '')}`);
    uploadWithFixedTimes(builds.v1, live);
    // A host that reads _headers takes them from the first build it is given.
    const host: StaticHost = await start(live);
    try {
      await page.goto(host.url);
      await expect(page.locator(startedTile)).toBeVisible();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await version(page)).toBe('v1');

      uploadWithFixedTimes(builds.v2, live);
      await expect
        .poll(async () => (await showAgain(page), version(page)), { timeout: 20_000 })
        .toBe('v2');
      await expect(page.locator(startedTile)).toBeVisible();
    } finally {
      host.stop();
    }
  });
}
