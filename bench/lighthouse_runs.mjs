// Lighthouse's mobile defaults (a mid-range phone on slow 4G, simulated) against a page, in the
// machine's own Chromium: the performance score and the figures the targets need.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { requireTool } from '../scripts/browsers.mjs';

/**
 * One run of `url`. A run that could not measure the page (no paint seen in time, say) scores
 * 0 and says why: that is no figure of the page, so it is run again, up to three times.
 * @param {string} url
 */
export async function lighthouseRun(url) {
  for (let attempt = 1; ; attempt++) {
    const run = await measure(url);
    if (!run.error || attempt === 3) return { ...run, attempts: attempt };
  }
}

/** The metrics that make up the performance score. */
const scoredMetrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** @param {string} url */
async function measure(url) {
  const chrome = await launch({
    chromePath: requireTool('chromium'),
    chromeFlags: [
      '--headless=new',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Chromium will not start as root without it; a user's browser never runs as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error(`${url}: Lighthouse gave no result`);
    const failed = result.lhr.runtimeError?.code;
    const { categories, audits } = result.lhr;
    const value = (/** @type {string} */ id) => audits[id]?.numericValue ?? NaN;
    /**
     * The rows of an audit's table, which the report's types leave to each audit to say.
     * @param {string} id
     * @returns {any[] | undefined}
     */
    const rows = (id) => /** @type {{ items?: any[] } | undefined} */ (audits[id]?.details)?.items;
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      firstContentfulPaintMs: value('first-contentful-paint'),
      largestContentfulPaintMs: value('largest-contentful-paint'),
      totalBlockingTimeMs: value('total-blocking-time'),
      maxPotentialInputDelayMs: value('max-potential-fid'),
      renderBlockingMs: audits['render-blocking-resources']?.numericValue ?? 0,
      // The element of the largest paint (the score's digits, in the game and the floor: a
      // picture that fills the screen counts as a background), and when the paint was seen.
      largestElement:
        rows('largest-contentful-paint-element')?.[0]?.items?.[0]?.node?.selector ?? null,
      observedLargestPaintMs: rows('metrics')?.[0]?.observedLargestContentfulPaint ?? NaN,
      // What cost points, where the score is below 100: each scored metric short of full marks.
      costs: scoredMetrics
        .filter((id) => (audits[id]?.score ?? 1) < 1)
        .map((id) => `${id} ${Math.round(value(id))} (${audits[id]?.score})`),
      ...(failed ? { error: failed } : {}),
    };
  } finally {
    await chrome.kill();
  }
}
