/*
 * Runs the game in Chromium and measures what is on the screen. The first tests lay the page out
 * under simulated cut-outs, the next doubles the default font size, and the last sends a running
 * song into the back/forward cache and brings it back. Display settings go through a CDP session
 * before the game opens, so the first layout already has them. The cache test launches its own
 * browser, because that needs different launch arguments.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { dialog, openGame, playSong, score, tapNote, tileBox } from './game_page';

/**
 * Widths in CSS pixels, each counted inward from its own edge. A box's right and bottom are
 * counted from the left and top instead, so the checks subtract these from the screen size.
 */
interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The page's box of the first element that `selector` finds. */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Copied into a plain object of four numbers, so that toEqual can compare it with a literal
      // of the same shape.
      const { top, right, bottom, left } = element.getBoundingClientRect();
      return { top, right, bottom, left };
    });

const screens: { name: string; width: number; height: number; insets: Insets }[] = [
  {
    name: 'upright, no cut-out',
    width: 390,
    height: 844,
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  },
  {
    name: 'upright, a notch and a home indicator',
    width: 390,
    height: 844,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'on its side, a notch on each side',
    width: 844,
    height: 390,
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
];

// The name becomes part of the test title, so it must be unique: Playwright rejects duplicate
// titles in a file.
for (const { name, width, height, insets } of screens) {
  test(`${name}: the score and the dialog stand clear of the cut-outs, the board fills the screen`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await openGame(page);
    const whole = { top: 0, right: width, bottom: height, left: 0 };
    expect(await boxOf(page, '.main-page')).toEqual(whole);
    expect(await boxOf(page, 'img.background')).toEqual(whole);
    // Three quarters of the full height, with no inset taken off: 633 at a height of 844, 292.5 at
    // 390.
    expect((await tileBox(page, 0))?.y).toBeCloseTo((height * 3) / 4, 3);

    const points = await boxOf(page, '.points');
    // The top inset is added to a fixed 32: 79 under the 47 notch, 32 where the top inset is 0.
    expect(points.top).toBeCloseTo(32 + insets.top, 3);
    expect(points.left).toBeGreaterThanOrEqual(insets.left);
    expect(points.right).toBeLessThanOrEqual(width - insets.right);

    // One tap starts the song; with no second tap the next note is missed, which brings up the
    // dialog.
    await tapNote(page, 0);
    await expect(dialog(page)).toBeVisible();
    const box = await boxOf(page, 'dialog.alert-dialog');
    expect(box.top).toBeGreaterThanOrEqual(insets.top);
    expect(box.left).toBeGreaterThanOrEqual(insets.left);
    expect(box.bottom).toBeLessThanOrEqual(height - insets.bottom);
    expect(box.right).toBeLessThanOrEqual(width - insets.right);
    await context.close();
  });
}

test("the dialog stays whole at twice the browser's text size", async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // Must come before the game opens. Chromium's usual standard size is 16, so 32 doubles it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openGame(page);
  await tapNote(page, 0);
  await expect(dialog(page)).toBeVisible();
  const shown = await dialog(page).evaluate((element) => {
    const title = element.querySelector('h2')!;
    const button = element.querySelector('button')!;
    const inside = (inner: Element, outer: DOMRect) => {
      const box = inner.getBoundingClientRect();
      return (
        box.top >= outer.top &&
        box.bottom <= outer.bottom &&
        box.left >= outer.left &&
        box.right <= outer.right
      );
    };
    const dialogBox = element.getBoundingClientRect();
    return {
      titleSize: getComputedStyle(title).fontSize,
      buttonSize: getComputedStyle(button).fontSize,
      onScreen: inside(element, new DOMRect(0, 0, innerWidth, innerHeight)),
      titleInside: inside(title, dialogBox),
      buttonInside: inside(button, dialogBox),
    };
  });
  // 40 is 1.25 times 32 and 28 is 0.875 times 32; sizes fixed in pixels would not have grown with
  // the setting.
  expect(shown).toEqual({
    titleSize: '40px',
    buttonSize: '28px',
    onScreen: true,
    titleInside: true,
    buttonInside: true,
  });
});

test('back from another page mid-song, the board waits at the start of its step, says so, and goes on at the next tap', async ({
  baseURL,
}) => {
  // Playwright keeps pages out of the back/forward cache unless told otherwise.
  const browser = await chromium.launch({
    executablePath: requireTool('chromium'),
    args: [...chromiumArgs],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 400, height: 800 },
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      addEventListener('pageshow', (event) => {
        // persisted is true only when the page comes out of the cache. After an ordinary reload
        // the flag stays unset, and the wait for it below times out.
        if (event.persisted) (window as unknown as { restored: boolean }).restored = true;
      });
    });
    await openGame(page, baseURL);
    // Tapped ahead, so that the page is gone before note 3 can slide off, however slow the
    // navigation.
    for (const note of [0, 1, 2]) await tapNote(page, note);
    await page.goto(`${baseURL}robots.txt`);
    await page.waitForTimeout(1500);
    // A page restored from the cache has no load event to wait for.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { restored?: boolean }).restored, null, {
      timeout: 5000,
    });
    // Rows are 200 high, a quarter of the 800 viewport: a y of 400 passes, 430 leaves 30 and
    // fails. A tile that is not found counts as 1, so it fails too.
    const stoodAt = await tileBox(page, 3);
    // Whole rows from the bottom edge, as at the start of a step.
    expect((stoodAt?.y ?? 1) % 200).toBe(0);
    await expect(page.locator('.paused-line')).toHaveText('Paused: tap to go on');
    await page.waitForTimeout(1000);
    // The same box a second later shows that the board is standing still, not just slow to start.
    expect(await tileBox(page, 3)).toEqual(stoodAt);
    await expect(dialog(page)).toHaveCount(0);
    await expect(score(page)).toHaveText('3');
    // Notes 0 to 2 were tapped before leaving, so play resumes at note 3.
    await playSong(page, 40, 3);
    await expect(page.locator('.paused-line')).toHaveText('');
    await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41', { timeout: 15_000 });
  } finally {
    // No fixture owns this browser, so it is closed here even when a check fails.
    await browser.close();
  }
});
