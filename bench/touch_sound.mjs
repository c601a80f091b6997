// From the finger to the note: a fresh page is tapped note after note, each touch held `holdMs`,
// and each note's time is taken from the touch event's time stamp to the moment its source's
// start reaches the output, placed on the page's clock through getOutputTimestamp(). The first
// note of the game waits for the audio to be allowed (at the first release); the first note of
// each other column for its file, read at that column's first tap; the later notes for nothing.
// Of a note's time, the page decides the part up to the moment its source is set to start; the
// rest is the output's, the same for every page but drawn anew with each new output (the sound
// server opens one 32 or 40 ms behind, by chance), so the page's part is also given on its own.
// Then chords of two to four notes, tapped ahead of the board: every note of each must start.

import { fullScale, heardNotes, recordOutput } from './heard_sound.mjs';
import { poll } from './sound_fingers.mjs';
import { aim } from './song_taps.mjs';

/**
 * The notes tapped, the song's first 28 in order: the first of columns 1, 2 and 3 among them (1,
 * 2 and 4), and twenty-four later ones. A note's time varies by a buffer of the output (about
 * 12 ms) with where the touch falls in it, so a mean of many says what one cannot; the board
 * takes a note every 300 ms, so each note more is that much longer a run.
 */
/**
 * What the page keeps of the run: every touch's time stamp, and every source's start.
 * @typedef {{ touches: number[], starts: { context: BaseAudioContext, audioTime: number, pageTime: number }[] }} SoundWatch
 * @typedef {Window & typeof globalThis & { touchSound: SoundWatch }} SoundPage
 */

const notes = Array.from({ length: 28 }, (_, note) => note);
const columnFirsts = [1, 2, 4];
/** After them, the fingers of each chord land together: the last one plays all four columns. */
const chords = [
  [28, 29],
  [30, 31, 32],
  [33, 34],
  [35, 36, 37, 38],
];

/**
 * In the page: every touch's time stamp, and for every source started the audio time it is set
 * to start at and the page's time of that moment (a start set for later counts from then).
 */
function watchSound() {
  /** @type {SoundWatch} */
  const watch = { touches: [], starts: [] };
  /** @type {SoundPage} */ (window).touchSound = watch;
  addEventListener('pointerdown', (event) => watch.touches.push(event.timeStamp), {
    capture: true,
  });
  const { start } = AudioBufferSourceNode.prototype;
  /** @type {(this: AudioBufferSourceNode, when?: number, ...rest: number[]) => void} */
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest) {
    const later = Math.max(0, when - this.context.currentTime);
    watch.starts.push({
      context: this.context,
      audioTime: this.context.currentTime + later,
      pageTime: performance.now() + later * 1000,
    });
    start.call(this, when, ...rest);
  };
}

/**
 * The `index`-th source started: the page's clock time at which its start reached the output,
 * and the time it was set to start at.
 * @param {number} index
 */
function startOnPageClock(index) {
  const start = /** @type {SoundPage} */ (window).touchSound.starts[index];
  if (!start) throw new Error(`no source ${index} has started`);
  const { context, audioTime, pageTime } = start;
  const stamp = /** @type {AudioContext} */ (context).getOutputTimestamp();
  return {
    heardAt: (stamp.performanceTime ?? NaN) + (audioTime - (stamp.contextTime ?? NaN)) * 1000,
    pageTime,
  };
}

const mean = (/** @type {number[]} */ list) =>
  list.reduce((sum, each) => sum + each, 0) / list.length;

/**
 * What the recording of the run heard: from each touch to the start of its note's sound, for
 * the later notes and each column's first, how many touches of single notes and how many notes
 * of the chords were heard as nothing, and how many samples reached full scale. `columns` is the
 * column of each touch, in the order of the touches.
 * @param {import('./sound_fingers.mjs').FingeredPage} session
 * @param {{ stop(): Promise<import('./heard_sound.mjs').Recording> }} recording
 * @param {number[]} columns
 * @param {number[]} laterNotes
 * @param {Float32Array[]} sounds
 */
async function heardFigures(session, recording, columns, laterNotes, sounds) {
  await new Promise((resolve) => setTimeout(resolve, 300));
  const recorded = await recording.stop();
  const origin = await session.read(() => performance.timeOrigin);
  /** @type {number[]} */
  const touches = await session.read(() => /** @type {SoundPage} */ (window).touchSound.touches);
  const taps = touches.map((at, touch) => ({ at: origin + at, columns: [columns[touch] ?? 0] }));
  const heard = heardNotes(recorded, taps, sounds).map(([ms]) => ms ?? null);
  const of = (/** @type {number[]} */ list) =>
    list.map((note) => heard[note]).filter((ms) => typeof ms === 'number');
  const single = heard.slice(0, notes.length);
  return {
    heardLaterMs: mean(of(laterNotes)),
    heardColumnFirstMs: mean(of(columnFirsts)),
    notHeard: single.filter((ms) => ms === null).length,
    chordNotesNotHeard: heard.slice(notes.length).filter((ms) => ms === null).length,
    ...fullScale(recorded),
    heard,
  };
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens `url` with `open` (a browser's fingers: `chromiumFingers`, `firefoxFingers`), plays its
 * first notes with touches held `holdMs`, and returns the ms from each touch to its note: the
 * first of the game, the mean of the first of each other column, and the mean of the later
 * ones, whole and the page's part of it (up to the start of the source); then its chords, and
 * how many of their notes did not start. A single note not heard within a second fails the run:
 * its time would be unknown. With `recordFrom` (a sound server's environment), what that server
 * played is recorded through the run, and what the recording heard is returned too, each note
 * found by its column's sound in `sounds` (the `columnSounds`).
 * @param {import('./sound_fingers.mjs').Fingers} open
 * @param {string} url
 * @param {{ width: number, height: number }} viewport
 * @param {{ holdMs: number, recordFrom?: Record<string, string> | null, sounds: Float32Array[] }} options
 */
export async function touchToSound(open, url, viewport, { holdMs, recordFrom = null, sounds }) {
  const session = await open(url, watchSound);
  /** @type {{ stop(): Promise<import('./heard_sound.mjs').Recording> } | null} */
  let recording = null;
  /**
   * @param {(arg: any) => unknown} script
   * @param {unknown} arg
   * @param {number} ms
   */
  const until = (script, arg, ms) => poll(() => session.read(script, arg), ms);
  const started = (/** @type {number} */ count) =>
    /** @type {SoundPage} */ (window).touchSound.starts.length >= count;
  const columnOf = (/** @type {[number, number]} */ [x]) => Math.floor(x / (viewport.width / 4));
  try {
    recording = recordFrom && recordOutput(recordFrom);
    await until(() => Boolean(document.querySelector('[data-note="3"] .tile')), null, 10_000);
    // The audio context is made in the first idle moments after the first frame.
    await sleep(500);
    /** @type {number[]} */
    const times = [];
    /** @type {number[]} */
    const pageTimes = [];
    /**
     * The column of each touch, in their order.
     * @type {number[]}
     */
    const columns = [];

    for (const note of notes) {
      const point = /** @type {[number, number] | null} */ (await until(aim, note, 1000));
      if (!point) throw new Error(`${url}: note ${note} never came onto the screen`);
      // Touches sent at a steady pace would fall at the same point of every buffer, and a
      // run's mean would say where that is: each waits a different twelfth of a buffer more.
      await sleep((note * 5) % 12);
      // Every note so far sounded: this one is the note-th start.
      const heard = note + 1;
      await session.tap(point, holdMs);
      columns.push(columnOf(point));
      if (!(await until(started, heard, 1000))) {
        throw new Error(`${url}: note ${note} was not heard within a second of its touch`);
      }
      // The output's time is read a moment after the start, once it has played.
      await sleep(60);
      /** @type {number[]} */
      const touches = await session.read(
        () => /** @type {SoundPage} */ (window).touchSound.touches,
      );
      const { heardAt, pageTime } = await session.read(startOnPageClock, heard - 1);
      times.push(heardAt - touches[heard - 1]);
      pageTimes.push(pageTime - touches[heard - 1]);
    }
    let chordNotesNotStarted = 0;
    for (const chord of chords) {
      const points = await poll(
        async () => {
          /** @type {[number, number][]} */
          const each = [];
          for (const note of chord) each.push(await session.read(aim, note));
          return each.every(Boolean) && each;
        },
        // The last chord waits for the board to bring its fourth note on.
        2000,
      );
      if (!points) throw new Error(`${url}: the chord of ${chord} never came onto the screen`);
      /** @type {number} */
      const before = await session.read(
        () => /** @type {SoundPage} */ (window).touchSound.starts.length,
      );
      await session.together(points, holdMs);
      columns.push(...points.map(columnOf));
      await until(started, before + chord.length, 1000);
      /** @type {number} */
      const after = await session.read(
        () => /** @type {SoundPage} */ (window).touchSound.starts.length,
      );
      chordNotesNotStarted += Math.max(0, before + chord.length - after);
      await sleep(60);
    }
    const laterNotes = notes.filter((note) => note !== 0 && !columnFirsts.includes(note));
    const heard =
      recording && (await heardFigures(session, recording, columns, laterNotes, sounds));
    return {
      ...heard,
      firstNoteMs: times[0],
      columnFirstMs: mean(columnFirsts.map((note) => times[note])),
      columnFirstPageMs: mean(columnFirsts.map((note) => pageTimes[note])),
      laterMs: mean(laterNotes.map((note) => times[note])),
      laterPageMs: mean(laterNotes.map((note) => pageTimes[note])),
      chordNotesNotStarted,
      times,
      pageTimes,
    };
  } finally {
    await recording?.stop();
    await session.close();
  }
}
