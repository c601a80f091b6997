/*
 * Checks that presses made before a page's script listens still reach it through the replay. The
 * tests set up a small page, start the keeping, dispatch presses and only then attach the
 * listeners, so what `heard` holds afterwards can only have come from `replayKeptInput`. That
 * order gives the results their meaning. The window is shared by all the tests, so the keeping is
 * ended after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepInput, type KeepingPage } from './input_keeper';
import { replayKeptInput } from './kept_input';

/** A page with two tiles and what each heard, as the page's script finds it when it runs. */
function makePage() {
  document.body.innerHTML = '<div id="left"></div><div id="right"></div><input id="name" />';
  const byId = (id: string) => document.getElementById(id)!;
  // Where each press lands: the left tile at x < 100, the right one from there, nothing below.
  vi.spyOn(document, 'elementFromPoint').mockImplementation((x, y) =>
    y > 500 ? null : byId(x < 100 ? 'left' : 'right'),
  );
  const heard: string[] = [];
  const listen = () => {
    for (const id of ['left', 'right']) {
      byId(id).addEventListener('pointerdown', (event) => {
        heard.push(`${id} ${event.pointerType} ${event.button}`);
      });
    }
    document.addEventListener('keydown', (event) => {
      heard.push(`key ${event.code} on ${(event.target as Element).id || 'the body'}`);
    });
  };
  return { byId, heard, listen };
}

/** A press the player makes, where the page's first frame shows the point (x, y). */
const touch = (x: number, y: number, button = 0, pointerType = 'touch') =>
  document.body.dispatchEvent(
    new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, button, pointerType }),
  );
const key = (target: EventTarget, code: string) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, code, key: code.slice(-1) }));

const page = window as KeepingPage;

// `take` removes the keeper's listeners from the window, which outlives a test. Deleting
// `keptInput` afterwards lets the last test find a page that kept nothing.
afterEach(() => {
  page.keptInput?.take();
  delete page.keptInput;
  vi.restoreAllMocks();
});

describe('the presses a page is given before its script runs', () => {
  it('reach the script, in order, each where it would land now, with its button and kind', () => {
    const board = makePage();
    keepInput(window);
    touch(50, 100);
    key(board.byId('name'), 'KeyF');
    touch(150, 100, 2, 'mouse');
    touch(150, 100, 0, 'pen');
    board.listen();
    expect(replayKeptInput(window)).toBe(4);
    // The touches were dispatched on the body, so `left` for x = 50 and `right` for x = 150 show
    // that the replay looked the target up by the point.
    expect(board.heard).toEqual([
      'left touch 0',
      'key KeyF on name',
      'right mouse 2',
      'right pen 0',
    ]);
  });

  it('that land on nothing now, or on what has left the page, go to the body', () => {
    const board = makePage();
    keepInput(window);
    key(board.byId('name'), 'KeyD');
    touch(50, 700);
    // The key's target is no longer connected at the replay, and y = 700 is past 500, where the
    // mock finds no element: both fall back to the body.
    board.byId('name').remove();
    const atBody: string[] = [];
    document.body.addEventListener('pointerdown', (event) => {
      // A press on a tile would bubble up to the body as well, so the target is compared.
      if (event.target === document.body) atBody.push('touch');
    });
    board.listen();
    replayKeptInput(window);
    expect(board.heard).toEqual(['key KeyD on the body']);
    expect(atBody).toEqual(['touch']);
  });

  it.each([
    ['once taken, none is kept any more', () => page.keptInput?.take()],
    ['once the page has loaded, what was kept is let go', () => dispatchEvent(new Event('load'))],
  ])('%s', (_, then) => {
    const board = makePage();
    keepInput(window);
    touch(50, 100);
    then();
    touch(150, 100);
    board.listen();
    // `keptInput` is still there in both cases, so the replay calls `take` and gets an empty list.
    expect(replayKeptInput(window)).toBe(0);
    expect(board.heard).toEqual([]);
  });

  it('are none where the first script kept nothing (one of an older version)', () => {
    const board = makePage();
    board.listen();
    expect(replayKeptInput(window)).toBe(0);
    expect(board.heard).toEqual([]);
  });
});
