// A player for the benchmark: taps every tile as soon as it is on the screen, in song order,
// the game and the floor alike (both mark each placed tile with its note's number), in any
// engine whose page can evaluate a function.

const songSteps = 41;

/**
 * A tap at a point of the page, by whatever driver.
 * @typedef {(x: number, y: number) => Promise<unknown>} Tap
 * @typedef {{ evaluate: import('@playwright/test').Page['evaluate'] }} EvaluatingPage
 */

/**
 * A finger's tap through Chromium's own gesture path, delivered with the frame as a touch
 * screen's are. Playwright's touchscreen has DevTools make the page draw a whole frame before
 * each touch, work no finger causes, and times the touch before that frame, so every wait
 * measured from it includes the frame.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {number} [holdMs]
 * @returns {Tap}
 */
export const fingerTap =
  (cdp, holdMs = 50) =>
  (x, y) =>
    cdp.send('Input.synthesizeTapGesture', { x, y, duration: holdMs, gestureSourceType: 'touch' });

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {EvaluatingPage} page */
const ended = (page) =>
  page.evaluate(() =>
    Boolean(
      document.querySelector('dialog[open]') ||
      /** @type {Window & typeof globalThis & { floorEnded?: boolean }} */ (window).floorEnded,
    ),
  );

/**
 * Where to tap the tile of `note` now, or null while it is not on the screen.
 * @param {number} note
 * @returns {[number, number] | null}
 */
export function aim(note) {
  const tile = document.querySelector(`[data-note="${note}"] .tile`);
  if (!tile) return null;
  const box = tile.getBoundingClientRect();
  if (box.bottom < 10 || box.top > innerHeight - 20) return null;
  // Low on the tile: it slides down, so a point near its lower edge stays on it longest.
  const bottom = Math.min(box.bottom, innerHeight);
  return [box.left + box.width / 2, Math.max(bottom - 15, (Math.max(box.top, 0) + bottom) / 2)];
}

/**
 * Taps the tiles in song order with `tap` (a `fingerTap`, or any driver's tap), on `page` (a
 * Playwright page or a Puppeteer one), each as soon as it is on the screen
 * and aimed just before its tap (a slow tap lets the board move on), until the song is over or,
 * with `forMs`, until that long after the call.
 * @param {EvaluatingPage} page
 * @param {Tap} tap
 * @param {{ forMs?: number }} [options]
 */
export async function tapAlong(page, tap, { forMs = Infinity } = {}) {
  const stopAt = Date.now() + forMs;
  let next = 0;
  while (next < songSteps && Date.now() < stopAt) {
    const point = await page.evaluate(aim, next);
    if (point) {
      await tap(...point);
      next++;
    } else if (await ended(page)) {
      break;
    } else {
      await sleep(15);
    }
  }
}

/**
 * Plays a whole song, then waits for its end to show.
 * @param {EvaluatingPage} page
 * @param {Tap} tap
 */
export async function playSong(page, tap) {
  await tapAlong(page, tap);
  for (let wait = 0; wait < 200 && !(await ended(page)); wait++) await sleep(25);
  // The position of the last frame is read at the start of the one after it.
  await sleep(100);
}

export { songSteps };
