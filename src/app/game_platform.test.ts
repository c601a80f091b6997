/*
 * Tests the seam between the game and a browser page by building a platform around a recording
 * updater, or around none, and sending events to the test page. What reaches the game's callbacks
 * or the updater is compared in order. The stop functions are checked by repeating the same events
 * after calling them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, type GameUpdates } from './game_platform';

/** An updater that only records what the game tells it. */
function fakeUpdater(isHandingOver = false) {
  const atRest: boolean[] = [];
  const updater: GameUpdates = { isHandingOver, setAtRest: (value) => atRest.push(value) };
  return { updater, atRest };
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property hides the document's inherited getter; being configurable, it can be redefined
  // by the next call and deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('a browser page as the game sees it', () => {
  it('tells the updater when the game is at rest and when it is not, as the game says', () => {
    const { updater, atRest } = fakeUpdater();
    const platform = browserPlatform(updater);
    platform.allowUpdates(false);
    platform.allowUpdates(true);
    platform.allowUpdates(false);
    expect(atRest).toEqual([false, true, false]);
  });

  it.each([
    ['while a new version takes the page over', fakeUpdater(true).updater, false],
    ['while none does', fakeUpdater(false).updater, true],
    ['without an updater', null, true],
  ])('lets a game start %s: %s', (_, updater, may) => {
    const platform = browserPlatform(updater);
    expect(platform.mayStartGame()).toBe(may);
    // Without an updater, the game's word goes nowhere and harms nothing.
    expect(() => platform.allowUpdates(true)).not.toThrow();
  });

  it('calls the game whenever the page leaves the screen, until it stops listening', () => {
    const onHidden = vi.fn();
    const stop = browserPlatform(null).listenForHiding(onHidden);
    setVisibility('visible');
    expect(onHidden).not.toHaveBeenCalled();
    setVisibility('hidden');
    // Hiding and pagehide are each reported, so a departure that fires both makes 2 calls.
    window.dispatchEvent(new Event('pagehide'));
    expect(onHidden).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(onHidden).toHaveBeenCalledTimes(2);
  });

  it('hands on the column of a key pressed anywhere in the page, until it stops listening', () => {
    const heard: number[] = [];
    const stop = browserPlatform(null).listenForKeys((column) => heard.push(column));
    // The listener sits on the document, so a key sent to the body has to bubble to be heard.
    const key = (code: string) => new KeyboardEvent('keydown', { code, bubbles: true });
    document.body.dispatchEvent(key('KeyJ'));
    document.body.dispatchEvent(key('KeyA'));
    stop();
    document.body.dispatchEvent(key('KeyD'));
    // KeyJ is column 2, KeyA has a known position outside the table and plays nothing, and KeyD
    // comes after the stop.
    expect(heard).toEqual([2]);
  });
});
