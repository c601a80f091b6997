// Fingers on a fresh page, for the runs from touch to sound, in Chromium and in Firefox alike: a
// page opened with a script of the run's own, what it evaluates, a touch of one finger held a
// while, and several fingers landing together. The page's own workers are kept out (Chromium's
// blocked, Firefox's turned off): a first visit's files come from the host, as they do before
// the game is kept offline.
import { launchFirefox } from './firefox_songs.mjs';
import { fingerTap } from './song_taps.mjs';

/**
 * A page as a run from touch to sound drives it: what it evaluates, a finger held `holdMs` at a
 * point, several fingers landing together, and its closing.
 * @typedef {{
 *   read(script: (arg: any) => unknown, arg?: unknown): Promise<any>,
 *   tap(point: [number, number], holdMs: number): Promise<unknown>,
 *   together(points: [number, number][], holdMs: number): Promise<void>,
 *   close(): Promise<void>,
 * }} FingeredPage
 * @typedef {(url: string, initScript: () => void) => Promise<FingeredPage>} Fingers
 * @typedef {{ width: number, height: number }} Viewport
 */

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `script` in the page with `arg` and returns its value, as no user gesture: Playwright's
 * own evaluation counts as one, and would let the page's audio start before any touch.
 * @template T, A
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {(arg: A) => T | Promise<T>} script
 * @param {A} [arg]
 * @returns {Promise<T>}
 */
export async function read(cdp, script, arg) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${script.toString()})(${JSON.stringify(arg)})`,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value;
}

/**
 * Calls `check` every 10 ms until it gives something true, for `ms` at most; null if never.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {number} ms
 * @returns {Promise<T | null>}
 */
export async function poll(check, ms) {
  for (const end = Date.now() + ms; Date.now() < end;) {
    const value = await check();
    if (value) return value;
    await sleep(10);
  }
  return null;
}

/**
 * Polls `script` with `arg` in the page of the DevTools session `cdp`: see `poll`.
 * @template T, A
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {(arg: A) => T | Promise<T>} script
 * @param {A} arg
 * @param {number} ms
 */
export const until = (cdp, script, arg, ms) => poll(() => read(cdp, script, arg), ms);

/**
 * Fingers in Chromium, in pages of `viewport` in `browser` (Playwright's): a finger's touch
 * through Chromium's own gesture path, delivered with the frame as a touch screen's are, and
 * several fingers as one touch event.
 * @param {import('@playwright/test').Browser} browser
 * @param {Viewport} viewport
 * @returns {Fingers}
 */
export function chromiumFingers(browser, viewport) {
  return async (url, initScript) => {
    const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(initScript);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    return {
      read: (script, arg) => read(cdp, script, arg),
      tap: ([x, y], holdMs) => fingerTap(cdp, holdMs)(x, y),
      async together(points, holdMs) {
        const touchPoints = points.map(([x, y], id) => ({ x, y, id }));
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
        await sleep(holdMs);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      close: () => context.close(),
    };
  };
}

/**
 * Fingers in Firefox (through WebDriver BiDi), playing into the sound server of `env`. Each
 * finger lands in a command of its own, a few ms after the one before it. Each page has a
 * browser of its own: after some pages with sound, one Firefox may stop answering a page's
 * evaluations and starting its notes, and the pages after it in the same browser lose notes too.
 * @param {Viewport} viewport
 * @param {Record<string, string>} env
 * @returns {Fingers}
 */
export function firefoxFingers(viewport, env) {
  return async (url, initScript) => {
    const browser = await launchFirefox(env, { 'dom.serviceWorkers.enabled': false });
    try {
      const page = await browser.newPage();
      await page.setViewport({ ...viewport, hasTouch: true });
      await page.evaluateOnNewDocument(initScript);
      await page.goto(url);
      return {
        read: (script, arg) =>
          page.evaluate(/** @type {(arg: unknown) => unknown} */ (script), arg),
        async tap([x, y], holdMs) {
          const touch = await page.touchscreen.touchStart(x, y);
          await sleep(holdMs);
          await touch.end();
        },
        async together(points, holdMs) {
          const touches = [];
          for (const [x, y] of points) touches.push(await page.touchscreen.touchStart(x, y));
          await sleep(holdMs);
          for (const touch of touches) await touch.end();
        },
        close: () => browser.close(),
      };
    } catch (error) {
      await browser.close();
      throw error;
    }
  };
}
