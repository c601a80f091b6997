/** Where a note stands in the present game. The values are the states' printable forms. */
export enum NoteState {
  ready = 'NoteState.ready',
  tapped = 'NoteState.tapped',
  missed = 'NoteState.missed',
}

/**
 * One note of the song. Notes are shared records: the song, the board's window and the tiles'
 * taps all hold the same ones, so a change of `state` through any of them is seen by all.
 */
export class Note {
  state = NoteState.ready;

  constructor(
    /** The note's place in the song, from 0; also its index in the song's list. */
    readonly orderNumber: number,
    /** The column of its tile, 0 to 3 from the left, or -1 for a filler note without a tile. */
    readonly line: number,
  ) {}
}
