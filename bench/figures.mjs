// The benchmark's figures: what each row shows of the runs, and the target it is held to.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { songSteps } from './song_taps.mjs';
import { spread } from './spread.mjs';
import { frameMs } from './start_up.mjs';

/**
 * Every run of every round, by kind and by page: `runs[kind][page][round]` is the list of that
 * round's results, each a record of the figures its kind measures (a first paint: a number).
 * @typedef {Record<string, Record<string, any[][]>>} Runs
 * @typedef {import('./spread.mjs').Spread} Spread
 * @typedef {{ name: string, values: Spread[], target: string, met: boolean | null }} Figure
 *
 * A round's results of one page, the figure of them that a row shows, and a row's test.
 * @typedef {any[]} Results
 * @typedef {(results: Results) => number} Pick
 * @typedef {(...values: Spread[]) => boolean} Test
 * @typedef {[name: string, values: Spread[], target: string, test: Test | null]} Row
 */

/** The code budget: gzip bytes of what the game's page loads. */
export const codeBudget = 16 * 1024;
const stepMs = 300;

/**
 * The gzip bytes of what the game's page loads from the built site in `dist`.
 * @param {string} dist
 */
export function shippedBytes(dist) {
  return (
    readdirSync(dist, { recursive: true })
      .map(String)
      // What the game's page loads: not the offline worker, nor the page for a wrong address.
      .filter(
        (file) =>
          /\.(html|js|css)$/.test(file) && !/(^|\/)(sw|workbox-[^/]*)\.js$|^404\.html$/.test(file),
      )
      .reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0)
  );
}

/**
 * Every row of the table: its name, its values (the game's, then the floor's or the page it is
 * judged against), its target, and whether it is met (null for a row only shown). `runs` holds
 * every run of every round, by kind and by page; `holds` the touches' lengths of the sound runs;
 * `part` the rounds that ran alone (`sound`, `starts`), or null for all of them.
 * @param {Runs} runs
 * @param {{ shipped: number, holds: readonly number[], part: 'sound' | 'starts' | null }} options
 * @returns {Figure[]}
 */
export function benchFigures(runs, { shipped, holds, part }) {
  const soundOnly = part === 'sound';
  const startsOnly = part === 'starts';
  /** One value a round of `page`'s runs of `kind`: `pick` of the round's results. */
  const perRound = (
    /** @type {string} */ kind,
    /** @type {string} */ page,
    /** @type {Pick} */ pick,
  ) => spread(runs[kind][page].map(pick));
  /** `key` of every run of `page` in `kind`, over all rounds. */
  const everyRun = (
    /** @type {string} */ kind,
    /** @type {string} */ page,
    /** @type {string} */ key,
  ) => spread(runs[kind][page].flat().map((run) => run[key]));
  /** `compare` of the game's figure and the floor's, round by round: both saw the same machine. */
  const pairs = (
    /** @type {string} */ kind,
    /** @type {Pick} */ pick,
    /** @type {(game: number, floor: number) => number} */ compare,
  ) =>
    runs[kind].game.map((results, round) => compare(pick(results), pick(runs[kind].floor[round])));
  const byRound = (
    /** @type {string} */ kind,
    /** @type {Pick} */ pick,
    /** @type {(game: number, floor: number) => number} */ compare,
  ) => spread(pairs(kind, pick, compare));
  const divided = (/** @type {number} */ game, /** @type {number} */ floor) => game / floor;
  /** The game's figure over the floor's, round by round. */
  const ratio = (/** @type {string} */ kind, /** @type {Pick} */ pick) =>
    byRound(kind, pick, divided);
  /** The same over the rounds of each of `kinds`, in one spread. */
  const ratios = (/** @type {string[]} */ kinds, /** @type {Pick} */ pick) =>
    spread(kinds.flatMap((kind) => pairs(kind, pick, divided)));
  /** The game's figure less the floor's, round by round. */
  const difference = (/** @type {string} */ kind, /** @type {Pick} */ pick) =>
    byRound(kind, pick, (game, floor) => game - floor);
  /** @type {(key: string) => Pick} */
  const only = (key) => (results) => results[0][key];
  /** @type {(key: string) => Pick} */
  const longest = (key) => (results) => Math.max(...results.map((run) => run[key]));
  const both = (/** @type {string} */ kind, /** @type {Pick} */ pick) => [
    perRound(kind, 'game', pick),
    perRound(kind, 'floor', pick),
  ];
  const bothEvery = (/** @type {string} */ kind, /** @type {string} */ key) => [
    everyRun(kind, 'game', key),
    everyRun(kind, 'floor', key),
  ];
  /** @type {Pick} */
  const songError = (results) => Math.abs(results[0].songMs - songSteps * stepMs);
  const slowDrops = only('droppedFrames');
  /** @type {Pick} */
  const slowDropsAfter = (results) =>
    results[0].droppedAt.filter((/** @type {number} */ at) => at > 1000).length;
  /** @type {(from: string, to: string, key: string) => Pick} */
  const growth = (from, to, key) => (results) => results[0][to][key] - results[0][from][key];
  /** @type {(from: string, to: string) => Pick} */
  const heapGrowth = (from, to) => (results) => results[0][to].heap / results[0][from].heap;

  /** @type {(limit: number) => Test} */
  const atMost = (limit) => (value) => value.median <= limit;
  /** The game's median at most `factor` times the floor's (or the second column's). */
  /** @type {(factor: number) => Test} */
  const timesOf = (factor) => (value, other) => value.median <= factor * other.median;
  /** `key` of every start of `page`, against every start of `other`. */
  const startsOf = (
    /** @type {string} */ page,
    /** @type {string} */ other,
    /** @type {string} */ key,
  ) => [everyRun('starts', page, key), everyRun('starts', other, key)];
  /** The game's median within `margin` of the floor's (or of the second column's). */
  /** @type {(margin: number) => Test} */
  const withinOf = (margin) => (value, other) => value.median <= other.median + margin;
  /**
   * The game's figure less the floor's, round by round (a row's third value):
   * its median within `margin`.
   */
  /** @type {(margin: number) => Test} */
  const withinByRound = (margin) => (_game, _floor, byRound) => byRound.median <= margin;
  /**
   * The game's median 100, and its lower quartile (the second lowest of five) at least the
   * floor's: a single run's score falls with one task that the machine held up, which Lighthouse's
   * simulation multiplies by four, so the lowest of a few runs is the machine's.
   */
  const lighthouseScore = (/** @type {Spread[]} */ [game, floor]) =>
    game !== undefined && floor !== undefined && game.median === 100 && game.q1 >= floor.q1;

  // [figure, its values (the game's, then the floor's or the page it is judged against), target,
  // the test of the target on those values, or null for a figure only shown]. Drops and frames
  // are counted, so their margins are whole frames; times the machine's speed moves are ratios
  // to the floor's. A returning player's page differs from a first visit only until it has
  // loaded, so it is held to the first visit's figures within a frame: a closer margin would
  // judge the chance of single pages.
  /** @type {() => Row[]} */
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
      ].map(
        /** @returns {Row} */ ([process, name], index) => [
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
        ],
      ),
    ),
  ];
  // Each start is touched at every frame from the navigation on: the first tap that counts is the
  // first the page can take. Fresh pages vary the most, so thirty-five of each over five rounds.
  // A first visit is held to the lean floor, which takes touches from its first frame: the board
  // and the first tap within a frame of its own (board times are frame times, and the touches come
  // once a frame), and on a phone's network, where a round trip is ten frames, within 1.2 × its own.
  /** @type {() => Row[]} */
  const startFigures = () =>
    /** @type {[string, string, string, number | null][]} */ ([
      ['start at 6×', 'game', 'lean', frameMs],
      [
        "start at 6× on a phone's network (150 ms round trip, 1.6 Mbps)",
        'gameMobile',
        'leanMobile',
        null,
      ],
    ]).flatMap(([name, game, lean, margin]) => {
      /** @type {[string, Test]} */
      const target =
        margin === null
          ? ['game ≤ 1.2 × lean floor', timesOf(1.2)]
          : [`game ≤ lean floor + a frame (${frameMs.toFixed(1)})`, withinOf(margin)];
      /** @type {Row[]} */
      const rows = [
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
      return rows;
    });
  // From the touch to its note, for touches held 50 and 100 ms. A note's time holds the output's
  // latency, which each new output draws by chance (32 or 40 ms behind on the benchmark's sound
  // server, whatever the page): the whole is held to the floor's within half a frame, on the mean
  // of the rounds, and the page's own part, up to the moment its source is set to start, within a
  // millisecond.
  /** @type {() => Row[]} */
  const soundFigures = () =>
    holds.flatMap((holdMs) => {
      /** @type {(key: string) => Pick} */
      const at = (key) => (results) => results[0][holdMs][key];
      /** @type {Row[]} */
      const rows = [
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
          [
            perRound('sound', 'game', at('columnFirstMs')),
            perRound('sound', 'game', at('laterMs')),
          ],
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
      return rows;
    });
  // The same 50 ms touches as the output played them, in a recording of the sound server, in
  // Chromium and in Firefox (whose output's time stamps leave its latency out, so that only the
  // recording says when a note is heard): from the touch to the start of the note's sound, the
  // notes never heard, alone and in the chords, and what passed full scale. The page's own part
  // is given for Firefox too, as the page's clock has it.
  /** @type {() => Row[]} */
  const heardFigures = () =>
    [
      ['sound', 'Chromium'],
      ['firefoxSound', 'Firefox'],
    ].flatMap(([kind, engine]) => {
      /** @type {(key: string) => Pick} */
      const at = (key) => (results) => results[0][holds[0] ?? 0][key];
      /** @type {Test} */
      const none = (value) => value.max === 0;
      const firefox = engine === 'Firefox';
      /** @type {Row[]} */
      const firefoxRows = firefox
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
        : [];
      /** @type {Row[]} */
      const rows = [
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
        ...firefoxRows,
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
      return rows;
    });
  // Only the sound's where only they ran.
  return (
    startsOnly
      ? startFigures()
      : [...(soundOnly ? [] : otherFigures()), ...soundFigures(), ...heardFigures()]
  ).map(([name, values, target, test]) => ({
    name,
    values,
    target,
    met: test === null ? null : test(...values),
  }));
}
