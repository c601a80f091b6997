// Plays whole songs in headless Chromium, the game beside a hand-written floor page, and
// writes bench/results.json, bench/position.svg and a table of every figure against its target.
// Every time figure is a ratio to the floor, measured in the same run: absolute times say more
// about this machine than about the game.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { siteHandler } from '../deploy/static_site.mjs';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { lighthouseRun } from './lighthouse_runs.mjs';
import { plantedFiles, stepsFor } from './planted.mjs';
import { progress } from './progress.mjs';
import { fingerTap, playSong, songSteps } from './song_taps.mjs';
import { coldStart, startUpTap } from './start_up.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const floor = join(root, 'bench', 'floor');
/** Where each frame left the board, read from the page as the browser tests read it. */
const boardFrames = join(root, 'e2e/engine/board_frames.js');
const viewport = { width: 400, height: 800 };
const tileHeight = viewport.height / 4;
const stepMs = 300;
const frameMs = 1000 / 60;

if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the game first: npm run build');

// ---- the built game at /game/ and the floor at /floor/, served as a host serves the game ----

// With `--planted NAME`, a copy of the game with a regression planted in it takes its place.
const plantedAt = process.argv.indexOf('--planted');
const planted = plantedAt === -1 ? null : (process.argv[plantedAt + 1] ?? '');
const handlers = { game: siteHandler(dist), floor: siteHandler(floor) };
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const [, site, ...rest] = url.pathname.split('/');
  const handler = handlers[site];
  if (!handler) {
    response.writeHead(404).end();
    return;
  }
  request.url = `/${rest.join('/')}${url.search}`;
  handler(request, response);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;
const sites = { game: `${origin}/game/`, floor: `${origin}/floor/` };

const browser = await chromium.launch({
  executablePath: requireTool('chromium'),
  args: chromiumArgs,
});
if (planted !== null) {
  // About 2 ms of work a frame at full speed, measured in this browser.
  handlers.game = siteHandler(dist, plantedFiles(dist, planted, await stepsFor(browser, 2)));
}

// ---- in the page: frames, board positions and tap handling times ----

function instrument() {
  const bench = { frames: null, taps: [], firstTap: null, firstTapHandled: null, tapStart: 0 };
  window.bench = bench;
  bench.frames = window.boardFrames;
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

async function openPage(site, { throttle = 1, instrumented = true } = {}) {
  const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (instrumented) {
    await page.addInitScript({ path: boardFrames });
    await page.addInitScript(instrument);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(sites[site]);
  await page.locator('[data-note="0"]').waitFor();
  // As a player would, let the page settle before the first tap.
  await page.waitForTimeout(1000);
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, cdp, close: () => context.close() };
}

const mainThread = (metrics) => {
  const get = (name) => metrics.metrics.find((metric) => metric.name === name)?.value ?? 0;
  return {
    busy: get('ScriptDuration') + get('LayoutDuration') + get('RecalcStyleDuration'),
    at: get('Timestamp'),
  };
};

/** One song on one page: its frames, taps and main-thread time per second of play. */
async function song(site, options) {
  const { page, cdp, close } = await openPage(site, options);
  const before = mainThread(await cdp.send('Performance.getMetrics'));
  await playSong(page, fingerTap(cdp));
  const after = mainThread(await cdp.send('Performance.getMetrics'));
  const record = await page.evaluate(() => window.bench);
  await close();
  return { ...analyse(record), busyPerSecond: (after.busy - before.busy) / (after.at - before.at) };
}

function analyse({ frames, taps, firstTap, firstTapHandled }) {
  // The board moves from the first frame that begins after the page has seen the first tap; a
  // frame that began between the touch and its handling could not show it yet.
  const stepping = frames.filter(([time, at]) => time > firstTapHandled && at !== null);
  const endIndex = stepping.findIndex(([, at]) => at >= songSteps - 1e-9);
  const play = endIndex === -1 ? stepping : stepping.slice(0, endIndex + 1);
  let stalls = 0;
  for (let n = 1; n < play.length; n++) if (play[n][1] === play[n - 1][1]) stalls++;
  const residuals = play
    .filter(([, at]) => at < songSteps)
    .map(([time, at]) => at * tileHeight - ((time - firstTap) * tileHeight) / stepMs);
  const intervals = play.slice(1).map(([time], n) => time - play[n][0]);
  const median = quantile(intervals, 0.5);
  const sortedTaps = [...taps].sort((a, b) => a - b);
  return {
    frames: play.length,
    stalls,
    driftPx: residuals.length ? Math.max(...residuals) - Math.min(...residuals) : NaN,
    songMs: endIndex === -1 ? NaN : play[endIndex][0] - firstTap,
    reachedEnd: endIndex !== -1,
    droppedFrames: intervals.filter((interval) => interval > 1.5 * median).length,
    droppedAt: play
      .slice(1)
      .filter(([time], n) => time - play[n][0] > 1.5 * median)
      .map(([time]) => Math.round(time - firstTap)),
    tapP95Ms: quantile(sortedTaps, 0.95),
    tapMaxMs: Math.max(...taps),
    firstTapMs: taps[0],
    tapTimes: taps,
    taps: taps.length,
    trace: play.map(([time, at]) => [time - firstTap, at]),
  };
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

function format(value) {
  return typeof value === 'number' ? Number(value.toFixed(3)).toString() : value;
}

const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;

// ---- first paint ----

async function firstPaint(site) {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(sites[site]);
  await page.locator('[data-note="0"]').waitFor();
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
        else
          new PerformanceObserver((list) => resolve(list.getEntries()[0].startTime)).observe({
            type: 'paint',
            buffered: true,
          });
      }),
  );
  await context.close();
  return fcp;
}

// ---- memory over many short games ----

async function memory() {
  // Without the frame recorder, whose record grows with every frame.
  const { page, cdp, close } = await openPage('game', { instrumented: false });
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
  for (let n = 0; n < 2; n++) await shortGame();
  const afterTwo = await measure();
  for (let n = 2; n < 20; n++) await shortGame();
  const afterTwenty = await measure();
  // Twenty more tell a leak, which keeps growing, from the engine warming up, which stops.
  for (let n = 20; n < 40; n++) await shortGame();
  const afterForty = await measure();
  await close();
  return { afterTwo, afterTwenty, afterForty };
}

// ---- the run ----

const log = (line) => process.stdout.write(`${line}\n`);

const songsEach = 3;
// The 6× figure is noisy: more songs tell the game from the floor.
const slowSongsEach = 6;
const paintsEach = 7;
const coldEach = 9;
const tapMoments = [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000];
const lighthouseEach = 5;
const steps = progress([
  { name: 'songs', runs: 2 * songsEach, seconds: 16 },
  { name: 'songs at 6× slower CPU', runs: 2 * slowSongsEach, seconds: 17 },
  { name: 'forty short games', runs: 1, seconds: 50 },
  { name: 'first paints', runs: 2 * paintsEach, seconds: 1.5 },
  { name: 'cold starts at 6× slower CPU', runs: 2 * coldEach, seconds: 5 },
  { name: 'a traced cold start', runs: 2, seconds: 6 },
  { name: 'taps during start-up', runs: 2 * tapMoments.length, seconds: 3 },
  { name: 'Lighthouse', runs: 2 * lighthouseEach, seconds: 20 },
]);
/** Runs `measure` for the game and the floor in turn, `rounds` times, under the phase's name. */
async function alternate(name, rounds, measure) {
  const results = { game: [], floor: [] };
  for (let round = 0; round < rounds; round++) {
    for (const site of ['game', 'floor']) {
      steps.run(name);
      results[site].push(await measure(site, round));
      steps.ran();
    }
  }
  return results;
}

log(`Serving on ${origin}${planted === null ? '' : `, the game with "${planted}" planted in it`}.`);
const runs = await alternate('songs', songsEach, (site) => song(site));
const slow = await alternate('songs at 6× slower CPU', slowSongsEach, (site) =>
  song(site, { throttle: 6 }),
);
steps.run('forty short games');
const memoryResult = await memory();
steps.ran();
const paints = await alternate('first paints', paintsEach, (site) => firstPaint(site));
const cold = await alternate('cold starts at 6× slower CPU', coldEach, (site) =>
  coldStart(browser, sites[site], viewport),
);
// Apart from the counted ones: tracing slows the page it watches.
const tracedCold = await alternate('a traced cold start', 1, (site) =>
  coldStart(browser, sites[site], viewport, { trace: true }),
);
const startUpTaps = await alternate('taps during start-up', tapMoments.length, (site, round) =>
  startUpTap(browser, sites[site], viewport, tapMoments[round]),
);
const lighthouseRuns = await alternate('Lighthouse', lighthouseEach, (site) =>
  lighthouseRun(sites[site]),
);
steps.end();
await browser.close();
server.close();

const shipped = readdirSync(dist, { recursive: true })
  .map(String)
  // What the game's page loads: not the offline worker, nor the page for a wrong address.
  .filter(
    (file) =>
      /\.(html|js|css)$/.test(file) && !/(^|\/)(sw|workbox-[^/]*)\.js$|^404\.html$/.test(file),
  )
  .reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);

const game = runs.game;
const worst = (key) => Math.max(...game.map((run) => run[key]));
const pooledTaps = (site) => runs[site].flatMap((run) => run.tapTimes);
const tapP95 = {
  game: quantile(pooledTaps('game'), 0.95),
  floor: quantile(pooledTaps('floor'), 0.95),
};
const dropped = (site) => slow[site].reduce((sum, run) => sum + run.droppedFrames, 0);
// Past the first second every code path has run before, so this is the song's steady state.
const droppedLater = (site) =>
  slow[site].reduce((sum, run) => sum + run.droppedAt.filter((at) => at > 1000).length, 0);
const songError = Math.max(...game.map((run) => Math.abs(run.songMs - songSteps * stepMs)));
const busyRatio =
  mean(game.map((r) => r.busyPerSecond)) / mean(runs.floor.map((r) => r.busyPerSecond));
const paintRatio = quantile(paints.game, 0.5) / quantile(paints.floor, 0.5);
const { afterTwo, afterTwenty, afterForty } = memoryResult;
const coldDropped = (site) => cold[site].reduce((sum, run) => sum + run.droppedFrames, 0);
const coldMotion = Math.max(...cold.game.map((run) => run.touchToMotionMs));
const tapWait = (site) => Math.max(...startUpTaps[site].map((tap) => tap.waitedMs));
const lowestScore = (site) => Math.min(...lighthouseRuns[site].map((run) => run.score));
const lighthouseMedian = (site, key) =>
  Math.round(
    quantile(
      lighthouseRuns[site].map((run) => run[key]),
      0.5,
    ),
  );

const figures = [
  ['stalled frames in a song', worst('stalls'), 'at most 0', worst('stalls') === 0],
  ['drift over a song (px)', worst('driftPx'), 'at most 12', worst('driftPx') <= 12],
  [
    'song length error (ms)',
    songError,
    `within one frame (${frameMs.toFixed(1)})`,
    songError <= frameMs && game.every((run) => run.reachedEnd),
  ],
  ['main-thread time vs floor', busyRatio, 'at most 1.3', busyRatio <= 1.3],
  [
    `dropped frames at 6× slower CPU, ${slowSongsEach} songs (game / floor)`,
    `${dropped('game')} / ${dropped('floor')}`,
    'no more than the floor',
    dropped('game') <= dropped('floor'),
  ],
  [
    '  of them after the first second of play',
    `${droppedLater('game')} / ${droppedLater('floor')}`,
    'no more than the floor',
    droppedLater('game') <= droppedLater('floor'),
  ],
  [
    'cold start: frames dropped in 1.5 s after the first tap, 9 pages (game / floor)',
    `${coldDropped('game')} / ${coldDropped('floor')}`,
    'no more than the floor',
    coldDropped('game') <= coldDropped('floor'),
  ],
  [
    'cold start: touch to the first moved frame, slowest (ms)',
    coldMotion,
    `within two frames (${(2 * frameMs).toFixed(1)})`,
    coldMotion <= 2 * frameMs,
  ],
  [
    'start-up taps: longest wait for the handler (ms, game / floor)',
    `${format(tapWait('game'))} / ${format(tapWait('floor'))}`,
    `both under ${frameMs.toFixed(1)}`,
    tapWait('game') < frameMs && tapWait('floor') < frameMs,
  ],
  [
    'Lighthouse performance, lowest of 5 (game / floor)',
    `${lowestScore('game')} / ${lowestScore('floor')}`,
    '100 in every game run',
    lowestScore('game') === 100,
  ],
  [
    'Lighthouse largest contentful paint, median (ms, game / floor)',
    `${lighthouseMedian('game', 'largestContentfulPaintMs')} / ${lighthouseMedian('floor', 'largestContentfulPaintMs')}`,
    'no worse than the floor',
    lighthouseMedian('game', 'largestContentfulPaintMs') <=
      lighthouseMedian('floor', 'largestContentfulPaintMs'),
  ],
  [
    'Lighthouse total blocking time, median (ms, game / floor)',
    `${lighthouseMedian('game', 'totalBlockingTimeMs')} / ${lighthouseMedian('floor', 'totalBlockingTimeMs')}`,
    'no worse than the floor',
    lighthouseMedian('game', 'totalBlockingTimeMs') <=
      lighthouseMedian('floor', 'totalBlockingTimeMs'),
  ],
  [
    'tap handling p95 (ms, game / floor)',
    `${format(tapP95.game)} / ${format(tapP95.floor)}`,
    'game under 1',
    tapP95.game < 1,
  ],
  [
    'slowest tap, first included (ms)',
    worst('tapMaxMs'),
    `under ${frameMs.toFixed(1)}`,
    worst('tapMaxMs') < frameMs,
  ],
  ['code shipped, gzip (bytes)', shipped, 'at most 13312', shipped <= 13 * 1024],
  ['first paint vs floor', paintRatio, 'at most 1.2', paintRatio <= 1.2],
  [
    'DOM nodes, 20 games vs 2',
    `${afterTwenty.nodes} / ${afterTwo.nodes}`,
    'no growth',
    afterTwenty.nodes <= afterTwo.nodes,
  ],
  [
    'JS listeners, 20 games vs 2',
    `${afterTwenty.listeners} / ${afterTwo.listeners}`,
    'no growth',
    afterTwenty.listeners <= afterTwo.listeners,
  ],
  [
    'JS heap, 20 games vs 2',
    afterTwenty.heap / afterTwo.heap,
    'within 1.10',
    afterTwenty.heap <= afterTwo.heap * 1.1,
  ],
  [
    'JS heap, 40 games vs 20 (a leak keeps growing)',
    afterForty.heap / afterTwenty.heap,
    'within 1.02',
    afterForty.heap <= afterTwenty.heap * 1.02,
  ],
];
log('');
log(`${'figure'.padEnd(58)}${'value'.padStart(12)}  ${'target'.padEnd(26)}met`);
for (const [name, value, target, met] of figures) {
  log(`${name.padEnd(58)}${format(value).padStart(12)}  ${target.padEnd(26)}${met ? 'yes' : 'NO'}`);
}

const strip = (run) => ({ ...run, trace: undefined, tapTimes: undefined });
// A run of a planted copy is no result of the game's: it goes apart from the committed run.
const written =
  planted === null ? ['bench', 'results.json'] : ['bench', 'out', `planted-${planted}.json`];
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(
  join(root, ...written),
  `${JSON.stringify(
    {
      date: new Date().toISOString(),
      planted,
      chromium: browser.version(),
      figures: figures.map(([name, value, target, met]) => ({ name, value, target, met })),
      game: game.map(strip),
      floor: runs.floor.map(strip),
      slow: { game: slow.game.map(strip), floor: slow.floor.map(strip) },
      memory: memoryResult,
      firstPaintMs: paints,
      coldStart: cold,
      tracedColdStart: tracedCold,
      startUpTaps,
      lighthouse: lighthouseRuns,
      shippedGzipBytes: shipped,
    },
    null,
    2,
  )}\n`,
);
if (planted === null) {
  writeFileSync(join(root, 'bench', 'position.svg'), plot(game[0].trace));
  log('\nWrote bench/results.json and bench/position.svg');
} else {
  log(`\nWrote ${written.join('/')}`);
}

/** Board position (rows) against time since the first tap, with the ideal straight line. */
function plot(trace) {
  const width = 720;
  const height = 420;
  const pad = 48;
  const maxT = songSteps * stepMs;
  const x = (t) => pad + ((width - 2 * pad) * t) / maxT;
  const y = (rows) => height - pad - ((height - 2 * pad) * rows) / songSteps;
  const points = trace.map(([t, at]) => `${x(t).toFixed(1)},${y(at).toFixed(1)}`).join(' ');
  const ticks = [0, 3000, 6000, 9000, 12000]
    .map(
      (t) => `<text x="${x(t)}" y="${height - pad + 18}" text-anchor="middle">${t / 1000} s</text>`,
    )
    .join('');
  const rows = [0, 10, 20, 30, 41]
    .map((r) => `<text x="${pad - 8}" y="${y(r) + 4}" text-anchor="end">${r}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="12">
<rect width="100%" height="100%" fill="#fff"/>
<text x="${width / 2}" y="20" text-anchor="middle" font-size="14">Board position over one song (rows moved since the first tap)</text>
<line x1="${pad}" y1="${height - pad}" x2="${width - pad}" y2="${height - pad}" stroke="#999"/>
<line x1="${pad}" y1="${pad}" x2="${pad}" y2="${height - pad}" stroke="#999"/>
${ticks}${rows}
<line x1="${x(0)}" y1="${y(0)}" x2="${x(maxT)}" y2="${y(songSteps)}" stroke="#f44336" stroke-width="5" opacity="0.35"/>
<polyline points="${points}" fill="none" stroke="#1976d2" stroke-width="1.5"/>
<text x="${pad + 12}" y="${pad + 10}" fill="#1976d2">each frame</text>
<text x="${pad + 12}" y="${pad + 26}" fill="#f44336">one row per 300 ms</text>
</svg>
`;
}
