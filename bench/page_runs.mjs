// The runs of the benchmark that open a page and measure it through DevTools: whole songs, a
// first paint, and memory over many short games. Each takes the page's address, so that the
// game and the floor are measured alike.
import { fingerTap, playSong, songSteps } from './song_taps.mjs';
import { quantile } from './spread.mjs';

/** Where each frame left the board, read from the page as the browser tests read it. */
const boardFrames = new URL('../e2e/engine/board_frames.js', import.meta.url).pathname;
const stepMs = 300;

/**
 * What the page keeps of a song: the board's frames ([time, rows], as board_frames.js records
 * them), each tap's handling time, and when the first tap happened and was handled.
 * @typedef {{
 *   frames: [number, number | null][], taps: number[], firstTap: number | null,
 *   firstTapHandled: number | null, tapStart: number,
 * }} SongRecord
 * @typedef {Window & typeof globalThis & { bench: SongRecord, boardFrames: SongRecord['frames'] }} SongPage
 */

/** In the page: frames, board positions and tap handling times. */
function instrument() {
  const scope = /** @type {SongPage} */ (window);
  /** @type {SongRecord} */
  const bench = {
    frames: scope.boardFrames,
    taps: [],
    firstTap: null,
    firstTapHandled: null,
    tapStart: 0,
  };
  scope.bench = bench;
  // The first listener on the way down and the last on the way up: the whole handling of a tap.
  addEventListener(
    'pointerdown',
    (event) => {
      bench.tapStart = performance.now();
      bench.firstTap ??= event.timeStamp;
      bench.firstTapHandled ??= bench.tapStart;
    },
    { capture: true },
  );
  addEventListener('pointerdown', () => bench.taps.push(performance.now() - bench.tapStart));
}

/** @param {{ metrics: { name: string, value: number }[] }} metrics */
const mainThread = (metrics) => {
  const get = (/** @type {string} */ name) =>
    metrics.metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    busy: get('ScriptDuration') + get('LayoutDuration') + get('RecalcStyleDuration'),
    at: get('Timestamp'),
  };
};

/**
 * The page runs of `browser`, in pages of `viewport`.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ width: number, height: number }} viewport
 */
export function pageRuns(browser, viewport) {
  const tileHeight = viewport.height / 4;

  /**
   * @param {string} url
   * @param {{ throttle?: number, instrumented?: boolean }} [options]
   */
  async function openPage(url, { throttle = 1, instrumented = true } = {}) {
    const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    if (instrumented) {
      await page.addInitScript({ path: boardFrames });
      await page.addInitScript(instrument);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.locator('[data-note="0"]').waitFor();
    // As a player would, let the page settle before the first tap.
    await page.waitForTimeout(1000);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return { page, cdp, close: () => context.close() };
  }

  /** @param {SongRecord} record */
  function analyse(record) {
    const { frames, taps } = record;
    // Played: the page took a first tap and handled it.
    const firstTap = record.firstTap ?? NaN;
    const firstTapHandled = record.firstTapHandled ?? NaN;
    // The board moves from the first frame that begins after the page has seen the first tap; a
    // frame that began between the touch and its handling could not show it yet.
    const stepping = frames.filter(
      /** @returns {frame is [number, number]} */
      (frame) => frame[0] > firstTapHandled && frame[1] !== null,
    );
    const endIndex = stepping.findIndex(([, at]) => at >= songSteps - 1e-9);
    const play = endIndex === -1 ? stepping : stepping.slice(0, endIndex + 1);
    let stalls = 0;
    for (let n = 1; n < play.length; n++) if (play[n][1] === play[n - 1][1]) stalls++;
    const residuals = play
      .filter(([, at]) => at < songSteps)
      .map(([time, at]) => at * tileHeight - ((time - firstTap) * tileHeight) / stepMs);
    const intervals = play.slice(1).map(([time], n) => time - play[n][0]);
    const usual = quantile(intervals, 0.5);
    const late = play.slice(1).filter(([time], n) => time - play[n][0] > 1.5 * usual);
    return {
      frames: play.length,
      stalls,
      driftPx: residuals.length ? Math.max(...residuals) - Math.min(...residuals) : NaN,
      songMs: endIndex === -1 ? NaN : play[endIndex][0] - firstTap,
      reachedEnd: endIndex !== -1,
      droppedFrames: late.length,
      droppedAt: late.map(([time]) => Math.round(time - firstTap)),
      tapMeanMs: taps.reduce((sum, tap) => sum + tap, 0) / taps.length,
      tapP95Ms: quantile(taps, 0.95),
      tapMaxMs: Math.max(...taps),
      firstTapMs: taps[0],
      taps: taps.length,
      trace: play.map(([time, at]) => [time - firstTap, at]),
    };
  }

  return {
    /** One song on one page: its frames, taps and main-thread time per second of play. */
    /**
     * @param {string} url
     * @param {{ throttle?: number }} [options]
     */
    async song(url, options) {
      const { page, cdp, close } = await openPage(url, options);
      const before = mainThread(await cdp.send('Performance.getMetrics'));
      await playSong(page, fingerTap(cdp));
      const after = mainThread(await cdp.send('Performance.getMetrics'));
      const record = await page.evaluate(() => /** @type {SongPage} */ (window).bench);
      await close();
      return {
        ...analyse(record),
        busyPerSecond: (after.busy - before.busy) / (after.at - before.at),
      };
    },

    /** The first contentful paint of a fresh page, in ms from the start of its load. */
    /** @param {string} url */
    async firstPaint(url) {
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(url);
      await page.locator('[data-note="0"]').waitFor();
      const fcp = await page.evaluate(
        () =>
          /** @type {Promise<number>} */ (
            new Promise((resolve) => {
              new PerformanceObserver((list) =>
                resolve(list.getEntries()[0]?.startTime ?? NaN),
              ).observe({ type: 'paint', buffered: true });
            })
          ),
      );
      await context.close();
      return fcp;
    },

    /**
     * DOM nodes, listeners and heap after 2 short games, after 10 and after 18, each after a
     * forced collection: a leak keeps growing from one count to the next, the engine warming up
     * stops.
     */
    /** @param {string} url */
    async memory(url) {
      // Without the frame recorder, whose record grows with every frame.
      const { page, cdp, close } = await openPage(url, { instrumented: false });
      const shortGame = async () => {
        // The first tile stands in the bottom row of the first column at every start.
        await page.touchscreen.tap(viewport.width / 8, (viewport.height * 7) / 8);
        await page.locator('dialog[open]').waitFor();
        await page.keyboard.press('Enter');
        await page.locator('dialog').waitFor({ state: 'detached' });
      };
      const measure = async () => {
        await page.waitForTimeout(200);
        await cdp.send('HeapProfiler.collectGarbage');
        const counters = await cdp.send('Memory.getDOMCounters');
        const heap = await cdp.send('Runtime.getHeapUsage');
        return { nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize };
      };
      /** @type {{ nodes: number, listeners: number, heap: number }[]} */
      const counts = [];
      let played = 0;
      for (const upTo of [2, 10, 18]) {
        for (; played < upTo; played++) await shortGame();
        counts.push(await measure());
      }
      await close();
      const [early, middle, late] = counts;
      return { early, middle, late };
    },
  };
}
