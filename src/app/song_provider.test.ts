/*
 * Checks the song's layout and how its notes are shared. The first group reads one song, made
 * once, and changes nothing in it, so its tests do not depend on their order. The second makes
 * fresh songs wherever it marks notes, since a marked note in the common song would break the
 * check that every note starts ready.
 */
import { describe, expect, it } from 'vitest';
import { NoteState } from './note';
import { initNotes, windowSize } from './song_provider';

describe('the song', () => {
  const song = initNotes();
  const playable = song.filter((note) => note.line !== -1);

  // The last row ties the filler count to the window: the window from 40 is `slice(40, 45)`, full
  // only because there are 41 + 4 = 45 notes. With three fillers it would hold 4 and the row would
  // fail.
  it.each([
    ['has 45 notes', () => song.length === 45],
    [
      'has 41 playable notes, then 4 fillers',
      () => playable.length === 41 && song.slice(41).every((n) => n.line === -1),
    ],
    [
      'numbers every note by its index',
      () => song.every((note, index) => note.orderNumber === index),
    ],
    [
      'puts every playable note in a column 0 to 3',
      () => playable.every((n) => n.line >= 0 && n.line <= 3),
    ],
    [
      'never repeats a column twice in a row',
      () => playable.every((n, i) => i === 0 || n.line !== playable[i - 1]?.line),
    ],
    ['starts every note ready', () => song.every((note) => note.state === NoteState.ready)],
    [
      'fits a full window at every start from 0 to 40',
      () =>
        Array.from({ length: 41 }, (_, i) => song.slice(i, i + windowSize).length).every(
          (n) => n === 5,
        ),
    ],
  ])('%s', (_, holds) => {
    expect(holds()).toBe(true);
  });

  it('plays its columns in this order, note by note', () => {
    // prettier-ignore
    const columns = [
      0, 1, 2, 1, 3, 0, 1, 2, 3, 2,
      3, 0, 2, 1, 3, 0, 1, 2, 3, 2,
      3, 1, 2, 1, 3, 0, 1, 2, 3, 2,
      3, 1, 2, 1, 3, 0, 1, 2, 3, 2,
      3, -1, -1, -1, -1,
    ];
    expect(song.map((note) => note.line)).toEqual(columns);
  });

  it('ends its last window with the last playable note and the four fillers', () => {
    expect(song.slice(40, 45).map((note) => [note.orderNumber, note.line])).toEqual([
      [40, 3],
      [41, -1],
      [42, -1],
      [43, -1],
      [44, -1],
    ]);
  });
});

describe('initNotes', () => {
  it('makes new records each time, so one game never marks the next', () => {
    const first = initNotes();
    const second = initNotes();
    first.forEach((note) => (note.state = NoteState.missed));
    // Identity is checked as well as state, so that a new list around the same notes does not
    // pass.
    expect(
      second.every((note, index) => note !== first[index] && note.state === NoteState.ready),
    ).toBe(true);
  });

  it('shares records between the song and a window cut from it', () => {
    const song = initNotes();
    const window = song.slice(3, 3 + windowSize);
    // `slice` copies the list but not the notes, so `window[0]` is the same record as `song[3]`.
    window[0]!.state = NoteState.tapped;
    expect(song[3]!.state).toBe(NoteState.tapped);
  });

  it('prints note states by name', () => {
    expect([NoteState.ready, NoteState.tapped, NoteState.missed].map(String)).toEqual([
      'NoteState.ready',
      'NoteState.tapped',
      'NoteState.missed',
    ]);
  });
});
