// The first second of a page on a slow phone: fresh pages with the CPU slowed six times, the
// game and the floor alike. A cold start is first tapped a second after load and played on, tile
// after tile as a player would, for the next 1.5 s; the start-up taps land at moments spread over
// the first second after load, and Event Timing tells how long each waited for the main thread.

import { fingerTap, tapAlong } from './song_taps.mjs';

/** Where each frame left the board, read from the page as the browser tests read it. */
const boardFrames = new URL('../e2e/engine/board_frames.js', import.meta.url).pathname;

const slowdown = 6;
const frameMs = 1000 / 60;

/**
 * [frame time, board position in rows, or null before there is a board], as board_frames.js
 * records them.
 * @typedef {[number, number | null]} BoardFrame
 * @typedef {{ frames: BoardFrame[], firstTap: number | null, loadedAt: number | null }} StartUpWatch
 * @typedef {Window & typeof globalThis & { startUp: StartUpWatch, boardFrames: BoardFrame[] }} StartUpPage
 * @typedef {import('@playwright/test').Browser} Browser
 * @typedef {import('@playwright/test').Page} Page
 * @typedef {import('@playwright/test').CDPSession} CDPSession
 * @typedef {{ width: number, height: number }} Viewport
 * @typedef {{ returning?: 'worker' | 'cache' | null, mobile?: boolean, init?: () => void }} VisitOptions
 * @typedef {{ name: string, ph: string, tid: number, ts: number, dur: number, args?: any }} TraceEvent
 */

/** In the page, after board_frames.js: the load time, every frame, and the first touch. */
function watchStartUp() {
  const scope = /** @type {StartUpPage} */ (window);
  /** @type {StartUpWatch} */
  const watch = { frames: scope.boardFrames, firstTap: null, loadedAt: null };
  scope.startUp = watch;
  addEventListener('load', () => (watch.loadedAt = performance.now()));
  addEventListener('pointerdown', (event) => (watch.firstTap ??= event.timeStamp), {
    capture: true,
  });
}

/** Lighthouse's mobile network: a 150 ms round trip, 1.6 Mbps down and 750 kbps up. */
const mobileNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

/**
 * A fresh page of `url` at six times slower CPU, its navigation committed. A `returning`
 * player's page opens where the page has been before: with 'worker', the offline worker
 * installed and the game's files served from its cache; with 'cache', the browser's HTTP cache
 * as one visit left it (a page without a worker). On a `mobile` network, every request waits
 * and flows as on a phone's.
 * @param {Browser} browser
 * @param {string} url
 * @param {Viewport} viewport
 * @param {VisitOptions} [options]
 */
export async function freshPage(
  browser,
  url,
  viewport,
  { returning = null, mobile = false, init = watchStartUp } = {},
) {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    serviceWorkers: returning === 'worker' ? 'allow' : 'block',
  });
  if (returning) {
    const visit = await context.newPage();
    await visit.goto(url);
    if (returning === 'worker') await visit.evaluate(() => navigator.serviceWorker.ready);
    await visit.close();
  }
  const page = await context.newPage();
  await page.addInitScript({ path: boardFrames });
  await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  if (mobile) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', mobileNetwork);
  }
  // The wait for load runs in the page, so that a tap can follow it within milliseconds.
  await page.goto(url, { waitUntil: 'commit' });
  if (
    returning === 'worker' &&
    !(await page.evaluate(() => navigator.serviceWorker.controller !== null))
  ) {
    throw new Error(`${url}: the returning page is not served by the offline worker`);
  }
  return { page, cdp, close: () => context.close() };
}

/**
 * Waits until `ms` after the page's load event, on the page's own clock.
 * @param {Page} page
 * @param {number} ms
 */
async function untilAfterLoad(page, ms) {
  await page.evaluate(
    (delay) =>
      new Promise((resolve) => {
        const { startUp } = /** @type {StartUpPage} */ (window);
        const wait = () =>
          setTimeout(resolve, Math.max(0, (startUp.loadedAt ?? 0) + delay - performance.now()));
        if (startUp.loadedAt !== null) wait();
        else addEventListener('load', () => setTimeout(wait));
      }),
    ms,
  );
}

/**
 * The first tile stands in the bottom row of the first column at every start.
 * @param {CDPSession} cdp
 * @param {Viewport} viewport
 */
const tapBottomTile = (cdp, viewport) =>
  fingerTap(cdp)(viewport.width / 8, (viewport.height * 7) / 8);

/**
 * One cold start: the first tap a second after load, then 1.5 s of play. With `trace`, that
 * second and a half is traced, and its longest main-thread tasks come back with the figures;
 * `returning` opens the page as a returning player's.
 * @param {Browser} browser
 * @param {string} url
 * @param {Viewport} viewport
 * @param {{ trace?: boolean, returning?: boolean }} [options]
 */
export async function coldStart(browser, url, viewport, { trace = false, returning = false } = {}) {
  const { page, cdp, close } = await freshPage(browser, url, viewport, {
    returning: returning ? 'worker' : null,
  });
  await untilAfterLoad(page, 1000);
  /** @type {TraceEvent[]} */
  const events = [];
  if (trace) {
    // Chrome's trace events, which the protocol's types leave as plain records.
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))),
    );
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
  }
  // Played on rather than left to miss: what follows the first tap is the song, not the end.
  await tapAlong(page, fingerTap(cdp), { forMs: 1500 });
  // The first tap came a little after the call: the last frames of the window are still to come.
  await page.waitForTimeout(100);
  if (trace) {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
  }
  const watch = await page.evaluate(() => /** @type {StartUpPage} */ (window).startUp);
  await close();
  const { frames } = watch;
  // The touches went on until the page took one.
  const firstTap = watch.firstTap ?? NaN;
  const after = frames.filter(([time]) => time >= firstTap && time <= firstTap + 1500);
  const late = after.slice(1).filter(([time], index) => time - after[index][0] > 1.5 * frameMs);
  const moved = frames.find(([time, at]) => time >= firstTap && at !== null && at > 0);
  return {
    droppedFrames: late.length,
    // When each late frame began, from the touch.
    droppedAt: late.map(([time]) => Math.round(time - firstTap)),
    // From the touch to the start of the first frame that shows the board moved, in ms and in
    // frames: frames begin on the display's beat, so a count of them is what a player sees.
    touchToMotionMs: moved ? moved[0] - firstTap : NaN,
    touchToMotionFrames: moved ? Math.round((moved[0] - firstTap) / frameMs) : NaN,
    ...(trace ? { longestTasks: longestTasks(events) } : {}),
  };
}

/**
 * The main thread's longest tasks in a trace, each with what ran longest inside it.
 * @param {TraceEvent[]} events
 */
function longestTasks(events) {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter((event) => main && event.tid === main.tid && event.ph === 'X');
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur > 4000);
  return tasks
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 5)
    .map((task) => {
      const inside = onMain
        .filter(
          (event) =>
            event !== task && event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur,
        )
        .sort((a, b) => b.dur - a.dur)
        .slice(0, 3)
        .map((event) => {
          const detail =
            event.args?.data?.functionName || event.args?.data?.type || event.args?.data?.url;
          return `${event.name}${detail ? ` (${detail})` : ''} ${(event.dur / 1000).toFixed(1)} ms`;
        });
      return { ms: Number((task.dur / 1000).toFixed(1)), inside };
    });
}

/**
 * A tap `delayMs` after load on a fresh page: how long it waited before its handling began
 * (Event Timing's processingStart − startTime of the page's first input).
 * @param {Browser} browser
 * @param {string} url
 * @param {Viewport} viewport
 * @param {number} delayMs
 */
export async function startUpTap(browser, url, viewport, delayMs) {
  const { page, cdp, close } = await freshPage(browser, url, viewport);
  await untilAfterLoad(page, delayMs);
  await tapBottomTile(cdp, viewport);
  const timing = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const [entry] = /** @type {PerformanceEventTiming[]} */ (list.getEntries());
          if (entry) {
            const { startUp } = /** @type {StartUpPage} */ (window);
            resolve({
              waitedMs: entry.processingStart - entry.startTime,
              afterLoadMs: entry.startTime - (startUp.loadedAt ?? 0),
            });
          }
        }).observe({ type: 'first-input', buffered: true });
      }),
  );
  await close();
  return timing;
}

export { frameMs, slowdown };
