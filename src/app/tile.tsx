import { cssColor } from '../platform/color';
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
 */
export function Tile({ noteState, height, onTap }: TileProps) {
  return (
    <div
      class="tile"
      style={{ height: `${height}px`, backgroundColor: fills[noteState] }}
      onPointerDown={tapDownHandler(onTap)}
    />
  );
}
