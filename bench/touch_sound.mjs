// From the finger to the note: a fresh page is tapped note after note, each touch held `holdMs`,
// and each note's time is taken from the touch event's time stamp to the moment its source's
// start reaches the output, placed on the page's clock through getOutputTimestamp(). The first
// note of the game waits for the audio to be allowed (at the first release); the first note of
// each other column for its file, read at that column's first tap; the later notes for nothing.
// Of a note's time, the page decides the part up to the moment its source is set to start; the
// rest is the output's, the same for every page but drawn anew with each new output (the sound
// server opens one 32 or 40 ms behind, by chance), so the page's part is also given on its own.

import { clippedSamples, heardAfter, recordOutput } from './heard_sound.mjs';
import { aim } from './song_taps.mjs';

/**
 * The notes tapped, the song's first 28 in order: the first of columns 1, 2 and 3 among them (1,
 * 2 and 4), and twenty-four later ones. A note's time varies by a buffer of the output (about
 * 12 ms) with where the touch falls in it, so a mean of many says what one cannot; the board
 * takes a note every 300 ms, so each note more is that much longer a run.
 */
const notes = Array.from({ length: 28 }, (_, note) => note);
const columnFirsts = [1, 2, 4];

/**
 * In the page: every touch's time stamp, and for every source started the audio time it is set
 * to start at and the page's time of that moment (a start set for later counts from then).
 */
function watchSound() {
  const watch = { touches: [], starts: [] };
  window.touchSound = watch;
  addEventListener('pointerdown', (event) => watch.touches.push(event.timeStamp), {
    capture: true,
  });
  const { start } = AudioBufferSourceNode.prototype;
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
 */
function startOnPageClock(index) {
  const { context, audioTime, pageTime } = window.touchSound.starts[index];
  const stamp = context.getOutputTimestamp();
  return { heardAt: stamp.performanceTime + (audioTime - stamp.contextTime) * 1000, pageTime };
}

const mean = (list) => list.reduce((sum, each) => sum + each, 0) / list.length;

/**
 * What the recording of the run heard: from each touch to its note's attack, for the later
 * notes and each column's first, how many touches were heard as nothing, and how many samples
 * reached full scale.
 */
async function heardFigures(cdp, recording, laterNotes) {
  await new Promise((resolve) => setTimeout(resolve, 300));
  const recorded = await recording.stop();
  const origin = await read(cdp, () => performance.timeOrigin);
  const touches = (await read(cdp, () => window.touchSound.touches)).map((at) => origin + at);
  const heard = heardAfter(recorded, touches);
  const of = (list) => list.map((note) => heard[note]).filter((ms) => ms !== null);
  return {
    heardLaterMs: mean(of(laterNotes)),
    heardColumnFirstMs: mean(of(columnFirsts)),
    notHeard: heard.filter((ms) => ms === null).length,
    clipped: clippedSamples(recorded),
    heard,
  };
}

/**
 * Runs `script` in the page with `arg` and returns its value, as no user gesture: Playwright's
 * own evaluation counts as one, and would let the page's audio start before any touch.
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

/** Polls `script` every 10 ms until it returns something true, for `ms` at most. */
export async function until(cdp, script, arg, ms) {
  for (const end = Date.now() + ms; Date.now() < end;) {
    const value = await read(cdp, script, arg);
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return null;
}

/**
 * Opens `url` in a fresh context of `browser`, plays its first notes with touches held `holdMs`,
 * and returns the ms from each touch to its note: the first of the game, the mean of the first
 * of each other column, and the mean of the later ones, whole and the page's part of it (up to
 * the start of the source). A note not heard within a second fails the run: its time would be
 * unknown. With `recordFrom` (a sound server's environment), what that server played is
 * recorded through the run, and what the recording heard is returned too.
 */
export async function touchToSound(browser, url, viewport, { holdMs, recordFrom = null }) {
  const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
  const recording = recordFrom && recordOutput(recordFrom);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchSound);
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await until(cdp, () => Boolean(document.querySelector('[data-note="3"] .tile')), null, 10_000);
    // The audio context is made in the first idle moments after the first frame.
    await page.waitForTimeout(500);
    const times = [];
    const pageTimes = [];

    for (const note of notes) {
      const point = await until(cdp, aim, note, 1000);
      if (!point) throw new Error(`${url}: note ${note} never came onto the screen`);
      // Touches sent at a steady pace would fall at the same point of every buffer, and a
      // run's mean would say where that is: each waits a different twelfth of a buffer more.
      await page.waitForTimeout((note * 5) % 12);
      // Every note so far sounded: this one is the note-th start.
      const heard = note + 1;
      await cdp.send('Input.synthesizeTapGesture', {
        x: point[0],
        y: point[1],
        duration: holdMs,
        gestureSourceType: 'touch',
      });
      const started = (count) => window.touchSound.starts.length >= count;
      if (!(await until(cdp, started, heard, 1000))) {
        throw new Error(`${url}: note ${note} was not heard within a second of its touch`);
      }
      // The output's time is read a moment after the start, once it has played.
      await page.waitForTimeout(60);
      const touches = await read(cdp, () => window.touchSound.touches);
      const { heardAt, pageTime } = await read(cdp, startOnPageClock, heard - 1);
      times.push(heardAt - touches[heard - 1]);
      pageTimes.push(pageTime - touches[heard - 1]);
    }
    const laterNotes = notes.filter((note) => note !== 0 && !columnFirsts.includes(note));
    const heard = recording && (await heardFigures(cdp, recording, laterNotes));
    return {
      ...heard,
      firstNoteMs: times[0],
      columnFirstMs: mean(columnFirsts.map((note) => times[note])),
      columnFirstPageMs: mean(columnFirsts.map((note) => pageTimes[note])),
      laterMs: mean(laterNotes.map((note) => times[note])),
      laterPageMs: mean(laterNotes.map((note) => pageTimes[note])),
      times,
      pageTimes,
    };
  } finally {
    await recording?.stop();
    await context.close();
  }
}
