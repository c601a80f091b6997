// Copies of the game with a regression planted in them, which a benchmark worth its name must
// report: `npm run bench -- --planted frame-work` (or `forced-layout`, `first-read`,
// `late-start`) measures such a copy in place of the game.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { integrityOf } from '../deploy/file_hashes.mjs';

/** The planted regressions, each a page script loaded before the game. */
/** @type {Readonly<Record<string, string>>} */
export const plantings = {
  'frame-work': 'frame_work.js',
  'forced-layout': 'forced_layout.js',
  'first-read': 'first_read.js',
  'late-start': 'late_start.js',
};

/**
 * The steps of the planted loop that take about `ms` in a page of `browser` at full speed:
 * measured in the browser itself, whose compiler is the one that runs it.
 * @param {import('@playwright/test').Browser} browser
 * @param {number} ms
 */
export async function stepsFor(browser, ms) {
  const page = await browser.newPage();
  const steps = await page.evaluate((/** @type {number} */ wanted) => {
    let count = 1000;
    for (;;) {
      const start = performance.now();
      let sink = 0;
      for (let step = 0; step < count; step++) sink += Math.sqrt(step + sink);
      const took = performance.now() - start;
      if (took > 50 || sink < 0) return Math.round((count * wanted) / took);
      count *= 2;
    }
  }, ms);
  await page.close();
  return steps;
}

/**
 * The files to serve beside the built game in `dist` for the planting `name`: its page, which
 * loads the planted script first (with the `steps` of its loop, where it has one), the script,
 * and the offline worker with the planted page's hash in its list, so that a returning player's
 * visit installs and plays the planted page as it does the game's.
 * @param {string} dist
 * @param {string} name
 * @param {number} steps
 */
export function plantedFiles(dist, name, steps) {
  const script = plantings[name];
  if (!script) {
    throw new Error(
      `No planted regression "${name}": choose one of ${Object.keys(plantings).join(', ')}`,
    );
  }
  const built = readFileSync(join(dist, 'index.html'), 'utf8');
  const page = built.replace(
    /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
    `$1<script src="./planted.js" data-steps="${steps}"></script>`,
  );
  if (!page.includes('planted.js')) throw new Error('the built page has no policy tag');
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const plantedWorker = worker.replace(integrityOf(built), integrityOf(page));
  if (plantedWorker === worker) throw new Error("the worker's list has no hash of the built page");
  const code = readFileSync(new URL(`planted/${script}`, import.meta.url));
  return { '/index.html': page, '/planted.js': code, '/sw.js': plantedWorker };
}
