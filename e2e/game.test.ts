/*
 * Plays the game by touch in a real page and checks what a player would see: score, tile positions
 * and colours, and the dialog that ends a game. Each test opens its own game first; the record
 * that openGame returns keeps filling as the page logs, so it can be compared with the taps sent,
 * in order. Positions are pixels, with 600 as the top of the bottom row. The board starts moving
 * at the first right tap and does not wait for the test, so checks made during a slide have to be
 * quick.
 */
import { expect, test, type Page } from '@playwright/test';
import { dialog, openGame, playSong, score, tapNote, tileBox, tileColor } from './game_page';

const red = 'rgb(244, 67, 54)';
const black = 'rgb(0, 0, 0)';

/** Records, in the page, when the first touch landed and when the dialog opened. */
async function watchTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both times count from the page's own time origin, so they can be subtracted. The ??= keeps
    // the first value when later taps or DOM changes come.
    const times: { firstTap?: number; dialog?: number } = {};
    (window as unknown as { times: typeof times }).times = times;
    window.addEventListener('pointerdown', (e) => (times.firstTap ??= e.timeStamp), {
      capture: true,
    });
    // Attributes are watched too, since a dialog already in the document opens by gaining its open
    // attribute.
    new MutationObserver(() => {
      if (document.querySelector('dialog[open]')) times.dialog ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

async function expectFreshGame(page: Page): Promise<void> {
  await expect(dialog(page)).toHaveCount(0);
  await expect(score(page)).toHaveText('0');
  expect(await tileBox(page, 0)).toMatchObject({ x: 0, y: 600 });
  expect(await tileColor(page, 0)).toBe(black);
  // Longer than one 300 ms step, so a board still moving would have carried the tile away from 600
  // by the second reading.
  await page.waitForTimeout(400);
  expect(await tileBox(page, 0)).toMatchObject({ x: 0, y: 600 });
}

/** Taps the first note and lets the second slide off: the game ends by a miss. */
async function missSecondNote(page: Page): Promise<void> {
  await tapNote(page, 0);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText('Score: 1');
}

test('a whole song played by touch scores 41 in 41 steps of 300 ms', async ({ page }) => {
  const record = await openGame(page);
  // Must follow openGame, since a navigation discards the page's window, and precede the first
  // tap.
  await watchTimes(page);
  await playSong(page);
  await expect(dialog(page)).toBeVisible({ timeout: 15_000 });
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 41');
  await expect(score(page)).toHaveText('41');

  const times = await page.evaluate(
    () => (window as unknown as { times: { firstTap: number; dialog: number } }).times,
  );
  // The song's own length, not a speed: the last step ends 41 × 300 ms after the first tap.
  expect(times.dialog - times.firstTap).toBeGreaterThanOrEqual(12_300 - 20);
  // Leaves 1200 ms, or four steps, above 41 × 300 = 12300 for a slow machine.
  expect(times.dialog - times.firstTap).toBeLessThan(13_500);

  const tilesInSight = await page.evaluate(
    () =>
      [...document.querySelectorAll('.tile')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        // A tile that only touches an edge is out of sight: in a window 800 high, a top of 800 is
        // not counted but 799 is.
        return box.bottom > 0 && box.top < innerHeight;
      }).length,
  );
  expect(tilesInSight).toBe(0);
  expect(record.logs).toEqual(Array(41).fill('true'));
  expect(record.errors).toEqual([]);
});

test('a miss turns the tile red and slides it back into the bottom row before the dialog', async ({
  page,
}) => {
  await openGame(page);
  await tapNote(page, 0);
  // Polled every 5 ms because the red tile is below its row only briefly; the box has to be read
  // before it reaches 600.
  await expect.poll(() => tileColor(page, 1), { timeout: 2000, intervals: [5] }).toBe(red);
  const sliding = await tileBox(page, 1);
  expect(sliding?.y).toBeGreaterThan(600);
  await expect(dialog(page)).toBeVisible();
  expect(await tileBox(page, 1)).toMatchObject({ x: 100.25, y: 600, height: 200 });
  expect(await tileColor(page, 1)).toBe(red);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 1');
});

test('a tap on the red tile as it slides back counts in the dialog', async ({ page }) => {
  const record = await openGame(page);
  await tapNote(page, 0);
  await expect.poll(() => tileColor(page, 1), { timeout: 2000, intervals: [5] }).toBe(red);
  // As soon as a finger could reach it: it slides up from just below the bottom edge.
  await expect
    .poll(async () => ((await tileBox(page, 1))?.y ?? 800) < 780, { timeout: 2000, intervals: [5] })
    .toBe(true);
  await tapNote(page, 1);
  await expect(dialog(page).getByRole('heading')).toHaveText('Score: 2');
  expect(record.logs).toEqual(['true', 'true']);
});

test.describe('closing the score dialog starts a new game', () => {
  // The tap at y 760 falls where the bottom row is drawn, so it would log a line if it got
  // through. Enter works only while RESTART has focus.
  const closings: [string, (page: Page) => Promise<void>][] = [
    ['by RESTART', (page) => dialog(page).getByRole('button', { name: 'RESTART' }).click()],
    ['by a tap outside it', (page) => page.touchscreen.tap(200, 760)],
    ['by Escape', (page) => page.keyboard.press('Escape')],
    ['by Enter on the focused button', (page) => page.keyboard.press('Enter')],
  ];
  for (const [name, close] of closings) {
    test(name, async ({ page }) => {
      const record = await openGame(page);
      await missSecondNote(page);
      await close(page);
      await expectFreshGame(page);
      // The tap that closed the dialog never reached the board.
      expect(record.logs).toEqual(['true']);
      // Note 1 out of turn logs false and leaves the new game waiting; note 0 then scores 1. The
      // first 'true' in the record is from the game before.
      await tapNote(page, 1);
      await tapNote(page, 0);
      await expect.poll(() => record.logs).toEqual(['true', 'false', 'true']);
      await expect(score(page)).toHaveText('1');
    });
  }
});

test('the dialog is modal, titled by the score, with focus on RESTART in a dark theme blue', async ({
  page,
}) => {
  await openGame(page);
  await missSecondNote(page);
  const box = page.getByRole('dialog', { name: 'Score: 1' });
  await expect(box).toBeVisible();
  const button = box.getByRole('button', { name: 'RESTART' });
  await expect(button).toBeFocused();
  // The theme's darker blue 800: blue 500 on white reads at only 3.1:1.
  await expect(button).toHaveCSS('color', 'rgb(21, 101, 192)');
  // A dialog opened with show() would be just as visible but would not match :modal.
  expect(await page.evaluate(() => document.querySelector('dialog')?.matches(':modal'))).toBe(true);
});

test('every touch on a tile writes one log line, true or false', async ({ page }) => {
  const record = await openGame(page);
  await tapNote(page, 2);
  await tapNote(page, 0);
  await tapNote(page, 0);
  await tapNote(page, 3);
  await tapNote(page, 1);
  // Note 2 is false because note 0 is due; note 0 counts twice, even once cleared; note 3 is false
  // because note 1 is due. Three true lines make the score 3.
  await expect.poll(() => record.logs).toEqual(['false', 'true', 'true', 'false', 'true']);
  await expect(score(page)).toHaveText('3');
});
