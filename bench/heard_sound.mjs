// What the player hears: a recording of everything the benchmark's sound server plays (its
// sink's monitor), each sample placed on the machine's clock, on which the touches' time stamps
// are placed too. A note is heard where its column's sound starts in the recording, found by the
// file's own opening, which the notes before it and beside it in a chord do not hide. A fault
// between the page and the speaker shows here as it would to the ear: a note never heard, one
// heard late, or samples past full scale, which a speaker's output clamps.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { requireTool } from '../scripts/browsers.mjs';

/**
 * A recording of a sink: its samples, and where their times (epoch ms) begin and begin anew.
 * @typedef {{ readonly samples: Float32Array, readonly anchors: readonly { readonly sample: number, readonly at: number }[] }} Recording
 * @typedef {{ readonly at: number, readonly columns: readonly number[] }} HeardTap
 */

/** The rate of the sink and of its recording: the sound server's default, which Chromium and
 * Firefox open their output at, so that the server resamples nothing of what they send. */
const rate = 44100;
/** A recording whose bytes come this much later than their count says had a pause before them. */
const gapMs = 5;

/**
 * Starts recording what the server of `env` (its sink named `sink`) plays; `stop()` returns
 * the samples, and the times (epoch ms) at which they begin and begin anew.
 * @param {Record<string, string>} env
 * @param {string} [sink]
 * @returns {{ stop(): Promise<Recording> }}
 */
export function recordOutput(env, sink = 'silent') {
  const recorder = spawn(
    requireTool('parec'),
    [
      `--device=${sink}.monitor`,
      '--format=float32le',
      `--rate=${rate}`,
      '--channels=1',
      '--latency-msec=2',
      '--raw',
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  /** @type {Buffer[]} */
  const chunks = [];
  /**
   * Where the samples' times begin anew: a sink that sleeps (idle) sends nothing meanwhile.
   * @type {{ sample: number, at: number }[]}
   */
  const anchors = [];
  let received = 0;
  recorder.stdout.on('data', (/** @type {Buffer} */ chunk) => {
    const count = chunk.length / 4;
    // The bytes arrive as the last of them is played: the first of them is that much older.
    const at = performance.timeOrigin + performance.now() - (count / rate) * 1000;
    const last = anchors.at(-1);
    const expected = last ? last.at + ((received - last.sample) / rate) * 1000 : 0;
    if (!last || at - expected > gapMs) anchors.push({ sample: received, at });
    received += count;
    chunks.push(chunk);
  });
  const exited = once(recorder, 'exit');
  return {
    /** Stops the recording (again, after the first time: it changes nothing). */
    async stop() {
      recorder.kill();
      await exited;
      const bytes = Buffer.concat(chunks);
      const end = bytes.byteOffset + (bytes.length & ~3);
      return { samples: new Float32Array(bytes.buffer.slice(bytes.byteOffset, end)), anchors };
    },
  };
}

/**
 * The time (epoch ms) of the sample `index` of a recording.
 * @param {Recording} recording
 * @param {number} index
 */
function timeOf({ anchors }, index) {
  const anchor = anchors.findLast((each) => each.sample <= index) ?? anchors[0];
  return anchor.at + ((index - anchor.sample) / rate) * 1000;
}

/**
 * The first sample of a recording played at `time` (epoch ms) or after it.
 * @param {Recording} recording
 * @param {number} time
 */
function sampleAt({ anchors, samples }, time) {
  const anchor = anchors.findLast((each) => each.at <= time) ?? anchors[0];
  return Math.min(
    samples.length,
    Math.max(0, anchor.sample + Math.ceil(((time - anchor.at) * rate) / 1000)),
  );
}

/** How much of each column's sound a note is looked for by: its first 50 ms. */
const heardLength = rate / 20;
/**
 * A column's sound is heard where the recording matches its opening this well (the normalised
 * correlation, 1 for the sound alone): each note of a chord of four matches at about 0.5, and a
 * column's sound that was not played, once the notes before are taken out, far less.
 */
const heardMatch = 0.35;

/**
 * The game's sound of each column (m, n, o and p.wav in `folder`), at the sink's rate as the
 * browser plays it: 16-bit PCM, the first channel. Read here rather than by the game's own WAV
 * reader, which is TypeScript that Node does not run, and which reads every form of WAV.
 * @param {string} folder
 * @returns {Float32Array[]}
 */
export function columnSounds(folder) {
  return ['m', 'n', 'o', 'p'].map((name) => {
    const bytes = readFileSync(join(folder, `${name}.wav`));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    /** @type {{ channels: number, rate: number, bits: number } | null} */
    let format = null;
    /** @type {{ at: number, size: number } | null} */
    let data = null;
    for (let at = 12; at + 8 <= bytes.length;) {
      const size = view.getUint32(at + 4, true);
      const id = bytes.toString('latin1', at, at + 4);
      if (id === 'fmt ')
        format = {
          channels: view.getUint16(at + 10, true),
          rate: view.getUint32(at + 12, true),
          bits: view.getUint16(at + 22, true),
        };
      if (id === 'data') data = { at: at + 8, size };
      at += 8 + size + (size & 1);
    }
    if (format?.bits !== 16 || !data) throw new Error(`${name}.wav: not 16-bit PCM`);
    const { channels, rate: fileRate } = format;
    const first = data.at;
    const frames = Math.floor(data.size / (2 * channels));
    const sample = (/** @type {number} */ frame) =>
      frame < frames ? view.getInt16(first + 2 * channels * frame, true) / 0x8000 : 0;
    // Resampled as a straight line between the file's samples: close enough to be recognised.
    const sound = new Float32Array(Math.floor((frames * rate) / fileRate));
    for (let n = 0; n < sound.length; n++) {
      const at = (n * fileRate) / rate;
      const before = Math.floor(at);
      sound[n] = sample(before) * (1 - (at - before)) + sample(before + 1) * (at - before);
    }
    return sound;
  });
}

/**
 * Where in `samples`, from `from` to `to`, the opening of `sound` matches best, and how well:
 * the normalised correlation, at every sample (a tone matches itself nearly as well a period
 * later, so a coarser search can land a period off). A note alone is found at its first sample;
 * a note among others of a chord may be found a period of its tone late, where it matches them
 * better, so a chord's notes are counted, never timed.
 * @param {Float32Array} samples
 * @param {Float64Array} squares
 * @param {Float32Array} sound
 * @param {number} from
 * @param {number} to
 */
function soundStart(samples, squares, sound, from, to) {
  const length = Math.min(heardLength, sound.length);
  let soundEnergy = 0;
  for (let n = 0; n < length; n++) soundEnergy += sound[n] ** 2;
  const last = Math.min(to, samples.length - length);
  let best = { at: from, match: -Infinity };
  for (let at = from; at < last; at++) {
    let product = 0;
    for (let n = 0; n < length; n++) product += samples[at + n] * sound[n];
    const energy = squares[at + length] - squares[at];
    const match = energy > 0 ? product / Math.sqrt(energy * soundEnergy) : 0;
    if (match > best.match) best = { at, match };
  }
  return best;
}

/**
 * The running sums of the squares of `samples`: the energy of any stretch in two reads.
 * @param {Float32Array} samples
 */
function squaresOf(samples) {
  const squares = new Float64Array(samples.length + 1);
  for (let n = 0; n < samples.length; n++) squares[n + 1] = squares[n] + samples[n] ** 2;
  return squares;
}

/**
 * Takes `sound`, at the level it plays at there, out of `samples` from `at` on.
 * @param {Float32Array} samples
 * @param {Float32Array} sound
 * @param {number} at
 */
function takeOut(samples, sound, at) {
  const length = Math.min(sound.length, samples.length - at);
  let product = 0;
  let energy = 0;
  for (let n = 0; n < length; n++) {
    product += samples[at + n] * sound[n];
    energy += sound[n] ** 2;
  }
  const level = energy > 0 ? product / energy : 0;
  for (let n = 0; n < length; n++) samples[at + n] -= level * sound[n];
}

/**
 * For each tap in order (`at`, epoch ms, and the `columns` whose notes it played), the ms from
 * it to the start of each column's sound in the recording, looked for from 5 ms before the tap
 * to `withinMs` after it; null for a note that was not heard. Each note heard is taken out of
 * the recording before the next tap's are looked for: a note still sounding, the column's own
 * a moment before a chord among them, then hides nothing of the notes after it.
 * @param {Recording} recording
 * @param {readonly HeardTap[]} taps
 * @param {readonly Float32Array[]} sounds
 * @param {number} [withinMs]
 * @returns {(number | null)[][]}
 */
export function heardNotes(recording, taps, sounds, withinMs = 250) {
  const left = Float32Array.from(recording.samples);
  let squares = squaresOf(left);
  return taps.map(({ at, columns }) => {
    const from = sampleAt(recording, at - 5);
    const to = sampleAt(recording, at + withinMs);
    // Looked for a little past the end, so that a sound starting just after it is not taken
    // for one that starts at it.
    const beyond = to + heardLength / 2;
    const found = columns.map((column) => {
      const start = soundStart(left, squares, sounds[column], from, beyond);
      return start.match >= heardMatch && start.at < to ? { column, at: start.at } : null;
    });
    for (const note of found) if (note) takeOut(left, sounds[note.column], note.at);
    if (found.some(Boolean)) squares = squaresOf(left);
    return found.map((note) => note && timeOf(recording, note.at) - at);
  });
}

/**
 * How many samples are past full scale, as a float sink receives a sum that a speaker's output
 * would clamp, and how many are at it (within 0.01 %), as a chord squashed to fit leaves them.
 * `quiet` is the level of what else plays meanwhile (the benchmark's tone that keeps the output
 * open), which adds to every sum.
 * @param {Recording} recording
 * @param {number} [quiet]
 */
export function fullScale({ samples }, quiet = 0.001) {
  let past = 0;
  let at = 0;
  for (const sample of samples) {
    const size = Math.abs(sample);
    if (size > 1 + 2 * quiet) past++;
    else if (size >= 0.9999) at++;
  }
  return { past, at };
}
