import { Component } from 'preact';
import type { AnimationController } from '../platform/animation_controller';
import { rowTop } from './board_rows';
import type { Note, NoteState } from './note';
import { windowSize } from './song_provider';
import { Tile } from './tile';

export interface LineProps {
  /** The step animation; the column places its tiles again at every change of its value. */
  readonly animation: AnimationController;
  readonly lineNumber: number;
  /** The visible window: the five notes from the current one on, the song's own records. */
  readonly currentNotes: readonly Note[];
  readonly onTileTap: (note: Note) => void;
}

/**
 * One column of the board. Its tiles stand in rows a quarter of the screen high, the window's
 * first note in the bottom row, and all of them slide down one row as the step animation runs.
 * The rows are the stylesheet's, in fractions of the board, so that a turned screen moves
 * nothing but the layout, and the page shows the board as it stands before its script has run.
 */
export class Line extends Component<LineProps> {
  #element: HTMLElement | null = null;
  /** What the last render put on the page, as it was then: notes change state in place. */
  #drawn: Drawing | null = null;
  /** The drawing and the value that the tiles stand for now. */
  #placedDrawing: Drawing | null = null;
  #placedValue = 0;

  /**
   * A tap changes one tile of one column: the other columns would draw the same tiles again,
   * and skip the render. A step moves every column's window on, so every column renders, its
   * keyed tiles keeping their elements.
   */
  override shouldComponentUpdate(next: LineProps): boolean {
    const drawing = drawingOf(next.currentNotes, next.lineNumber);
    return !this.#drawn || !drawing || !drawsTheSame(this.#drawn, drawing);
  }

  override componentDidMount(): void {
    this.props.animation.addListener(this.#placeTiles);
    this.#afterRender();
  }

  override componentDidUpdate(): void {
    this.#afterRender();
  }

  override componentWillUnmount(): void {
    this.props.animation.removeListener(this.#placeTiles);
  }

  /** The tiles on the page are those of the props just rendered: they stand in its rows. */
  #afterRender(): void {
    this.#drawn = drawingOf(this.props.currentNotes, this.props.lineNumber);
    this.#placeTiles();
  }

  /**
   * Sets each tile's offset for the animation's present value, after each render and at each
   * change of the value. This is all that changes from one frame to the next, so a frame writes
   * the offsets and builds nothing; they are never part of the rendered markup, so a render
   * cannot put back an offset that a frame has moved on. At the end of a step the value starts
   * again while the window moves on, and the render that shows the new window (in that same
   * frame) places its tiles again: whichever comes first, the tiles end in the new rows. It
   * runs for every column at every frame, so it reads the rows from what the last render drew,
   * never from the page, and writes nothing when the tiles already stand where they should.
   */
  readonly #placeTiles = (): void => {
    const tiles = this.#element?.children;
    const drawn = this.#drawn;
    const value = this.props.animation.value;
    if (!tiles || !drawn || (drawn === this.#placedDrawing && value === this.#placedValue)) return;
    this.#placedDrawing = drawn;
    this.#placedValue = value;
    drawn.notes.forEach((note, index) => {
      const row = rowTop(positionOf(note, drawn.first), value);
      const tile = tiles[index] as HTMLElement | undefined;
      // In rows: an offset in percent is of the tile's own height, a row's.
      if (tile) tile.style.transform = `translate3d(0, ${row * 100}%, 0)`;
    });
  };

  readonly #ref = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  override render() {
    const { lineNumber, currentNotes, onTileTap } = this.props;
    const drawing = drawingOf(currentNotes, lineNumber);
    return (
      <div class="line" ref={this.#ref}>
        {drawing?.notes.map((note) => (
          <div
            key={note.orderNumber}
            data-note={note.orderNumber}
            class={restingRows[positionOf(note, drawing.first)]}
          >
            <Tile noteState={note.state} onTap={() => onTileTap(note)} />
          </div>
        ))}
      </div>
    );
  }
}

/**
 * The classes of a tile by its place in the window, each with the row it stands in at the start
 * of a step (main.css): what the page shows before a frame has set any offset.
 */
const restingRows = Array.from(
  { length: windowSize },
  (_, position) => `placed-tile at-${position}`,
);

/** The window is a run of the song: a note's place in it is how far it lies from the first. */
function positionOf(note: Note, first: number): number {
  return note.orderNumber - first;
}

/** A column's tiles as drawn: the window's first note, its tiles' notes in order, and their states. */
interface Drawing {
  readonly first: number;
  readonly notes: readonly Note[];
  readonly states: readonly NoteState[];
}

function drawingOf(window: readonly Note[], column: number): Drawing | null {
  const first = window[0];
  if (!first) return null;
  const notes = window.filter((note) => note.line === column);
  return { first: first.orderNumber, notes, states: notes.map((note) => note.state) };
}

/** Whether two drawings show the same tiles, in the same rows and states. */
function drawsTheSame(a: Drawing, b: Drawing): boolean {
  return (
    a.first === b.first &&
    a.notes.length === b.notes.length &&
    a.notes.every((note, index) => note === b.notes[index] && a.states[index] === b.states[index])
  );
}
