import { Note } from './note';

/** The column of each playable note, in song order. */
const melody: readonly number[] = [
  0, 1, 2, 1, 3, 0, 1, 2, 3, 2, 3, 0, 2, 1, 3, 0, 1, 2, 3, 2, 3, 1, 2, 1, 3, 0, 1, 2, 3, 2, 3, 1, 2,
  1, 3, 0, 1, 2, 3, 2, 3,
];

/** The board shows this many notes from the current one on. */
export const windowSize = 5;

/** Tile-less notes after the last one, so that the window never runs off the end of the song. */
const fillerCount = windowSize - 1;
/** The column of a filler: none. */
const noColumn = -1;

/** A fresh copy of the song: new notes in a new list, every one ready. */
export function initNotes(): Note[] {
  const notes = melody.map((column, index) => new Note(index, column));
  for (let filler = 0; filler < fillerCount; filler++) {
    notes.push(new Note(notes.length, noColumn));
  }
  return notes;
}
