import { Component } from 'preact';
import { InputTimeContext, type InputTime } from '../platform/input_time';
import { NoteState } from './note';
import { tapDownHandler } from './tile_touch';

export interface TileProps {
  readonly noteState: NoteState;
  readonly onTap: () => void;
}

/** A tile's classes for its note's state: the stylesheet fills each (main.css). */
const fills: Record<NoteState, string> = {
  [NoteState.ready]: 'tile ready',
  [NoteState.missed]: 'tile missed',
  [NoteState.tapped]: 'tile tapped',
};

/**
 * One tile: a box filled by its note's state that calls `onTap` the moment a finger touches it
 * (or a mouse's main button presses it), whatever the state. Cleared tiles still take touches;
 * what a touch means is the rules' call. Its size and fill are the stylesheet's, so that the
 * page shows it as drawn before the game's script has run.
 *
 * A tile whose note's state stays is not drawn again, and its box keeps one handler for its
 * life, so that a redraw writes to the page only what has changed.
 */
export class Tile extends Component<TileProps> {
  static override contextType = InputTimeContext;
  /** Calls the `onTap` of the latest redraw, which a skipped render still hands the tile. */
  readonly #onPointerDown: (event: PointerEvent) => void;

  constructor(props: TileProps, input: InputTime) {
    super(props, input);
    this.#onPointerDown = tapDownHandler(() => this.props.onTap(), input);
  }

  override shouldComponentUpdate(next: TileProps): boolean {
    return next.noteState !== this.props.noteState;
  }

  override render() {
    return <div class={fills[this.props.noteState]} onPointerDown={this.#onPointerDown} />;
  }
}
