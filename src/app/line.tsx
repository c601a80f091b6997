import { Component } from 'preact';
import type { AnimationController } from '../platform/animation_controller';
import { ScreenSizeContext, type ScreenSize } from '../platform/screen_size';
import { rowsOnScreen, rowTop } from './board_rows';
import type { Note, NoteState } from './note';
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
 */
export class Line extends Component<LineProps> {
  static override contextType = ScreenSizeContext;
  declare context: ScreenSize;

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
  override shouldComponentUpdate(next: LineProps, _state: unknown, context: ScreenSize): boolean {
    const drawing = drawingOf(next.currentNotes, next.lineNumber, context.height);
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
    this.#drawn = drawingOf(this.props.currentNotes, this.props.lineNumber, this.context.height);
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
    const tileHeight = drawn.height / rowsOnScreen;
    drawn.notes.forEach((note, index) => {
      // The window is a run of the song: a note's place in it is how far it lies from the first.
      const row = rowTop(note.orderNumber - drawn.first, value);
      const tile = tiles[index] as HTMLElement | undefined;
      if (tile) tile.style.transform = `translate3d(0, ${row * tileHeight}px, 0)`;
    });
  };

  readonly #ref = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  override render() {
    const { lineNumber, currentNotes, onTileTap } = this.props;
    const tileHeight = this.context.height / rowsOnScreen;
    const notes = drawingOf(currentNotes, lineNumber, this.context.height)?.notes ?? [];
    return (
      <div class="line" ref={this.#ref}>
        {notes.map((note) => (
          <div key={note.orderNumber} data-note={note.orderNumber} class="placed-tile">
            <Tile noteState={note.state} height={tileHeight} onTap={() => onTileTap(note)} />
          </div>
        ))}
      </div>
    );
  }
}

/** A column's tiles as drawn: the window's first note, its tiles' notes in order, and their states. */
interface Drawing {
  readonly first: number;
  readonly notes: readonly Note[];
  readonly states: readonly NoteState[];
  readonly height: number;
}

function drawingOf(window: readonly Note[], line: number, height: number): Drawing | null {
  const first = window[0];
  if (!first) return null;
  const notes = window.filter((note) => note.line === line);
  return { first: first.orderNumber, notes, states: notes.map((note) => note.state), height };
}

/** Whether two drawings show the same tiles, in the same rows and states, at the same size. */
function drawsTheSame(a: Drawing, b: Drawing): boolean {
  return (
    a.first === b.first &&
    a.height === b.height &&
    a.notes.length === b.notes.length &&
    a.notes.every((note, index) => note === b.notes[index] && a.states[index] === b.states[index])
  );
}
