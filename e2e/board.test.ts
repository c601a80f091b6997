/*
 * Opens the game in a real browser and checks the board before play: where tiles, dividers and
 * score stand, how they follow the screen's size, which element takes a touch, and that nothing is
 * drawn before the script has run. Each test gets a page of its own, so none depends on another.
 * Unless a test sets its own size, the expected numbers fit a screen 400 wide and 800 high. Most
 * tests start through openGame; the last one navigates by itself, because its routes and listeners
 * must be in place first and the script must be held back.
 */
import { expect, test } from '@playwright/test';
import { openGame, tileBox, tileColor } from './game_page';

test.describe('the board at the start', () => {
  test('stands notes 0 to 3 in the bottom, third, second and top rows, in their columns', async ({
    page,
  }) => {
    // The size is set before the game opens, so this checks the first layout and not a later one.
    // At 403 the columns come out as whole pixels.
    await page.setViewportSize({ width: 403, height: 800 });
    await openGame(page);
    // A row is 800 / 4 = 200 high, so note n has its top at 600 - 200n: 600 for note 0, 0 for note
    // 3 and -200 for note 4. Columns start 101 apart, the width of 100 and a divider of 1.
    const boxes = await Promise.all([0, 1, 2, 3, 4].map((note) => tileBox(page, note)));
    // Columns are (403 - 3) / 4 = 100 wide; notes 0 to 3 are in columns 0, 1, 2, 1.
    expect(boxes.slice(0, 4)).toEqual([
      { x: 0, y: 600, width: 100, height: 200 },
      { x: 101, y: 400, width: 100, height: 200 },
      { x: 202, y: 200, width: 100, height: 200 },
      { x: 101, y: 0, width: 100, height: 200 },
    ]);
    // Note 4 waits one row above the top edge, out of sight.
    expect(boxes[4]).toEqual({ x: 303, y: -200, width: 100, height: 200 });
    await expect(page.locator('[data-note="4"] .tile')).not.toBeInViewport();
    expect(await tileColor(page, 0)).toBe('rgb(0, 0, 0)');
  });

  test('splits a 400-wide screen into columns 99.25 wide and white dividers 1 wide', async ({
    page,
  }) => {
    await openGame(page);
    // (400 - 3) / 4 = 99.25, and each column starts 100.25 after the one before. Quarters are
    // exact in binary, so the boxes can be compared without a tolerance.
    const layout = await page.evaluate(() => ({
      columns: [...document.querySelectorAll('.line')].map((e) => {
        const box = e.getBoundingClientRect();
        return [box.x, box.width, box.height];
      }),
      dividers: [...document.querySelectorAll('.line-divider')].map((e) => {
        const box = e.getBoundingClientRect();
        return [box.x, box.width, box.height, getComputedStyle(e).backgroundColor];
      }),
    }));
    expect(layout.columns).toEqual([
      [0, 99.25, 800],
      [100.25, 99.25, 800],
      [200.5, 99.25, 800],
      [300.75, 99.25, 800],
    ]);
    expect(layout.dividers).toEqual([
      [99.25, 1, 800, 'rgb(255, 255, 255)'],
      [199.5, 1, 800, 'rgb(255, 255, 255)'],
      [299.75, 1, 800, 'rgb(255, 255, 255)'],
    ]);
  });

  test('shows the score 0 in red 60 px digits, centred, 32 px below the top', async ({ page }) => {
    await openGame(page);
    const points = await page.evaluate(() => {
      const element = document.querySelector('.points')!;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return {
        text: element.textContent,
        color: style.color,
        fontSize: style.fontSize,
        top: box.top,
        centre: box.left + box.width / 2,
        width: box.width,
      };
    });
    expect(points).toMatchObject({
      text: '0',
      color: 'rgb(244, 67, 54)',
      fontSize: '60px',
      top: 32,
    });
    // With 0 digits of precision the centre may be off by less than half a pixel.
    expect(points.centre).toBeCloseTo(200, 0);
    // The box has to be as narrow as its digit: a score as wide as the screen would be centred
    // too, but would lie over the tiles beneath.
    expect(points.width).toBeLessThan(60);
  });

  test('covers the screen with the picture, uncut in one direction and undistorted', async ({
    page,
  }) => {
    await openGame(page);
    const picture = page.locator('img.background');
    // An image that failed to load counts as complete as well, so the natural width is checked
    // below.
    await expect(picture).toHaveJSProperty('complete', true);
    const fit = await picture.evaluate((img: HTMLImageElement) => ({
      objectFit: getComputedStyle(img).objectFit,
      box: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
      natural: img.naturalWidth > 0,
    }));
    expect(fit).toEqual({ objectFit: 'cover', box: [400, 800], natural: true });
  });

  test('stays still for as long as nothing is tapped', async ({ page }) => {
    await openGame(page);
    const before = await tileBox(page, 0);
    // There is no event for "nothing moved", so the test has to let a fixed time pass and compare
    // the positions.
    await page.waitForTimeout(1000);
    expect(await tileBox(page, 0)).toEqual(before);
    await expect(page.locator('dialog')).toHaveCount(0);
  });

  test('makes tiles a quarter of the screen high on a 600-high screen', async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 600 });
    await openGame(page);
    // 600 / 4 = 150, so note 0 starts at 3 * 150 = 450 and note 3 at 0.
    expect(await tileBox(page, 0)).toMatchObject({ y: 450, height: 150 });
    expect(await tileBox(page, 3)).toMatchObject({ y: 0, height: 150 });
  });

  test('lays the board out again when the screen turns', async ({ page }) => {
    await openGame(page);
    await page.setViewportSize({ width: 800, height: 400 });
    // Polled, since the page may lay itself out a little after the resize call returns. The new
    // numbers are (800 - 3) / 4 = 199.25 wide, 400 / 4 = 100 high and 3 * 100 = 300 down.
    await expect.poll(() => tileBox(page, 0)).toEqual({ x: 0, y: 300, width: 199.25, height: 100 });
  });

  test('still shows the board, and throws nothing, when the picture is missing', async ({
    page,
  }) => {
    // The route has to stand before the game opens, or the picture's first request would get past
    // it.
    await page.route('**/assets/download.jpg', (route) => route.fulfill({ status: 404 }));
    const record = await openGame(page);
    expect(await tileBox(page, 0)).toMatchObject({ y: 600, height: 200 });
    await expect(page.locator('.points')).toHaveText('0');
    expect(record.errors).toEqual([]);
  });
});

test('the score takes the touches on its digits; the tile beneath takes the rest', async ({
  page,
}) => {
  const record = await openGame(page);
  // Before the start, note 3 stands in the top row of column 1 (x 100 to 199), under the score.
  const digits = await page.locator('.points').boundingBox();
  if (!digits) throw new Error('no score on the screen');
  // The first tap lands on the digits and must log nothing. The second, at x 120, is left of the
  // score, whose box is under 60 wide around 200, and y 150 is within the top row, so it reaches
  // note 3. One 'false' in the log therefore accounts for both.
  await page.touchscreen.tap(digits.x + 5, digits.y + digits.height / 2);
  await page.touchscreen.tap(120, 150);
  await expect.poll(() => record.logs).toEqual(['false']);
});

test('the first frame waits for the game to take the board over, and then takes a touch', async ({
  page,
}) => {
  // The script is held back while the page has all it needs to draw the board without it.
  let release = () => {};
  // A promise's executor runs at once, so `release` already holds the real resolver when the route
  // below starts to wait.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/static/index-*.js', async (route) => {
    await held;
    await route.continue();
  });
  // An init script runs before the page's own scripts, so the listener can't miss the event.
  // performance.now() counts from the same origin as the paint entries, which lets the two times
  // be compared at the end.
  await page.addInitScript(() => {
    // Module scripts run before this event: its time is when the game had taken the board over.
    addEventListener('DOMContentLoaded', () => {
      (window as { tookOverAt?: number }).tookOverAt = performance.now();
    });
  });
  const logs: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
  // These waits begin before the navigation; begun after it, they could miss a fast response and
  // hang.
  const ready = Promise.all([
    page.waitForResponse('**/static/index-*.css'),
    page.waitForResponse('**/assets/download.jpg'),
  ]);
  // The load event can't come while the script is held, so waiting for it, as goto does by
  // default, would end in a timeout.
  await page.goto('/', { waitUntil: 'commit' });
  await ready;
  const paints = () => page.evaluate(() => performance.getEntriesByType('paint').length);
  // A page that drew its board now would have drawn it within a few frames.
  for (let look = 0; look < 20; look++) {
    // Twenty looks 25 ms apart cover about half a second.
    expect(await paints(), 'a frame drawn before the script had run').toBe(0);
    await page.waitForTimeout(25);
  }
  release();
  await expect.poll(paints).toBeGreaterThan(0);
  // If the event never fired, its time counts as Infinity, and the comparison below fails instead
  // of passing by accident.
  const order = await page.evaluate(() => ({
    tookOverAt: (window as { tookOverAt?: number }).tookOverAt ?? Infinity,
    firstPaintAt: performance.getEntriesByType('paint')[0]!.startTime,
  }));
  expect(order.firstPaintAt).toBeGreaterThan(order.tookOverAt);
  // The first tile, in the bottom row of the first column, counts at the first touch.
  await page.touchscreen.tap(50, 700);
  await expect.poll(() => logs).toEqual(['true']);
});
