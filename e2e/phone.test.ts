/*
 * Checks what a phone needs from the game: that it can be installed, that its icons fit, that it
 * opens and sounds offline, and that touches stay with the board. Manifest and images are read as
 * data, with links resolved as a browser does it and PNG files decoded to see their real pixels.
 * Installability and raw touch input go through a Chromium DevTools session. The offline test
 * calls `openGame` twice, before and after the network is cut.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { openGame, tapNote } from './game_page';

test('the page is installable: its manifest and every icon load', async ({ page }) => {
  await openGame(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Resolving takes two steps: the link against the page, then icon paths against the manifest,
  // which is what relative paths in a manifest refer to.
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    display: string;
    orientation: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Vostrel clone', orientation: 'portrait' });
  expect(['fullscreen', 'standalone']).toContain(manifest.display);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/png']);
  }
});

test('the home screen finds the game installable, with an id, a category, a screenshot and an iPhone icon', async ({
  baseURL,
}) => {
  // A profile on disk: Chromium installs nothing from a private window.
  const profile = mkdtempSync(join(tmpdir(), 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs],
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await openGame(page, baseURL);
    // Waits for a worker to control the page, so that the report below is not taken while its
    // install is still going on.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifestUrl = new URL(
      (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '',
      page.url(),
    );
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as {
      id: string;
      categories: string[];
      screenshots: { src: string; sizes: string; form_factor: string }[];
    };
    expect(manifest.id).toBe('./');
    expect(manifest.categories).toContain('games');
    // Takes the size from the decoded image, in the manifest's own form: 1080 by 1920 pixels
    // become `1080x1920`.
    const sizeOf = async (url: URL) => {
      const png = PNG.sync.read(await (await page.request.get(url.href)).body());
      return `${png.width}x${png.height}`;
    };
    for (const shot of manifest.screenshots) {
      expect(shot.form_factor).toBe('narrow');
      expect(await sizeOf(new URL(shot.src, manifestUrl))).toBe(shot.sizes);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await sizeOf(new URL(touchIcon ?? '', page.url()))).toBe('180x180');
  } finally {
    // The browser uses the profile until it is closed, so the folder goes last.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the maskable icon keeps all its artwork inside the safe zone', async ({ page }) => {
  const response = await page.request.get('/assets/icon-maskable-512.png');
  const icon = PNG.sync.read(await response.body());
  const { width: size } = icon;
  // The first pixel stands for the background; as a corner it lies well outside the circle. At 512
  // pixels the radius is 204.8, and distances are taken from pixel centres: in row 256, x = 51 is
  // 204.5 away and skipped, x = 50 is 205.5 away and checked.
  const background = [...icon.data.subarray(0, 4)];
  const outside: [number, number][] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A circle of 40 % of the icon's size around its centre is all a mask may keep.
      if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= 0.4 * size) continue;
      // Four bytes to a pixel, row after row: x = 3, y = 2 at a width of 512 starts at (2 * 512 +
      // 3) * 4 = 4108.
      const offset = (y * size + x) * 4;
      if (background.some((value, channel) => icon.data[offset + channel] !== value)) {
        outside.push([x, y]);
      }
    }
  }
  expect(background).toEqual([0x21, 0x96, 0xf3, 255]);
  expect(outside.slice(0, 5)).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the game opens and sounds with no network at all', async ({
    page,
    context,
  }) => {
    // An init script runs in every new document before the page's own scripts, so the count starts
    // from 0 again with the offline load, and the game's first sound already meets the wrapper.
    await page.addInitScript(() => {
      const started = { count: 0 };
      (window as unknown as { started: typeof started }).started = started;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with `this` below
      const { start } = AudioBufferSourceNode.prototype;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        started.count++;
        start.apply(this, args);
      };
    });
    await openGame(page);
    await page.evaluate(async () => {
      // `ready` tells that a worker is active, not that it controls this page. Check and listener
      // follow without a pause, so the change cannot slip in between them.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });

    await context.setOffline(true);
    const record = await openGame(page);
    // A picture that failed to load would have a natural width of 0.
    await expect(page.locator('img.background')).toHaveJSProperty('naturalWidth', 1080);
    await tapNote(page, 0);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { started: { count: number } }).started.count),
      )
      .toBe(1);
    expect(record.errors).toEqual([]);
  });
});

test('the board takes every touch for the game: no gestures, no menu, no selection', async ({
  page,
}) => {
  await openGame(page);
  // The event starts at a tile and bubbles, so it may be prevented there or further up. With no
  // tile nothing is dispatched, `menu` stays false and the test fails.
  const board = await page.locator('.main-page').evaluate((element) => {
    const style = getComputedStyle(element);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    element.querySelector('.tile')?.dispatchEvent(menu);
    return {
      touchAction: style.touchAction,
      userSelect: style.userSelect,
      menu: menu.defaultPrevented,
    };
  });
  expect(board).toEqual({ touchAction: 'none', userSelect: 'none', menu: true });
});

test('the document never scrolls, whatever the fingers or the wheel do', async ({ page }) => {
  await openGame(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y, id: 1 }],
    });
  await touch('touchStart', 700);
  for (let y = 650; y >= 100; y -= 50) await touch('touchMove', y);
  await touch('touchEnd', 100);
  await page.mouse.wheel(0, 800);
  await page.keyboard.press('PageDown');
  // Scrolling may follow its input with a delay, so a late movement gets time to show.
  await page.waitForTimeout(200);
  const scroll = await page.evaluate(() => ({
    x: scrollX,
    y: scrollY,
    overflows: document.documentElement.scrollHeight > innerHeight,
  }));
  expect(scroll).toEqual({ x: 0, y: 0, overflows: false });
});

test('the page says what it is: a language, a title, a description, a named score', async ({
  page,
}) => {
  await openGame(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page).toHaveTitle('Vostrel clone');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /tiles/);
  await expect(page.getByRole('status', { name: 'Score' })).toHaveText('0');
});
