// What the player hears: a recording of everything the benchmark's sound server plays (its
// sink's monitor), each sample placed on the machine's clock, on which the touches' time stamps
// are placed too. A note is heard where its attack rises out of what was playing before it. A
// fault between the page and the speaker shows here as it would to the ear: a note never heard,
// one heard late, or samples at full scale, where the sink clamps a sum that went past it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { requireTool } from '../scripts/browsers.mjs';

const rate = 48000;
/** A note's attack: 4 ms from silence to its peak, rising at least this much (RMS over 1 ms). */
const attackRise = 0.04;
const frameSamples = rate / 1000;
/** A recording whose bytes come this much later than their count says had a pause before them. */
const gapMs = 5;

/**
 * Starts recording what the server of `env` (its sink named `sink`) plays; `stop()` returns
 * the samples, and the times (epoch ms) at which they begin and begin anew.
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
  const chunks = [];
  // Where the samples' times begin anew: a sink that sleeps (idle) sends nothing meanwhile.
  const anchors = [];
  let received = 0;
  recorder.stdout.on('data', (chunk) => {
    const count = chunk.length / 4;
    // The bytes arrive as the last of them is played: the first of them is that much older.
    const at = performance.timeOrigin + performance.now() - (count / rate) * 1000;
    const last = anchors.at(-1);
    const expected = last && last.at + ((received - last.sample) / rate) * 1000;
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

/** The time (epoch ms) of the sample `index` of a recording. */
function timeOf({ anchors }, index) {
  const anchor = anchors.findLast((each) => each.sample <= index) ?? anchors[0];
  return anchor.at + ((index - anchor.sample) / rate) * 1000;
}

/** The first sample of a recording played at `time` (epoch ms) or after it. */
function sampleAt({ anchors, samples }, time) {
  const anchor = anchors.findLast((each) => each.at <= time) ?? anchors[0];
  return Math.min(
    samples.length,
    Math.max(0, anchor.sample + Math.ceil(((time - anchor.at) * rate) / 1000)),
  );
}

/** The loudness of each millisecond of `samples` (RMS). */
function levels(samples) {
  const frames = new Float32Array(Math.floor(samples.length / frameSamples));
  for (let frame = 0; frame < frames.length; frame++) {
    let sum = 0;
    for (let n = frame * frameSamples; n < (frame + 1) * frameSamples; n++) sum += samples[n] ** 2;
    frames[frame] = Math.sqrt(sum / frameSamples);
  }
  return frames;
}

/**
 * For each touch (epoch ms), the ms from it to the attack of the first note heard after it,
 * within `withinMs`; null for a touch after which nothing was heard.
 */
export function heardAfter(recording, touches, withinMs = 250) {
  const loudness = levels(recording.samples);
  return touches.map((touch) => {
    const from = Math.max(3, Math.floor(sampleAt(recording, touch) / frameSamples));
    for (let frame = from; frame < from + withinMs && frame < loudness.length; frame++) {
      // Risen over the 3 ms before, above what still sounds of the notes before it.
      const before = Math.min(loudness[frame - 1], loudness[frame - 2], loudness[frame - 3]);
      if (loudness[frame] - before > attackRise) {
        // The attack began in the frames before it reached this level.
        let start = frame;
        while (
          start > from &&
          loudness[start - 1] < loudness[start] &&
          loudness[start - 1] > 0.002
        ) {
          start--;
        }
        return timeOf(recording, start * frameSamples) - touch;
      }
    }
    return null;
  });
}

/** How many samples are at full scale: where the sink clamped what went past it. */
export function clippedSamples({ samples }) {
  let clipped = 0;
  for (const sample of samples) if (Math.abs(sample) >= 0.999) clipped++;
  return clipped;
}
