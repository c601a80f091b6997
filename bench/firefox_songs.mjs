// Whole songs in Firefox (Debian's ESR, headless, through Puppeteer over WebDriver BiDi), the
// game and the floor alike: Firefox draws and schedules frames its own way, and a cost that
// Chromium hides may show there. Firefox has no DevTools metrics of the main thread, so the page
// measures each frame's cost itself: from the start of the frame's callbacks to the first task
// after them, which runs once the frame's script, style, layout and painting are done.
import { readFileSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import { firefoxPrefs, requireTool } from '../scripts/browsers.mjs';
import { playSong, songSteps } from './song_taps.mjs';
import { quantile } from './spread.mjs';

/** Where each frame left the board, read from the page as the browser tests read it. */
const boardFrames = readFileSync(new URL('../e2e/engine/board_frames.js', import.meta.url), 'utf8');

/**
 * What the page keeps of a song: [start, cost] of each frame in ms, the first touch's time, and
 * the board's frames ([time, rows], as board_frames.js records them).
 * @typedef {{ costs: [number, number][], firstTap: number | null }} SongWatch
 * @typedef {{ costs: [number, number][], firstTap: number | null, frames: [number, number | null][] }} SongRecord
 * @typedef {Window & typeof globalThis & { firefoxSong: SongWatch, boardFrames: SongRecord['frames'] }} SongPage
 */

/** In the page, after board_frames.js: each frame's cost, and the first touch. */
function frameCosts() {
  /** @type {SongWatch} */
  const watch = { costs: [], firstTap: null };
  /** @type {SongPage} */ (window).firefoxSong = watch;
  addEventListener('pointerdown', (event) => (watch.firstTap ??= event.timeStamp), {
    capture: true,
  });
  // A message posted in the frame's first callback is the first task after the frame.
  const after = new MessageChannel();
  let start = 0;
  after.port1.onmessage = () => watch.costs.push([start, performance.now() - start]);
  const frame = (/** @type {number} */ time) => {
    start = performance.now();
    after.port2.postMessage(null);
    requestAnimationFrame(frame);
    return time;
  };
  requestAnimationFrame(frame);
}

/**
 * Debian's Firefox, headless, playing into the sound server of `env`, with `prefs` beside the
 * benchmark's own.
 * @param {Record<string, string>} env
 * @param {Record<string, string | number | boolean>} [prefs]
 */
export function launchFirefox(env, prefs = {}) {
  return puppeteer.launch({
    browser: 'firefox',
    executablePath: requireTool('firefox'),
    headless: true,
    // A page's evaluation answers in milliseconds: one that has not in 20 s never will.
    protocolTimeout: 20_000,
    env: { ...process.env, ...env },
    extraPrefsFirefox: {
      ...firefoxPrefs,
      // The page's clock to the microsecond, as Chromium's is: a frame's cost is a millisecond or two.
      'privacy.reduceTimerPrecision': false,
      ...prefs,
    },
  });
}

/**
 * Firefox's song runs, in pages of `viewport`; `env` reaches its processes (the sound server).
 * @param {{ width: number, height: number }} viewport
 * @param {Record<string, string>} env
 */
export async function firefoxSongs(viewport, env) {
  const browser = await launchFirefox(env);
  return {
    /** One song on a fresh page of `url`: its frames' intervals and costs while the board moves. */
    /** @param {string} url */
    async song(url) {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        await page.setViewport({ ...viewport, hasTouch: true });
        await page.evaluateOnNewDocument(boardFrames);
        await page.evaluateOnNewDocument(frameCosts);
        await page.goto(url, { waitUntil: 'load' });
        // As a player would, let the page settle before the first tap.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await playSong(page, (x, y) => page.touchscreen.tap(x, y));
        const record = await page.evaluate(() => {
          const scope = /** @type {SongPage} */ (window);
          return { ...scope.firefoxSong, frames: scope.boardFrames };
        });
        return analyse(record);
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}

/** @param {SongRecord} record */
function analyse({ frames, costs, firstTap }) {
  const stepping = frames.filter(
    /** @returns {frame is [number, number]} */
    (frame) => frame[0] > (firstTap ?? Infinity) && frame[1] !== null,
  );
  const endIndex = stepping.findIndex(([, at]) => at >= songSteps - 1e-9);
  if (endIndex === -1) throw new Error('Firefox: the song did not reach its end');
  const play = stepping.slice(0, endIndex + 1);
  const intervals = play.slice(1).map(([time], n) => time - play[n][0]);
  const usual = quantile(intervals, 0.5);
  const from = play[0][0];
  const to = play[endIndex][0];
  const during = costs.filter(([start]) => start >= from && start <= to).map(([, cost]) => cost);
  return {
    frames: play.length,
    droppedFrames: intervals.filter((interval) => interval > 1.5 * usual).length,
    intervalP99Ms: quantile(intervals, 0.99),
    frameCostMs: during.reduce((sum, cost) => sum + cost, 0) / during.length,
  };
}
