// How soon a slow phone shows the board and takes the first tap: fresh pages with the CPU slowed
// six times, the game and the floor alike, touched on the first tile at every frame from the
// navigation on, as a player who taps the moment anything shows. Each visit says when its first
// frame showed the whole board at rest (the picture, the four columns with their tiles, the
// score) and when the page accepted its first tap, both in ms from the navigation; the later of
// the two, when the player has the whole board and a tap on it counts; and the time from the
// one to the other, less than nothing where a tap counted before the picture came.

import { freshPage } from './start_up.mjs';

const frameMs = 1000 / 60;

/**
 * What a visit saw, in ms from the navigation: the first frame that showed the whole board, and
 * the first tap that counted.
 * @typedef {{ boardShownMs: number | null, firstAcceptedMs: number | null }} BoardWatch
 */

/** In the page, before anything else: the frame that first shows the whole board, the first `true`. */
function watchBoard() {
  /** @type {BoardWatch} */
  const watch = { boardShownMs: null, firstAcceptedMs: null };
  /** @type {Window & typeof globalThis & { boardStart?: BoardWatch }} */ (window).boardStart =
    watch;
  // Both pages log each tap's verdict; the first `true` is the first tap that counted.
  const debug = console.debug.bind(console);
  console.debug = (...line) => {
    if (line[0] === 'true') watch.firstAcceptedMs ??= performance.now();
    debug(...line);
  };
  // A tap may count before the picture has come: the board is whole once all of it is there,
  // whatever the first tap has changed since.
  const whole = () => {
    const picture = document.querySelector('img.background');
    if (!(picture instanceof HTMLImageElement)) return false;
    return (
      picture.complete &&
      picture.naturalWidth > 0 &&
      document.querySelectorAll('[data-note] .tile').length >= 4 &&
      document.querySelector('.points')?.textContent !== ''
    );
  };
  // Read at the start of each frame: what the page holds then is what that frame paints.
  const frame = (/** @type {number} */ time) => {
    if (whole()) watch.boardShownMs = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * One visit of `url` at 6× (`returning`, `mobile`: as `freshPage` has them): touches on the
 * first tile, the bottom row of the first column, one a frame until a tap counts.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @param {{ width: number, height: number }} viewport
 * @param {import('./start_up.mjs').VisitOptions} [options]
 */
export async function boardStart(browser, url, viewport, options = {}) {
  const { page, cdp, close } = await freshPage(browser, url, viewport, {
    ...options,
    init: watchBoard,
  });
  let accepted = false;
  page.on('console', (message) => {
    if (message.text() === 'true') accepted = true;
  });
  const point = { x: viewport.width / 8, y: (viewport.height * 7) / 8 };
  // One touch a frame: each starts a frame after the last, or once the page has taken the last
  // if that takes longer. Sent as fast as the page took them, one was always waiting, and the
  // browser, which answers input first, held back the page's own script: its first tap counted
  // up to 1.7 s after the script had come, on the game and the floor alike.
  for (let touches = 0; !accepted; touches++) {
    if (touches > 2000) throw new Error(`${url}: no tap counted in 2000 touches`);
    const next = performance.now() + frameMs;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((resolve) => setTimeout(resolve, next - performance.now()));
  }
  const result = await page.evaluate(
    () =>
      /** @type {Promise<BoardWatch>} */ (
        new Promise((resolve) => {
          const { boardStart } =
            /** @type {Window & typeof globalThis & { boardStart: BoardWatch }} */ (window);
          // A page that never shows it all says so with a null.
          const until = performance.now() + 5000;
          const done = () =>
            boardStart.boardShownMs === null && performance.now() < until
              ? setTimeout(done, 20)
              : resolve(boardStart);
          done();
        })
      ),
  );
  await close();
  const { boardShownMs, firstAcceptedMs } = result;
  return {
    ...result,
    // A tap has counted by now: the touches went on until one did.
    readyMs: boardShownMs === null ? null : Math.max(boardShownMs, firstAcceptedMs ?? 0),
    shownToTapMs: boardShownMs === null ? null : (firstAcceptedMs ?? 0) - boardShownMs,
  };
}
