// Measures the game beside a hand-written floor page in headless Chromium, round after round
// (the game, then the floor, in every kind of run), and prints each figure's median over the
// rounds with its spread, against a target. Absolute times say more about the machine than
// about the game, so a figure that the machine's speed moves is judged against the floor's in
// the same rounds. Writes bench/results.json (every figure and every run) and bench/position.svg.
//
//   npm run bench [-- --rounds N] [--busy] [--planted NAME] [--sound-only] [--starts-only] [--help]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { siteHandler } from '../deploy/static_site.mjs';
import { listen } from '../deploy/static_server.mjs';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { boardStart } from './board_start.mjs';
import { benchOptions, usage } from './options.mjs';
import { benchFigures, shippedBytes } from './figures.mjs';
import { firefoxSongs } from './firefox_songs.mjs';
import { idleCost } from './idle_cost.mjs';
import { lighthouseRun } from './lighthouse_runs.mjs';
import { pageRuns } from './page_runs.mjs';
import { positionPicture } from './picture.mjs';
import { plantedFiles, stepsFor } from './planted.mjs';
import { progress } from './progress.mjs';
import { recordPath, writeRecord } from './record.mjs';
import { startSoundServer } from '../scripts/sound_server.mjs';
import { columnSounds } from './heard_sound.mjs';
import { chromiumFingers, firefoxFingers } from './sound_fingers.mjs';
import { touchToSound } from './touch_sound.mjs';
import { coldStart, startUpTap } from './start_up.mjs';
import { printTable } from './table.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const floor = join(root, 'bench', 'floor');
const viewport = { width: 400, height: 800 };

let options;
try {
  options = benchOptions(process.argv.slice(2));
} catch (error) {
  const what = error instanceof Error ? error.message : String(error);
  console.error(`npm run bench: ${what}. npm run bench -- --help lists the options.`);
  process.exit(2);
}
if (options === null) {
  console.log(usage);
  process.exit(0);
}
// With `--planted NAME`, a copy of the game with a regression planted in it takes its place.
// With `--busy`, half the machine's cores spin in processes of their own for the whole run.
// With `--sound-only`, only the rounds from touch to sound: to check a planted sound regression.
// With `--starts-only`, only the board and the first tap at 6×: their rows again, quickly.
const { planted, rounds, busy, soundOnly, startsOnly } = options;

// The game as it stands, built as `npm run build` builds it.
const build = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (build.status !== 0 || !existsSync(join(dist, 'index.html'))) process.exit(1);

// ---- the built game at /game/ and the floor at /floor/, served as a host serves the game ----

/**
 * The lean floor: the floor's page with its script loaded as a plain one at the end of the board,
 * where it runs as soon as the board is parsed and before the first frame, so that the frame
 * that shows the board takes a touch.
 */
const floorPage = readFileSync(join(floor, 'index.html'), 'utf8');
const moduleScript = '    <script type="module" src="floor.js"></script>\n';
if (!floorPage.includes(moduleScript)) throw new Error("The floor's page has no module script");
const leanPage = floorPage
  .replace(moduleScript, '')
  .replace('  </body>', '    <script src="floor.js"></script>\n  </body>');
/** @type {Record<string, import('../deploy/static_site.mjs').SiteHandler>} */
const handlers = { game: siteHandler(dist), floor: siteHandler(floor, { '/lean.html': leanPage }) };
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const [, site, ...rest] = url.pathname.split('/');
  const handler = handlers[site ?? ''];
  if (!handler) {
    response.writeHead(404).end();
    return;
  }
  request.url = `/${rest.join('/')}${url.search}`;
  handler(request, response);
});
await listen(server, 0);
const origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
/** @type {Record<string, string>} */
const sites = {
  game: `${origin}/game/`,
  floor: `${origin}/floor/`,
  ahead: `${origin}/floor/?ahead`,
  lean: `${origin}/floor/lean.html`,
};

const browser = await chromium.launch({
  executablePath: requireTool('chromium'),
  args: chromiumArgs,
});
if (planted !== null) {
  // About 2 ms of work a frame at full speed, measured in this browser.
  handlers.game = siteHandler(dist, plantedFiles(dist, planted, await stepsFor(browser, 2)));
}
const { song, firstPaint, memory } = pageRuns(browser, viewport);

// Sound plays in a browser of its own, into a sound server of the benchmark's own whose output
// is kept open (a page plays silence into it), as a phone's speaker is: a note's time is then
// the page's, not that of an output opening. Its sink takes floats, so that what a page sends
// past full scale is recorded as it is.
const sound = await startSoundServer({ floatSink: true });
const soundBrowser = await chromium.launch({
  executablePath: requireTool('chromium'),
  args: chromiumArgs,
  // Heard: Playwright mutes a browser's sound unless told not to.
  ignoreDefaultArgs: ['--mute-audio'],
  env: { ...process.env, ...sound.env },
});
// Firefox plays its songs with a sound server too: without one it plays no sound at all.
const firefox = soundOnly || startsOnly ? null : await firefoxSongs(viewport, sound.env);
// And its touches to sound, each page in a browser of its own, with the page's workers turned off.
const firefoxSound = firefoxFingers(viewport, sound.env);
/** Each column's sound, as the recordings are searched for it. */
const sounds = columnSounds(join(dist, 'assets'));
const openOutput = await soundBrowser.newPage();
await openOutput.evaluate(() => {
  const context = new AudioContext();
  /** @type {Window & typeof globalThis & { keptOpen: AudioContext }} */ (window).keptOpen =
    context;
  // Far below hearing, but not silence, which a browser may stop sending to the server.
  const quiet = context.createGain();
  quiet.gain.value = 0.001;
  const tone = context.createOscillator();
  tone.connect(quiet).connect(context.destination);
  tone.start();
});
/** Waits until the kept output plays: the server opens an output up to 2 s late. */
const outputOpen = () =>
  openOutput.evaluate(async () => {
    const context = /** @type {Window & typeof globalThis & { keptOpen: AudioContext }} */ (window)
      .keptOpen;
    await context.resume();
    const from = context.currentTime;
    while (context.getOutputTimestamp().performanceTime === 0 || context.currentTime < from + 0.1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
/** Touches held 50 and 100 ms: Chromium holds a page's loading back for as long as a finger is down. */
const holds = [50, 100];
/**
 * Runs from touch to sound with `open` (a browser's fingers), each touch held each of `times`.
 * @param {import('./sound_fingers.mjs').Fingers} open
 * @param {string} url
 * @param {readonly number[]} [times]
 */
const soundRun = async (open, url, times = holds) => {
  /** @type {Record<number, Awaited<ReturnType<typeof touchToSound>>>} */
  const byHold = {};
  for (const holdMs of times) {
    await outputOpen();
    // The 50 ms touches are also heard, in a recording of the sound server's output.
    const options = { holdMs, recordFrom: holdMs === holds[0] ? sound.env : null, sounds };
    byHold[holdMs] = await touchToSound(open, url, viewport, options).catch((error) => {
      // A note not heard at all has no time: the run is made again, once, and says so.
      log(`\n${error instanceof Error ? error.message : error}: once more`);
      return touchToSound(open, url, viewport, options);
    });
  }
  return byHold;
};
const chromiumSound = chromiumFingers(soundBrowser, viewport);

/** Half the machine's cores, each kept busy by a process of its own until it is killed. */
const spinHalf = () =>
  Array.from({ length: Math.floor(availableParallelism() / 2) }, () =>
    spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }),
  );
const spinners = busy ? spinHalf() : [];
/**
 * Spinners of a single phase: the Firefox songs keep half the cores busy in every run.
 * @type {import('node:child_process').ChildProcess[]}
 */
let phaseSpinners = [];
// However the run ends, the spinning processes end with it.
process.on('exit', () => [...spinners, ...phaseSpinners].forEach((spinner) => spinner.kill()));
/**
 * Runs `phase` with half the cores kept busy, by the run's own spinners or by its own.
 * @param {() => Promise<unknown>} phase
 */
async function withCoresBusy(phase) {
  if (!busy) phaseSpinners = spinHalf();
  try {
    await phase();
  } finally {
    phaseSpinners.forEach((spinner) => spinner.kill());
    phaseSpinners = [];
  }
}

// ---- the rounds ----

/** @param {string} line */
function log(line) {
  process.stdout.write(`${line}\n`);
}

/**
 * Pages of each kind a round opens where one page says little: fresh pages vary the most, and
 * a busy machine holds up one page in a few for as long as a first paint or a start lasts. Those
 * two take a second or less a page, so they are opened the most.
 */
const coldEach = 3;
const tapsEach = 2;
const paintsEach = 6;
const startsEach = 7;
/**
 * The pages of the starts at 6×: first visits, as they are and on a phone's network, against
 * the lean floor (the floor's page with its script loaded as a plain one at the end of the
 * board, which takes touches from the frame that shows it); and a returning player's (the
 * game's offline worker installed; the floor's second visit, from the browser's cache), each
 * with the options that open it.
 */
/** @type {Record<string, [string, import('./start_up.mjs').VisitOptions]>} */
const startPages = {
  game: ['game', {}],
  lean: ['lean', {}],
  gameMobile: ['game', { mobile: true }],
  leanMobile: ['lean', { mobile: true }],
  returning: ['game', { returning: 'worker' }],
  floorAgain: ['floor', { returning: 'cache' }],
};
/** When the start-up taps land after load: two a round, all ten over five rounds. */
const tapMoments = [100, 600, 200, 700, 300, 800, 400, 900, 500, 1000];
const steps = progress(
  rounds,
  [
    { name: 'a song', runs: 2, seconds: 16 },
    { name: 'a song at 6× slower CPU', runs: 2, seconds: 17 },
    { name: 'cold starts at 6× slower CPU', runs: 3 * coldEach, seconds: 5 },
    { name: 'taps during start-up', runs: 2 * tapsEach, seconds: 3 },
    { name: 'the board and the first tap at 6×', runs: 6 * startsEach, seconds: 1.5 },
    { name: 'first paints', runs: 2 * paintsEach, seconds: 1.5 },
    { name: 'Lighthouse', runs: 2, seconds: 15 },
    // Every other round: a leak shows in each of them alike.
    { name: 'eighteen short games', runs: 1, seconds: 12 },
    { name: 'idle tabs', runs: 1, seconds: 60 },
    { name: 'a song in Firefox, half the cores busy', runs: 2, seconds: 16 },
    { name: 'touch to sound', runs: 3, seconds: 18 },
    { name: 'touch to sound in Firefox', runs: 2, seconds: 15 },
  ].filter(
    (step) =>
      (!soundOnly || step.name.startsWith('touch to sound')) &&
      (!startsOnly || step.name === 'the board and the first tap at 6×'),
  ),
);

/**
 * Every run of every round, by kind and by page: the game, the floor, the returning game.
 * @type {import('./figures.mjs').Runs}
 */
const runs = {
  songs: { game: [], floor: [] },
  slowSongs: { game: [], floor: [] },
  cold: { game: [], returning: [], floor: [] },
  startUpTaps: { game: [], floor: [] },
  starts: Object.fromEntries(Object.keys(startPages).map((page) => [page, []])),
  paints: { game: [], floor: [] },
  lighthouse: { game: [], floor: [] },
  memory: { game: [] },
  idle: { game: [] },
  firefoxSongs: { game: [], floor: [] },
  sound: { game: [], floor: [], ahead: [] },
  firefoxSound: { game: [], floor: [] },
};

/**
 * Runs `measure(page, k)` `times` times for each page of `kind`, in turn, in `round`, and keeps
 * the results as the `slot`-th of their kind. Every other pass takes the pages the other way
 * round: what a page measures depends on the visit that has just closed before it (a page
 * opened always right after the floor's returning visit counted its first tap far later than
 * one opened after a page of its own), so no page keeps one place.
 * @param {number} round
 * @param {string} name
 * @param {string} kind
 * @param {number} times
 * @param {(page: string, k: number) => Promise<unknown>} measure
 * @param {number} [slot]
 */
async function alternate(round, name, kind, times, measure, slot = round) {
  const pages = Object.keys(runs[kind]);
  for (let k = 0; k < times; k++) {
    const pass = round * times + k;
    for (const page of pass % 2 === 0 ? pages : [...pages].reverse()) {
      steps.run(round, name);
      const result = await measure(page, k);
      (runs[kind][page][slot] ??= []).push(result);
      steps.ran();
    }
  }
}

/** The address of `page` (a key of `sites`), where the game is every page not among them. */
const url = (/** @type {string} */ page) => sites[page] ?? `${origin}/game/`;
log(
  `Serving on ${origin}${planted === null ? '' : `, the game with "${planted}" planted in it`}` +
    `; ${rounds} rounds${busy ? `, ${spinners.length} cores kept busy` : ''}.`,
);
const loadBefore = loadavg()[0];
/** The board and the first tap at 6×, every page of the starts in turn. */
const starts = (/** @type {number} */ round) =>
  alternate(round, 'the board and the first tap at 6×', 'starts', startsEach, (page) => {
    const [site, options] = startPages[page];
    return boardStart(browser, url(site), viewport, options);
  });
for (let round = 0; round < rounds; round++) {
  if (startsOnly) {
    await starts(round);
    continue;
  }
  await alternate(round, 'touch to sound', 'sound', 1, (page) =>
    soundRun(chromiumSound, url(page)),
  );
  // Heard in Firefox, whose output's time stamps leave out the output's own latency.
  await alternate(round, 'touch to sound in Firefox', 'firefoxSound', 1, (page) =>
    soundRun(firefoxSound, url(page), [holds[0]]),
  );
  if (soundOnly) continue;
  await alternate(round, 'a song', 'songs', 1, (page) => song(url(page)));
  await alternate(round, 'a song at 6× slower CPU', 'slowSongs', 1, (page) =>
    song(url(page), { throttle: 6 }),
  );
  await alternate(round, 'cold starts at 6× slower CPU', 'cold', coldEach, (page) =>
    coldStart(browser, url(page), viewport, { returning: page === 'returning' }),
  );
  await alternate(round, 'taps during start-up', 'startUpTaps', tapsEach, (page, k) =>
    startUpTap(browser, url(page), viewport, tapMoments[(round * tapsEach + k) % 10]),
  );
  await starts(round);
  await alternate(round, 'first paints', 'paints', paintsEach, (page) => firstPaint(url(page)));
  await alternate(round, 'Lighthouse', 'lighthouse', 1, (page) => lighthouseRun(url(page)));
  if (round % 2 === 0) {
    await alternate(
      round,
      'eighteen short games',
      'memory',
      1,
      (page) => memory(url(page)),
      round / 2,
    );
    await alternate(
      round,
      'idle tabs',
      'idle',
      1,
      (page) => idleCost(url(page), viewport),
      round / 2,
    );
  }
  const inFirefox = firefox;
  if (inFirefox) {
    await withCoresBusy(() =>
      alternate(round, 'a song in Firefox, half the cores busy', 'firefoxSongs', 1, (page) =>
        inFirefox.song(url(page)),
      ),
    );
  }
}
// Apart from the counted ones: tracing slows the page it watches.
/** @type {Record<string, Awaited<ReturnType<typeof coldStart>>>} */
const traced = {};
for (const page of soundOnly || startsOnly ? [] : ['game', 'floor']) {
  traced[page] = await coldStart(browser, url(page), viewport, { trace: true });
}
await firefox?.close();
const seconds = steps.end();
const loadAfter = loadavg()[0];
for (const spinner of spinners) spinner.kill();
await browser.close();
await soundBrowser.close();
sound.stop();
server.close();

// ---- the figures, the table, the record and the picture ----

const part = soundOnly ? 'sound' : startsOnly ? 'starts' : null;
const shipped = shippedBytes(dist);
const figures = benchFigures(runs, { shipped, holds, part });
printTable(
  figures,
  { rounds, seconds, loadBefore, loadAfter, lighthouseRuns: runs.lighthouse.game.flat() },
  log,
);
const written = recordPath({ planted, part, busy });
writeRecord(root, written, {
  date: new Date().toISOString(),
  planted,
  chromium: browser.version(),
  machine: {
    cores: availableParallelism(),
    keptBusy: spinners.length,
    loadAverageBefore: loadBefore,
    loadAverageAfter: loadAfter,
  },
  rounds,
  minutes: Number((seconds / 60).toFixed(1)),
  met: figures.every((figure) => figure.met !== false),
  figures,
  runs,
  tracedColdStart: traced,
  shippedGzipBytes: shipped,
});
if (planted === null && part === null) {
  writeFileSync(join(root, 'bench', 'position.svg'), positionPicture(runs.songs.game[0][0].trace));
  log('\nWrote bench/results.json and bench/position.svg');
} else {
  log(`\nWrote ${written.join('/')}`);
}
