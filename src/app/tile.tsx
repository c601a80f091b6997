import { Component } from 'preact';
import { cssColor } from '../platform/color';
import { InputTimeContext, type InputTime } from '../platform/input_time';
import { NoteState } from './note';
import { black, red, transparent } from './palette';
import { tapDownHandler } from './tile_touch';

export interface TileProps {
  readonly noteState: NoteState;
  readonly height: number;
  readonly onTap: () => void;
}

const fills: Record<NoteState, string> = {
  [NoteState.ready]: cssColor(black),
  [NoteState.missed]: cssColor(red),
  [NoteState.tapped]: cssColor(transparent),
};

/**
 * One tile: a box filled by its note's state that calls `onTap` the moment a finger touches it
 * (or a mouse's main button presses it), whatever the state. Cleared tiles still take touches;
 * what a touch means is the rules' call.
 *
 * A tile whose note's state and height stay is not drawn again, and its box keeps one handler
 * for its life, so that a redraw writes to the page only what has changed.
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
    return next.noteState !== this.props.noteState || next.height !== this.props.height;
  }

  override render() {
    const { noteState, height } = this.props;
    return (
      <div
        class="tile"
        style={{ height: `${height}px`, backgroundColor: fills[noteState] }}
        onPointerDown={this.#onPointerDown}
      />
    );
  }
}
