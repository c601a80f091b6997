import { Component } from 'preact';
import type { AnimationController } from '../platform/animation_controller';
import { ScreenSizeContext, type ScreenSize } from '../platform/screen_size';
import { rowsOnScreen, rowTop } from './board_rows';
import type { Note, NoteState } from './note';
import { Tile } from './tile';

export interface LineProps {
  /** The step animation; the column draws its tiles again at every change of its value. */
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
  /** What the last render drew, or a skipped one would have: see `Drawing`. */
  #drawn: Drawing | null = null;
  /** The drawing and the value that the tiles stand for now. */
  #placedDrawing: Drawing | null = null;
  #placedValue = 0;
  #isPlacingQueued = false;

  /**
   * A tap changes one tile of one column, and a step the bottom tile of one and the top tile of
   * another: a column that would draw the same tiles again skips the render, and only takes
   * the new window's rows. Notes are shared records whose state changes in place, so the states
   * drawn are kept beside them to compare.
   */
  override shouldComponentUpdate(next: LineProps, _state: unknown, context: ScreenSize): boolean {
    const props = this.props;
    const drawn = this.#drawn;
    const drawing = drawingOf(next.currentNotes, next.lineNumber, context.height);
    const redraw =
      next.animation !== props.animation ||
      next.lineNumber !== props.lineNumber ||
      next.onTileTap !== props.onTileTap ||
      !drawn ||
      !drawing ||
      !drawsTheSame(drawn, drawing);
    // The same tiles after the window has moved on stand in other rows.
    if (!redraw && drawing.first !== drawn.first) {
      this.#drawn = drawing;
      this.#placeTiles();
    }
    return redraw;
  }

  override componentDidMount(): void {
    this.props.animation.addListener(this.#onValue);
    this.#placeTiles();
  }

  override componentDidUpdate(previous: LineProps): void {
    if (previous.animation !== this.props.animation) {
      previous.animation.removeListener(this.#onValue);
      this.props.animation.addListener(this.#onValue);
    }
    this.#placeTiles();
  }

  override componentWillUnmount(): void {
    this.props.animation.removeListener(this.#onValue);
  }

  /**
   * The value has moved: the tiles are placed once the frame's callbacks are done. At the end
   * of a step the window moves on a note in the same frame, and the redraw that shows it runs
   * after them (also before the frame is shown); tiles placed at once would stand in the old
   * window's rows, to be placed again by that redraw.
   */
  readonly #onValue = (): void => {
    if (this.#isPlacingQueued) return;
    this.#isPlacingQueued = true;
    queueMicrotask(() => {
      this.#isPlacingQueued = false;
      this.#placeTiles();
    });
  };

  /**
   * Sets each tile's offset for the animation's present value. This is all that changes from
   * one frame to the next, so a frame writes the offsets and builds nothing; they are never part
   * of the rendered markup, so a render cannot put back an offset that a frame has moved on.
   * It runs for every column at every frame, so it reads the rows from what the last render
   * drew, never from the page, and writes nothing when the tiles already stand where they
   * should.
   */
  #placeTiles(): void {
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
  }

  readonly #ref = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  override render() {
    const { lineNumber, currentNotes, onTileTap } = this.props;
    const tileHeight = this.context.height / rowsOnScreen;
    this.#drawn = drawingOf(currentNotes, lineNumber, this.context.height);
    const notes = this.#drawn?.notes ?? [];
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

/** Whether two drawings show the same tiles, in the same states, at the same size. */
function drawsTheSame(a: Drawing, b: Drawing): boolean {
  return (
    a.height === b.height &&
    a.notes.length === b.notes.length &&
    a.notes.every((note, index) => note === b.notes[index] && a.states[index] === b.states[index])
  );
}
