// Measures the game beside a hand-written floor page in headless Chromium, round after round
// (the game, then the floor, in every kind of run), and prints each figure's median over the
// rounds with its spread, against a target. Absolute times say more about the machine than
// about the game, so a figure that the machine's speed moves is judged against the floor's in
// the same rounds. Writes bench/results.json (every figure and every run) and bench/position.svg.
//
//   npm run bench [-- --rounds N] [-- --busy] [-- --planted NAME] [-- --sound-only] [-- --starts-only]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { siteHandler } from '../deploy/static_site.mjs';
import { chromiumArgs, requireTool } from '../scripts/browsers.mjs';
import { boardStart } from './board_start.mjs';
import { firefoxSongs } from './firefox_songs.mjs';
import { idleCost } from './idle_cost.mjs';
import { lighthouseRun } from './lighthouse_runs.mjs';
import { pageRuns } from './page_runs.mjs';
import { plantedFiles, stepsFor } from './planted.mjs';
import { progress } from './progress.mjs';
import { songSteps } from './song_taps.mjs';
import { startSoundServer } from '../scripts/sound_server.mjs';
import { columnSounds } from './heard_sound.mjs';
import { chromiumFingers, firefoxFingers } from './sound_fingers.mjs';
import { touchToSound } from './touch_sound.mjs';
import { describe, spread } from './spread.mjs';
import { coldStart, frameMs, startUpTap } from './start_up.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const floor = join(root, 'bench', 'floor');
const viewport = { width: 400, height: 800 };
const stepMs = 300;
/** The code budget: gzip bytes of what the game's page loads. */
const codeBudget = 16 * 1024;

if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the game first: npm run build');

const option = (name) => {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? null : (process.argv[at + 1] ?? '');
};
// With `--planted NAME`, a copy of the game with a regression planted in it takes its place.
const planted = option('planted');
const rounds = Number(option('rounds') ?? 5);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
// With `--busy`, half the machine's cores spin in processes of their own for the whole run.
const busy = process.argv.includes('--busy');
// With `--sound-only`, only the rounds from touch to sound: to check a planted sound regression.
const soundOnly = process.argv.includes('--sound-only');
// With `--starts-only`, only the board and the first tap at 6×: their rows again, quickly.
const startsOnly = process.argv.includes('--starts-only');
if (soundOnly && startsOnly) throw new Error('--sound-only and --starts-only: one or the other');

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
const handlers = { game: siteHandler(dist), floor: siteHandler(floor, { '/lean.html': leanPage }) };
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
  window.keptOpen = context;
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
    const context = window.keptOpen;
    await context.resume();
    const from = context.currentTime;
    while (context.getOutputTimestamp().performanceTime === 0 || context.currentTime < from + 0.1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
/** Touches held 50 and 100 ms: Chromium holds a page's loading back for as long as a finger is down. */
const holds = [50, 100];
/** Runs from touch to sound with `open` (a browser's fingers), each touch held each of `times`. */
const soundRun = async (open, url, times = holds) => {
  const byHold = {};
  for (const holdMs of times) {
    await outputOpen();
    // The 50 ms touches are also heard, in a recording of the sound server's output.
    const options = { holdMs, recordFrom: holdMs === holds[0] ? sound.env : null, sounds };
    byHold[holdMs] = await touchToSound(open, url, viewport, options).catch((error) => {
      // A note not heard at all has no time: the run is made again, once, and says so.
      log(`\n${error.message}: once more`);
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
/** Spinners of a single phase: the Firefox songs keep half the cores busy in every run. */
let phaseSpinners = [];
// However the run ends, the spinning processes end with it.
process.on('exit', () => [...spinners, ...phaseSpinners].forEach((spinner) => spinner.kill()));
/** Runs `phase` with half the cores kept busy, by the run's own spinners or by its own. */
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

const log = (line) => process.stdout.write(`${line}\n`);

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

/** Every run of every round, by kind and by page: the game, the floor, the returning game. */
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
 * round: what a page measures depends on the visit that has just closed before it (opened
 * always right after the floor's returning visit, the game's first tap counted at 415 ms
 * against the floor's 258; with the order turned every other pass, 235 against 202), so no
 * page keeps one place.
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

const url = (page) => sites[page] ?? sites.game;
log(
  `Serving on ${origin}${planted === null ? '' : `, the game with "${planted}" planted in it`}` +
    `; ${rounds} rounds${busy ? `, ${spinners.length} cores kept busy` : ''}.`,
);
const loadBefore = loadavg()[0];
/** The board and the first tap at 6×, every page of the starts in turn. */
const starts = (round) =>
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
  await withCoresBusy(() =>
    alternate(round, 'a song in Firefox, half the cores busy', 'firefoxSongs', 1, (page) =>
      firefox.song(url(page)),
    ),
  );
}
// Apart from the counted ones: tracing slows the page it watches.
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

// ---- the figures ----

const shipped = readdirSync(dist, { recursive: true })
  .map(String)
  // What the game's page loads: not the offline worker, nor the page for a wrong address.
  .filter(
    (file) =>
      /\.(html|js|css)$/.test(file) && !/(^|\/)(sw|workbox-[^/]*)\.js$|^404\.html$/.test(file),
  )
  .reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);

/** One value a round of `page`'s runs of `kind`: `pick` of the round's results. */
const perRound = (kind, page, pick) => spread(runs[kind][page].map(pick));
/** `key` of every run of `page` in `kind`, over all rounds. */
const everyRun = (kind, page, key) => spread(runs[kind][page].flat().map((run) => run[key]));
/** `compare` of the game's figure and the floor's, round by round: both saw the same machine. */
const pairs = (kind, pick, compare) =>
  runs[kind].game.map((results, round) => compare(pick(results), pick(runs[kind].floor[round])));
const byRound = (kind, pick, compare) => spread(pairs(kind, pick, compare));
const divided = (game, floor) => game / floor;
/** The game's figure over the floor's, round by round. */
const ratio = (kind, pick) => byRound(kind, pick, divided);
/** The same over the rounds of each of `kinds`, in one spread. */
const ratios = (kinds, pick) => spread(kinds.flatMap((kind) => pairs(kind, pick, divided)));
/** The game's figure less the floor's, round by round. */
const difference = (kind, pick) => byRound(kind, pick, (game, floor) => game - floor);
const only = (key) => (results) => results[0][key];
const longest = (key) => (results) => Math.max(...results.map((run) => run[key]));
const both = (kind, pick) => [perRound(kind, 'game', pick), perRound(kind, 'floor', pick)];
const bothEvery = (kind, key) => [everyRun(kind, 'game', key), everyRun(kind, 'floor', key)];
const songError = (results) => Math.abs(results[0].songMs - songSteps * stepMs);
const slowDrops = only('droppedFrames');
const slowDropsAfter = (results) => results[0].droppedAt.filter((at) => at > 1000).length;
const growth = (from, to, key) => (results) => results[0][to][key] - results[0][from][key];
const heapGrowth = (from, to) => (results) => results[0][to].heap / results[0][from].heap;

const atMost = (limit) => (value) => value.median <= limit;
/** The game's median at most `factor` times the floor's (or the second column's). */
const timesOf = (factor) => (value, other) => value.median <= factor * other.median;
/** `key` of every start of `page`, against every start of `other`. */
const startsOf = (page, other, key) => [
  everyRun('starts', page, key),
  everyRun('starts', other, key),
];
/** The game's median within `margin` of the floor's (or of the second column's). */
const withinOf = (margin) => (value, other) => value.median <= other.median + margin;
/**
 * The game's figure less the floor's, round by round (a row's third value):
 * its median within `margin`.
 */
const withinByRound = (margin) => (game, floor, byRound) => byRound.median <= margin;
/**
 * The game's median 100, and its lower quartile (the second lowest of five) at least the
 * floor's: a single run's score falls with one task that the machine held up, which Lighthouse's
 * simulation multiplies by four, so the lowest of a few runs is the machine's.
 */
const lighthouseScore = (values) => values[0].median === 100 && values[0].q1 >= values[1].q1;

// [figure, its values (the game's, then the floor's or the page it is judged against), target,
// the test of the target on those values, or null for a figure only shown]. Drops and frames
// are counted, so their margins are whole frames; times the machine's speed moves are ratios
// to the floor's. A returning player's page differs from a first visit only until it has
// loaded, so it is held to the first visit's figures within a frame: a closer margin would
// judge the chance of single pages.
const otherFigures = () => [
  ['stalled frames in a song', both('songs', only('stalls')), 'game at most 0', atMost(0)],
  ['drift over a song (px)', both('songs', only('driftPx')), 'game at most 12', atMost(12)],
  [
    'song length error (ms)',
    both('songs', songError),
    `game within a frame (${frameMs.toFixed(1)})`,
    (value) => value.median <= frameMs && value.runs === value.of,
  ],
  // Songs at full speed and at 6× alike: ten pairs, so that one burst of a busy machine that
  // falls on one page of a pair moves the median less than it did over five.
  [
    'main-thread time a second of play, game ÷ floor (full speed and 6×)',
    [ratios(['songs', 'slowSongs'], (results) => results[0].busyPerSecond)],
    'at most 1.3',
    atMost(1.3),
  ],
  // A busy machine drops frames in bursts that last longer than a song: the game's song and the
  // floor's of the same round both drop dozens in one, and a round apart none. So the game is
  // held to the floor of its own round: the median of the differences, kept in the record as
  // the row's third value (the table shows each page's own).
  [
    'dropped frames in a song at 6× slower CPU',
    [...both('slowSongs', slowDrops), difference('slowSongs', slowDrops)],
    'game ≤ floor + 3, round by round',
    withinByRound(3),
  ],
  [
    '  of them after its first second',
    [...both('slowSongs', slowDropsAfter), difference('slowSongs', slowDropsAfter)],
    'game ≤ floor + 3, round by round',
    withinByRound(3),
  ],
  [
    'cold start at 6×: frames dropped in 1.5 s after the first tap',
    bothEvery('cold', 'droppedFrames'),
    'game ≤ floor + 3',
    withinOf(3),
  ],
  [
    'cold start at 6×: frames from the touch to the board moving',
    bothEvery('cold', 'touchToMotionFrames'),
    'game ≤ floor + 1',
    withinOf(1),
  ],
  [
    'returning player (worker installed): frames dropped (vs first visit)',
    [everyRun('cold', 'returning', 'droppedFrames'), everyRun('cold', 'game', 'droppedFrames')],
    'first visit + 1',
    withinOf(1),
  ],
  [
    'returning player: frames from the touch to the board moving (vs first visit)',
    [
      everyRun('cold', 'returning', 'touchToMotionFrames'),
      everyRun('cold', 'game', 'touchToMotionFrames'),
    ],
    'first visit + 1',
    withinOf(1),
  ],
  ...startFigures(),
  [
    "returning player at 6× (vs the floor's second visit): the board",
    startsOf('returning', 'floorAgain', 'boardShownMs'),
    'game ≤ 1.2 × floor',
    timesOf(1.2),
  ],
  [
    '  the first accepted tap',
    startsOf('returning', 'floorAgain', 'firstAcceptedMs'),
    'game ≤ 1.2 × floor',
    timesOf(1.2),
  ],
  [
    "returning player at 6×: the board (vs the game's first visit)",
    startsOf('returning', 'game', 'boardShownMs'),
    `first visit + a frame (${frameMs.toFixed(1)})`,
    withinOf(frameMs),
  ],
  [
    '  the first accepted tap',
    startsOf('returning', 'game', 'firstAcceptedMs'),
    `first visit + a frame (${frameMs.toFixed(1)})`,
    withinOf(frameMs),
  ],
  [
    'start-up taps at 6×: longest wait for the handler in a round (ms)',
    both('startUpTaps', longest('waitedMs')),
    `game ≤ floor + a frame (${frameMs.toFixed(1)})`,
    withinOf(frameMs),
  ],
  [
    'Lighthouse performance score',
    both('lighthouse', only('score')),
    "game 100, lower quartile ≥ floor's",
    (...values) => lighthouseScore(values),
  ],
  // Lighthouse simulates a paint from every request that had ended by the time it was seen: a
  // page whose picture is in its markup (the floor's, the game's) is charged the picture's
  // download, though what it paints first is text, and the game its script besides. The whole
  // board on a phone's network is held to 1.2 × the floor's above; this is the same bound.
  [
    'Lighthouse largest contentful paint (ms)',
    both('lighthouse', only('largestContentfulPaintMs')),
    'game ≤ 1.2 × floor',
    timesOf(1.2),
  ],
  [
    'Lighthouse total blocking time (ms)',
    both('lighthouse', only('totalBlockingTimeMs')),
    'game ≤ floor',
    withinOf(0),
  ],
  // A song has 41 taps of about a millisecond each, timed on a clock that moves in steps of
  // 0.1 ms: its p95 is its third slowest tap, one of the first (their code runs cold) or the one
  // that a collection or the machine happened to catch. The mean counts every tap's work, and a
  // late tap moves it by a few hundredths; the slowest, a single tap, is held to the floor's
  // within a millisecond, a sixteenth of a frame.
  [
    'tap handling, mean of a song, game ÷ floor',
    [ratio('songs', only('tapMeanMs'))],
    'at most 1.3',
    atMost(1.3),
  ],
  [
    'tap handling p95 of a song (ms)',
    both('songs', only('tapP95Ms')),
    'none: the tail, shown',
    null,
  ],
  [
    'slowest tap of a song, the first included (ms)',
    both('songs', only('tapMaxMs')),
    'game ≤ floor + 1',
    withinOf(1),
  ],
  [
    'Firefox, half the cores busy: frames over 1.5 × the usual interval in a song',
    both('firefoxSongs', only('droppedFrames')),
    'game ≤ floor + 3',
    withinOf(3),
  ],
  [
    '  frame interval p99 (ms)',
    both('firefoxSongs', only('intervalP99Ms')),
    'game ≤ floor + 1',
    withinOf(1),
  ],
  [
    '  main-thread cost a frame, game ÷ floor',
    [ratio('firefoxSongs', only('frameCostMs'))],
    'at most 1.3',
    atMost(1.3),
  ],
  [
    'code shipped, gzip (bytes)',
    [spread([shipped])],
    `at most ${codeBudget} (${codeBudget / 1024} KB)`,
    atMost(codeBudget),
  ],
  [
    'first paint, game ÷ floor',
    [ratio('paints', (results) => spread(results).median)],
    'at most 1.2',
    atMost(1.2),
  ],
  [
    'DOM nodes, 10 short games less 2',
    [perRound('memory', 'game', growth('early', 'middle', 'nodes'))],
    'no growth',
    atMost(0),
  ],
  [
    'JS listeners, 10 short games less 2',
    [perRound('memory', 'game', growth('early', 'middle', 'listeners'))],
    'no growth',
    atMost(0),
  ],
  [
    'JS heap, 10 short games ÷ 2',
    [perRound('memory', 'game', heapGrowth('early', 'middle'))],
    'at most 1.10',
    atMost(1.1),
  ],
  [
    'JS heap, 18 short games ÷ 10 (a leak keeps growing)',
    [perRound('memory', 'game', heapGrowth('middle', 'late'))],
    'at most 1.02',
    atMost(1.02),
  ],
  // An idle tab's CPU time, per process, against the same page before it ever made a sound:
  // Linux counts it in ticks of 10 ms, so 0.06 s a minute is two ticks in the 20 s measured.
  ...['hidden', 'at rest'].flatMap((tab) =>
    [
      ['renderer', "the page's renderer"],
      ['audioService', "the browser's audio service"],
      ['soundServer', "the system's sound server"],
    ].map(([process, name], index) => [
      index === 0
        ? `idle tab ${tab === 'hidden' ? 'hidden after a song' : 'at rest 31 s after a song'}, CPU s a minute: ${name} (vs never sounded)`
        : `  ${name}`,
      [
        perRound('idle', 'game', (results) => results[0][tab][process]),
        perRound('idle', 'game', (results) => results[0]['never sounded'][process]),
      ],
      'never sounded + 0.06',
      // Counted in ticks (0.03 s a minute): two ticks more is the margin, whatever the rounding.
      withinOf(0.06 + 1e-9),
    ]),
  ),
];
// Each start is touched at every frame from the navigation on: the first tap that counts is the
// first the page can take. Fresh pages vary the most, so thirty-five of each over five rounds.
// A first visit is held to the lean floor, which takes touches from its first frame: the board
// and the first tap within a frame of its own (board times are frame times, and the touches come
// once a frame), and on a phone's network, where a round trip is ten frames, within 1.2 × its own.
const startFigures = () =>
  [
    ['start at 6×', 'game', 'lean', frameMs],
    [
      "start at 6× on a phone's network (150 ms round trip, 1.6 Mbps)",
      'gameMobile',
      'leanMobile',
      null,
    ],
  ].flatMap(([name, game, lean, margin]) => {
    const target =
      margin === null
        ? ['game ≤ 1.2 × lean floor', timesOf(1.2)]
        : [`game ≤ lean floor + a frame (${frameMs.toFixed(1)})`, withinOf(margin)];
    return [
      [
        `${name}: the whole board shown, ms from the navigation (vs the lean floor)`,
        startsOf(game, lean, 'boardShownMs'),
        ...target,
      ],
      ['  the first accepted tap', startsOf(game, lean, 'firstAcceptedMs'), ...target],
      [
        '  the board shown and a tap on it counting, the later of the two',
        startsOf(game, lean, 'readyMs'),
        'none: shown',
        null,
      ],
      [
        '  from the board shown to the first accepted tap (before it: the tap counted before the picture came)',
        startsOf(game, lean, 'shownToTapMs'),
        `game ≤ lean floor + a frame (${frameMs.toFixed(1)})`,
        withinOf(frameMs),
      ],
    ];
  });
// From the touch to its note, for touches held 50 and 100 ms. A note's time holds the output's
// latency, which each new output draws by chance (32 or 40 ms behind on the benchmark's sound
// server, whatever the page): the whole is held to the floor's within half a frame, on the mean
// of the rounds, and the page's own part, up to the moment its source is set to start, within a
// millisecond.
const soundFigures = () =>
  holds.flatMap((holdMs) => {
    const at = (key) => (results) => results[0][holdMs][key];
    return [
      [
        `touch to sound, ${holdMs} ms touches: later notes, mean (ms)`,
        both('sound', at('laterMs')),
        `mean ≤ floor's + half a frame (${(frameMs / 2).toFixed(1)})`,
        (value, other) => value.mean <= other.mean + frameMs / 2,
      ],
      [
        "  of it the page's: from the touch to the start of the source, mean (ms)",
        both('sound', at('laterPageMs')),
        'game ≤ floor + 1',
        withinOf(1),
      ],
      [
        `  each column's first note, mean (vs the game's later notes)`,
        [perRound('sound', 'game', at('columnFirstMs')), perRound('sound', 'game', at('laterMs'))],
        `later notes + a frame (${frameMs.toFixed(1)})`,
        withinOf(frameMs),
      ],
      [
        "  of it the page's: a column's first note (its file read and decoded), mean (vs the later notes')",
        [
          perRound('sound', 'game', at('columnFirstPageMs')),
          perRound('sound', 'game', at('laterPageMs')),
        ],
        'later notes + 2',
        withinOf(2),
      ],
      [
        `  the game's first note (vs the page with its sounds decoded ahead)`,
        [
          perRound('sound', 'game', at('firstNoteMs')),
          perRound('sound', 'ahead', at('firstNoteMs')),
        ],
        `ahead + a frame (${frameMs.toFixed(1)})`,
        withinOf(frameMs),
      ],
    ];
  });
// The same 50 ms touches as the output played them, in a recording of the sound server, in
// Chromium and in Firefox (whose output's time stamps leave its latency out, so that only the
// recording says when a note is heard): from the touch to the start of the note's sound, the
// notes never heard, alone and in the chords, and what passed full scale. The page's own part
// is given for Firefox too, as the page's clock has it.
const heardFigures = () =>
  [
    ['sound', 'Chromium'],
    ['firefoxSound', 'Firefox'],
  ].flatMap(([kind, engine]) => {
    const at = (key) => (results) => results[0][holds[0]][key];
    const none = (value) => value.max === 0;
    const firefox = engine === 'Firefox';
    return [
      [
        `heard in ${engine} (a recording of the output), ${holds[0]} ms touches: later notes, mean (ms)`,
        both(kind, at('heardLaterMs')),
        `mean ≤ floor's + half a frame (${(frameMs / 2).toFixed(1)})`,
        (value, other) => value.mean <= other.mean + frameMs / 2,
      ],
      [
        "  each column's first note, mean (vs the game's later notes)",
        [
          perRound(kind, 'game', at('heardColumnFirstMs')),
          perRound(kind, 'game', at('heardLaterMs')),
        ],
        firefox ? 'later notes + 2' : `later notes + a frame (${frameMs.toFixed(1)})`,
        withinOf(firefox ? 2 : frameMs),
      ],
      ...(firefox
        ? [
            [
              "  of it the page's: from the touch to the start of the source, later notes, mean (ms)",
              both(kind, at('laterPageMs')),
              'game ≤ floor + 1',
              withinOf(1),
            ],
            [
              "  of it the page's: a column's first note, mean (vs the later notes')",
              [
                perRound(kind, 'game', at('columnFirstPageMs')),
                perRound(kind, 'game', at('laterPageMs')),
              ],
              'none: shown',
              null,
            ],
          ]
        : []),
      ['  touches heard as nothing, of 28', both(kind, at('notHeard')), 'none, in any run', none],
      [
        '  notes of the chords (2, 3, 2 and 4 fingers) not started, of 11',
        both(kind, at('chordNotesNotStarted')),
        'none, in any run',
        none,
      ],
      [
        '  notes of the chords heard as nothing, of 11',
        both(kind, at('chordNotesNotHeard')),
        'none, in any run',
        none,
      ],
      ['  samples past full scale', both(kind, at('past')), 'none, in any run', none],
      [
        '  samples at full scale (a chord squashed to fit)',
        both(kind, at('at')),
        'none: shown',
        null,
      ],
    ];
  });
// Only the sound's where only they ran.
const figures = (
  startsOnly
    ? startFigures()
    : [...(soundOnly ? [] : otherFigures()), ...soundFigures(), ...heardFigures()]
).map(([name, values, target, test]) => ({
  name,
  values,
  target,
  met: test === null ? null : test(...values),
}));
const everyTargetMet = figures.every((figure) => figure.met !== false);

// ---- the table ----

const width = { name: 78, value: 36, target: 36 };
log('');
log(
  `Each value: the median of the rounds (min–max; middle half). ${rounds} round${rounds === 1 ? '' : 's'}, ` +
    `${Math.round(seconds / 60)} min; load average ${loadBefore.toFixed(1)} before, ` +
    `${loadAfter.toFixed(1)} after, ${availableParallelism()} cores.`,
);
log(
  `${'figure'.padEnd(width.name)}${'game'.padEnd(width.value)}${'floor, or as the figure says'.padEnd(width.value)}` +
    `${'target'.padEnd(width.target)}met`,
);
for (const { name, values, target, met } of figures) {
  const [first, second] = values.map(describe);
  log(
    `${name.padEnd(width.name)}${first.padEnd(width.value)}${(second ?? '').padEnd(width.value)}` +
      `${target.padEnd(width.target)}${met === null ? '' : met ? 'yes' : 'NO'}`,
  );
}
const belowFull = runs.lighthouse.game.flat().filter((run) => run.score < 100);
for (const run of belowFull) {
  log(`Lighthouse ${run.score}: ${run.costs.join(', ') || 'no metric short'}`);
}
log(`Every target met: ${everyTargetMet ? 'yes' : 'NO'}`);

// ---- the record ----

// A run's record less its frame trace; a run that is a plain number (a first paint) as it is.
const strip = (run) => (typeof run === 'object' ? { ...run, trace: undefined } : run);
const stripped = Object.fromEntries(
  Object.entries(runs).map(([kind, pages]) => [
    kind,
    Object.fromEntries(
      Object.entries(pages).map(([page, perRoundRuns]) => [
        page,
        perRoundRuns.map((results) => results.map(strip)),
      ]),
    ),
  ]),
);
// A run of a planted copy, or of some rounds only, is no result of the game's: it goes apart
// from the committed run.
const part = soundOnly ? 'sound' : startsOnly ? 'starts' : null;
const written =
  planted === null && part === null
    ? ['bench', 'results.json']
    : [
        'bench',
        'out',
        `${[planted === null ? null : `planted-${planted}`, part, busy ? 'busy' : null].filter(Boolean).join('-')}.json`,
      ];
mkdirSync(join(root, 'bench', 'out'), { recursive: true });
writeFileSync(
  join(root, ...written),
  `${JSON.stringify(
    {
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
      met: everyTargetMet,
      figures,
      runs: stripped,
      tracedColdStart: traced,
      shippedGzipBytes: shipped,
    },
    null,
    2,
  )}\n`,
);
if (planted === null && part === null) {
  writeFileSync(join(root, 'bench', 'position.svg'), plot(runs.songs.game[0][0].trace));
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
