/** The board shows four rows, each a quarter of the screen high. */
export const rowsOnScreen = 4;

/**
 * Where the tile at `position` of the visible window stands, in rows from the screen's top
 * edge, for the step animation's `value`: the window's first note fills the bottom row at the
 * start of each step, and every tile slides down one row as the value runs to 1.0.
 */
export function rowTop(position: number, value: number): number {
  return rowsOnScreen - 1 - position + value;
}

/** Whether any part of the tile at `position` of the window is on the screen at `value`. */
export function isOnScreen(position: number, value: number): boolean {
  const top = rowTop(position, value);
  return top > -1 && top < rowsOnScreen;
}
