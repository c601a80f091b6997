import type { InputTime } from '../platform/input_time';

/**
 * Which presses on a tile are a finger's tap: every finger of a multi-touch and every pen, each
 * its own tap, but of a mouse only the main button. A right or middle press is a menu or a
 * scroll on any other page, never a note.
 */
export function isTap(event: PointerEvent): boolean {
  return event.pointerType !== 'mouse' || event.button === 0;
}

/**
 * A tap-down handler, a tile's or the board's: calls `onTap` at the moment of a press that is a
 * tap, as the handling of that press for the `input` time.
 */
export function tapDownHandler(onTap: () => void, input: InputTime): (event: PointerEvent) => void {
  return (event) => {
    if (isTap(event)) input.during(event, onTap);
  };
}
