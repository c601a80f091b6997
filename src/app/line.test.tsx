/*
 * Checks where a column draws its tiles, how they move, and which note a tap hands back. Each test
 * renders Line with a window of five notes from a fresh song and an animation on a FakeTicker, so
 * time passes only when a test asks for a frame. Positions are read from the inline transform, in
 * percent of a tile's height, where 0% is the top row and 300% the bottom one. The first group
 * draws a column once; the second draws it again with changed props, as the game does while a song
 * runs.
 */
import { act, fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../platform/animation_controller';
import { AnimationStatus } from '../platform/animation_status';
import { FakeTicker } from '../platform/fake_ticker';
import { Line } from './line';
import { NoteState, type Note } from './note';
import { initNotes } from './song_provider';

/**
 * Draws one column of the window that begins at note `start`. The notes are returned as well, so
 * that a test can change one or compare it with what the tap callback received.
 */
function drawColumn(lineNumber: number, start = 0, onTileTap = vi.fn<(note: Note) => void>()) {
  const ticker = new FakeTicker();
  const animation = new AnimationController(ticker, 300);
  const notes = initNotes();
  const view = render(
    <Line
      animation={animation}
      lineNumber={lineNumber}
      currentNotes={notes.slice(start, start + 5)}
      onTileTap={onTileTap}
    />,
  );
  // Queries the page at every call, so a call made after a frame sees the new offsets.
  const tiles = () =>
    [...view.container.querySelectorAll<HTMLElement>('.placed-tile')].map((placed) => ({
      transform: placed.style.transform,
      // The row the stylesheet stands it in before any frame has set an offset.
      resting: placed.className,
    }));
  return { view, ticker, animation, notes, tiles, onTileTap };
}

describe('a column', () => {
  // The offset is 3 minus the note's position in the window, times 100%: position 1 gives 200%,
  // and position 4 gives -100%, just above the screen.
  it.each([
    // Notes 0 to 4 are in columns 0, 1, 2, 1, 3: rows from the bottom 0, 1 and 3, 2, and 4 (off the top).
    [0, [['translate3d(0, 300%, 0)', 'placed-tile at-0']]],
    [
      1,
      [
        ['translate3d(0, 200%, 0)', 'placed-tile at-1'],
        ['translate3d(0, 0%, 0)', 'placed-tile at-3'],
      ],
    ],
    [2, [['translate3d(0, 100%, 0)', 'placed-tile at-2']]],
    [3, [['translate3d(0, -100%, 0)', 'placed-tile at-4']]],
  ])('column %i places its tiles of the first window in their rows', (lineNumber, placed) => {
    const { tiles } = drawColumn(lineNumber);
    expect(tiles().map((tile) => [tile.transform, tile.resting])).toEqual(placed);
  });

  it('slides every tile down with the step animation, drawing itself on each frame', async () => {
    const { tiles, ticker, animation } = drawColumn(1);
    animation.forward();
    // Half of the 300 ms step brings the value to 0.5, so 200% becomes 250% and 0% becomes 50%.
    // Nothing is rendered again by the test: the column has to follow the animation itself.
    await act(() => ticker.frame(150));
    expect(tiles().map((tile) => tile.transform)).toEqual([
      'translate3d(0, 250%, 0)',
      'translate3d(0, 50%, 0)',
    ]);
  });

  it('shows only the last playable note in the last window', () => {
    // Starting at note 40, only column 3 has a tile, and it stands at position 0, the bottom row.
    const columns = [0, 1, 2, 3].map((line) => drawColumn(line, 40).tiles());
    expect(columns).toEqual([
      [],
      [],
      [],
      [{ transform: 'translate3d(0, 300%, 0)', resting: 'placed-tile at-0' }],
    ]);
  });

  it('hands the very note of the song to the tap callback, whatever the tile shows', () => {
    const { view, notes, onTileTap } = drawColumn(0);
    notes[0]!.state = NoteState.tapped;
    fireEvent.pointerDown(view.container.querySelector('.tile')!);
    expect(onTileTap).toHaveBeenCalledExactlyOnceWith(notes[0]);
  });
});

describe('a column drawn again', () => {
  // Column 3 holds a single tile in the first window, note 4, so the tests below can look up
  // `.tile` without choosing among several.
  function column(
    currentNotes: readonly Note[],
    animation: AnimationController,
    onTileTap = vi.fn(),
  ) {
    return (
      <Line
        animation={animation}
        lineNumber={3}
        currentNotes={currentNotes}
        onTileTap={onTileTap}
      />
    );
  }

  it('hands a tap the note of the new song once the song is replaced, though it looks the same', () => {
    const animation = new AnimationController(new FakeTicker(), 300);
    const onTileTap = vi.fn<(note: Note) => void>();
    const first = initNotes();
    const view = render(column(first.slice(0, 5), animation, onTileTap));
    // A second song has its own note objects, so a tap handler kept from the first draw would hold
    // a note of the old song.
    const second = initNotes();
    view.rerender(column(second.slice(0, 5), animation, onTileTap));
    fireEvent.pointerDown(view.container.querySelector('.tile')!);
    expect(onTileTap).toHaveBeenCalledExactlyOnceWith(second[4]);
  });

  it('moves a tile down a row when the window moves on past another column', () => {
    const animation = new AnimationController(new FakeTicker(), 300);
    const song = initNotes();
    // Note 4 is in column 3; it stays in the window when the window moves from 0 to 1.
    const view = render(column(song.slice(0, 5), animation));
    // Note 4 goes from position 4 to position 3, so its offset rises from -100% to 0% with the
    // animation still at its start.
    view.rerender(column(song.slice(1, 6), animation));
    const placed = view.container.querySelector<HTMLElement>('[data-note="4"]');
    expect([placed?.style.transform, placed?.className]).toEqual([
      'translate3d(0, 0%, 0)',
      'placed-tile at-3',
    ]);
  });

  it.each([
    ['the window moves on before the next step starts', true],
    ['the next step starts before the window moves on', false],
  ])(
    'puts a tile into its new row in the frame where a step ends, when %s',
    async (_, windowFirst) => {
      const ticker = new FakeTicker();
      const animation = new AnimationController(ticker, 300);
      const song = initNotes();
      const view = render(column(song.slice(0, 5), animation));
      // As in the game: the step's end moves the window on and starts the next step, in the
      // same frame.
      animation.addStatusListener((status) => {
        // Starting the next step may report a status too; only the end of a step moves the window
        // on.
        if (status !== AnimationStatus.completed) return;
        const moveOn = () => view.rerender(column(song.slice(1, 6), animation));
        if (windowFirst) moveOn();
        animation.forward(0);
        if (!windowFirst) moveOn();
      });
      animation.forward();
      await act(() => ticker.frame(290));
      // The frames add up to 310 ms, 10 past the end of the step, and that excess counts towards
      // the next one. At position 3 the tile then stands at 10/300 of a row; with the old window
      // it would still be almost a whole row above the screen.
      await act(() => ticker.frame(20));
      const placed = view.container.querySelector<HTMLElement>('[data-note="4"]')!;
      // Ten milliseconds into the next step, note 4 stands a thirtieth of a row below the top.
      expect(placed.style.transform).toBe(`translate3d(0, ${(10 / 300) * 100}%, 0)`);
    },
  );

  it.each([
    [NoteState.tapped, 'tile tapped'],
    [NoteState.missed, 'tile missed'],
  ])('shows its own tile turned %s, though nothing else changed', (state, fill) => {
    const animation = new AnimationController(new FakeTicker(), 300);
    const song = initNotes();
    // The same callback at every draw, as the game hands it: only the tile's state differs.
    const onTileTap = vi.fn();
    const view = render(column(song.slice(0, 5), animation, onTileTap));
    // The note is changed in place, so the redraw receives the same note objects as before, and
    // comparing them by reference would show no difference.
    song[4]!.state = state;
    view.rerender(column(song.slice(0, 5), animation, onTileTap));
    const tile = view.container.querySelector<HTMLElement>('.tile');
    expect(tile?.className).toBe(fill);
  });
});
