import { Component } from 'preact';
import type { AnimationController } from '../platform/animation_controller';
import { ScreenSizeContext, type ScreenSize } from '../platform/screen_size';
import { rowsOnScreen, rowTop } from './board_rows';
import type { Note } from './note';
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
  /** The window the last render drew, and its tiles' notes in the order of the children. */
  private _drawn: { readonly first: number; readonly notes: readonly Note[] } | null = null;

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
   * Sets each tile's offset for the animation's present value. This is all that changes from
   * one frame to the next, so a frame writes the offsets and builds nothing; they are never part
   * of the rendered markup, so a render cannot put back an offset that a frame has moved on.
   * It runs for every column at every frame, so it reads the rows from what the last render
   * drew, never from the page.
   */
  private readonly _placeTiles = (): void => {
    const tiles = this._element?.children;
    const drawn = this._drawn;
    if (!tiles || !drawn) return;
    const tileHeight = this.context.height / rowsOnScreen;
    const value = this.props.animation.value;
    drawn.notes.forEach((note, index) => {
      // The window is a run of the song: a note's place in it is how far it lies from the first.
      const row = rowTop(note.orderNumber - drawn.first, value);
      const tile = tiles[index] as HTMLElement | undefined;
      if (tile) tile.style.transform = `translate3d(0, ${row * tileHeight}px, 0)`;
    });
  };

  private readonly _ref = (element: HTMLElement | null): void => {
    this._element = element;
  };

  override render() {
    const { lineNumber, currentNotes, onTileTap } = this.props;
    const tileHeight = this.context.height / rowsOnScreen;
    const notes = currentNotes.filter((note) => note.line === lineNumber);
    this._drawn = currentNotes[0] ? { first: currentNotes[0].orderNumber, notes } : null;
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
