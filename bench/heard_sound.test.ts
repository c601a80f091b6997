// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { columnSounds, fullScale, heardNotes, type Recording } from './heard_sound.mjs';

const rate = 44100;
const sounds = columnSounds(join(__dirname, '..', 'public', 'assets'));
/** The recording's first sample was played at this time (epoch ms). */
const origin = 1_000_000;

/** A recording of `ms` in which each column's sound starts where `notes` says (ms from its start). */
function recording(ms: number, notes: [column: number, atMs: number][], gain = 1): Recording {
  const samples = new Float32Array((ms * rate) / 1000);
  for (const [column, atMs] of notes) {
    const sound = sounds[column]!;
    const from = Math.round((atMs * rate) / 1000);
    for (let n = 0; n < sound.length && from + n < samples.length; n++) {
      samples[from + n]! += gain * sound[n]!;
    }
  }
  return { samples, anchors: [{ sample: 0, at: origin }] };
}

describe('each note is heard where its column sound starts', () => {
  it.each([
    // Each after the note before it, tapped 30 ms before it was heard and still sounding.
    [
      'one note',
      [
        [0, 100],
        [1, 437.5],
      ],
      { at: 400, columns: [1] },
      [37.5],
    ],
    // A chord: each column found within the others, every one at its own start.
    [
      'two fingers',
      [
        [2, 100],
        [3, 430],
        [2, 441],
      ],
      { at: 400, columns: [3, 2] },
      [30, 41],
    ],
    [
      'four fingers',
      [
        [1, 100],
        [0, 430],
        [1, 431],
        [2, 433],
        [3, 442],
      ],
      { at: 400, columns: [0, 1, 2, 3] },
      [30, 31, 33, 42],
    ],
  ] as const)('%s', (_, notes, tap, heard) => {
    const [[before], found] = heardNotes(
      recording(
        1200,
        notes.map(([column, at]) => [column, at]),
      ),
      [
        { at: origin + 70, columns: [notes[0][0]] },
        { at: origin + tap.at, columns: tap.columns },
      ],
      sounds,
    ) as [number[], (number | null)[]];
    expect(before).toBeCloseTo(30, 1);
    // A chord's note may be found a period of its tone late: counted, never timed.
    const within = tap.columns.length === 1 ? 0.05 : 10;
    found.forEach((ms, index) => {
      expect(ms).not.toBeNull();
      expect(Math.abs(ms! - heard[index]!)).toBeLessThanOrEqual(within);
    });
  });

  it("finds a chord's note just after the column's note before it, found first", () => {
    const played = recording(1200, [
      [2, 360],
      [3, 430],
      [2, 441],
    ]);
    // The column's note of the chord starts 81 ms after the one before, still at its loudest.
    const [first, chord] = heardNotes(
      played,
      [
        { at: origin + 330, columns: [2] },
        { at: origin + 400, columns: [3, 2] },
      ],
      sounds,
    );
    expect(first![0]).toBeCloseTo(30, 1);
    expect(chord!.every((ms) => ms !== null)).toBe(true);
  });

  it.each([
    ['no note at all', []],
    [
      'a chord with a note left out',
      [
        [0, 430],
        [1, 431],
        [2, 433],
      ],
    ],
    ['the note only after the time looked in', [[3, 700]]],
  ] as const)('a column not played is heard as nothing: %s', (_, notes) => {
    const [found] = heardNotes(
      recording(
        1200,
        notes.map(([column, at]) => [column, at]),
      ),
      [{ at: origin + 400, columns: [3] }],
      sounds,
    );
    expect(found).toEqual([null]);
  });

  it('places the samples by the anchor they follow, after a gap in the recording', () => {
    const played = recording(1200, [[1, 700]]);
    // The sink slept for 2 s before the sample of 500 ms: what follows was played that late.
    const gapped = {
      ...played,
      anchors: [...played.anchors, { sample: rate / 2, at: origin + 2500 }],
    };
    const [[ms] = []] = heardNotes(gapped, [{ at: origin + 2650, columns: [1] }], sounds);
    expect(ms).toBeCloseTo(50, 1);
  });
});

describe('what reaches full scale', () => {
  it.each([
    ['one note', [[0, 0]], 1, { past: 0, at: 0 }],
    ['a note at twice its level passes it', [[0, 0]], 2, 'past'],
  ] as const)('%s', (_, notes, gain, expected) => {
    const counted = fullScale(
      recording(
        800,
        notes.map(([column, at]) => [column, at]),
        gain,
      ),
    );
    if (expected === 'past') expect(counted.past).toBeGreaterThan(0);
    else expect(counted).toEqual(expected);
  });

  it('leaves out the quiet tone that keeps the output open, and counts what stands at the rail', () => {
    const samples = Float32Array.from([1.001, -1.0015, 0.99995, -1, 0.5, 1.01]);
    expect(fullScale({ samples, anchors: [] })).toEqual({ past: 1, at: 4 });
  });
});
