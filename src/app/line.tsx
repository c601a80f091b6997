import { Component } from 'preact';
import type { AnimationController } from '../platform/animation_controller';
import { ScreenSizeContext, type ScreenSize } from '../platform/screen_size';
import type { Note } from './note';
import { Tile } from './tile';

export interface LineProps {
  /** The step animation; the column draws itself again at every change of its value. */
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

  override componentDidMount(): void {
    this.props.animation.addListener(this._redraw);
  }

  override componentDidUpdate(previous: LineProps): void {
    if (previous.animation === this.props.animation) return;
    previous.animation.removeListener(this._redraw);
    this.props.animation.addListener(this._redraw);
  }

  override componentWillUnmount(): void {
    this.props.animation.removeListener(this._redraw);
  }

  private readonly _redraw = (): void => this.forceUpdate();

  override render() {
    const { animation, lineNumber, currentNotes, onTileTap } = this.props;
    const tileHeight = this.context.height / 4.0;
    const notes = currentNotes.filter((note) => note.line === lineNumber);
    return (
      <div class="line">
        {notes.map((note) => {
          const row = currentNotes.indexOf(note);
          const y = (3 - row + animation.value) * tileHeight;
          return (
            <div
              key={note.orderNumber}
              data-note={note.orderNumber}
              class="placed-tile"
              style={{ transform: `translate3d(0, ${y}px, 0)` }}
            >
              <Tile noteState={note.state} height={tileHeight} onTap={() => onTileTap(note)} />
            </div>
          );
        })}
      </div>
    );
  }
}
