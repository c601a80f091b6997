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

  private _element: HTMLElement | null = null;
  /** What the last render drew: each tile's note and state, and the screen's height. */
  private _drawn: Drawing | null = null;

  /**
   * A tap changes one tile of one column; the other columns would draw again just what they
   * show, so they skip the render. A step moves the window on a row, and a column whose tiles
   * stay the same skips it too: its tiles only move to their new rows, which are written here,
   * before the frame is drawn. Notes are shared records whose state changes in place, so the
   * states drawn are kept beside them to compare.
   */
  override shouldComponentUpdate(next: LineProps, _state: unknown, context: ScreenSize): boolean {
    const props = this.props;
    const redraw =
      next.animation !== props.animation ||
      next.lineNumber !== props.lineNumber ||
      next.onTileTap !== props.onTileTap ||
      !sameDrawing(this._drawn, drawing(next.currentNotes, next.lineNumber, context.height));
    if (!redraw && next.currentNotes[0] !== props.currentNotes[0]) {
      this._placeTiles(next.currentNotes);
    }
    return redraw;
  }

  override componentDidMount(): void {
    this.props.animation.addListener(this._placeTiles);
    this._placeTiles();
  }

  override componentDidUpdate(previous: LineProps): void {
    if (previous.animation !== this.props.animation) {
      previous.animation.removeListener(this._placeTiles);
      this.props.animation.addListener(this._placeTiles);
    }
    this._placeTiles();
  }

  override componentWillUnmount(): void {
    this.props.animation.removeListener(this._placeTiles);
  }

  /**
   * Sets each tile's offset for the animation's present value, in the rows of `window` (the
   * window being drawn unless given). This is all that changes from one frame to the next, so
   * a frame writes the offsets and builds nothing; they are never part of the rendered markup,
   * so a render cannot put back an offset that a frame has moved on.
   */
  private readonly _placeTiles = (window: readonly Note[] = this.props.currentNotes): void => {
    const tiles = this._element?.children;
    const first = window[0];
    if (!tiles || !this._drawn || !first) return;
    const tileHeight = this._drawn.height / rowsOnScreen;
    const value = this.props.animation.value;
    this._drawn.tiles.forEach(([note], index) => {
      const tile = tiles[index];
      // The window is a run of the song: a note's place in it is how far it lies from the first.
      const position = note.orderNumber - first.orderNumber;
      if (tile instanceof HTMLElement) {
        tile.style.transform = `translate3d(0, ${rowTop(position, value) * tileHeight}px, 0)`;
      }
    });
  };

  private readonly _ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  override render() {
    const { lineNumber, currentNotes, onTileTap } = this.props;
    const tileHeight = this.context.height / rowsOnScreen;
    const notes = currentNotes.filter((note) => note.line === lineNumber);
    this._drawn = drawing(currentNotes, lineNumber, this.context.height);
    return (
      <div class="line" ref={this._ref}>
        {notes.map((note) => (
          <div key={note.orderNumber} data-note={note.orderNumber} class="placed-tile">
            <Tile noteState={note.state} height={tileHeight} onTap={() => onTileTap(note)} />
          </div>
        ))}
      </div>
    );
  }
}

interface Drawing {
  readonly height: number;
  /** Each tile's note and the state it was drawn in, in the order of the column's children. */
  readonly tiles: readonly (readonly [Note, NoteState])[];
}

function drawing(window: readonly Note[], lineNumber: number, height: number): Drawing {
  const tiles: [Note, NoteState][] = [];
  window.forEach((note) => {
    if (note.line === lineNumber) tiles.push([note, note.state]);
  });
  return { height, tiles };
}

function sameDrawing(drawn: Drawing | null, next: Drawing): boolean {
  return (
    drawn !== null &&
    drawn.height === next.height &&
    drawn.tiles.length === next.tiles.length &&
    drawn.tiles.every(([note, state], index) => {
      const [nextNote, nextState] = next.tiles[index] ?? [];
      return note === nextNote && state === nextState;
    })
  );
}
