// Loaded into a page of the game before anything else, by the browser tests and the benchmark:
// where each frame left the board, read from the page as drawn, in rows from the song's start.
// Written here, apart from the game, so that a fault in the game's own geometry shows.
(() => {
  /**
   * [frame time, board position in rows] per frame: where the frame before left the board.
   * @type {[number, number | null][]}
   */
  const frames = [];
  /** @type {Window & typeof globalThis & { boardFrames: typeof frames }} */ (window).boardFrames =
    frames;
  // The board shows four rows; the window's first note stands in the bottom one at the start
  // of each step, so a tile's offset in rows, less three, is how far the board has come.
  const position = () => {
    const placed = document.querySelector('[data-note]');
    if (!(placed instanceof HTMLElement)) return null;
    const match = /translate3d\(0(?:px)?,\s*(-?[\d.e+]+)(px|%)/.exec(placed.style.transform);
    if (!match) return null;
    // An offset in pixels (the floor's) or in percent of the tile, a quarter of the screen high.
    const rows = match[2] === '%' ? Number(match[1]) / 100 : (Number(match[1]) * 4) / innerHeight;
    return Number(placed.dataset.note) + rows - 3;
  };
  // Read at the start of each frame, before the game's own frame callbacks.
  /** @type {number | null} */
  let previous = null;
  const frame = (/** @type {number} */ time) => {
    if (previous !== null) frames.push([previous, position()]);
    previous = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
