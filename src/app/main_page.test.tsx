/*
 * Renders the whole page over a platform from the fixture and checks that a redraw of an unchanged
 * board leaves the DOM as it is. Recording starts after the first render, so only later changes
 * count, and fake timers then carry the page through its waiting work.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeGame } from './game_fixture';
import { MainPage } from './main';

afterEach(() => {
  vi.useRealTimers();
});

/** Each change made to the texts, children and attributes under `root` from now on. */
function recordChanges(root: Node): () => string[] {
  const changes: string[] = [];
  const observer = new MutationObserver((records) => {
    for (const { type, target, attributeName } of records) {
      // A text node is not an Element, so a change to its characters is put down to the element
      // around it.
      const element = target instanceof Element ? target : target.parentElement;
      changes.push(
        `${[type, attributeName].join(' ').trim()} in ${element?.className ?? 'the page'}`,
      );
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  return () => (observer.takeRecords(), observer.disconnect(), changes);
}

describe('the game screen', () => {
  it('writes nothing into the page when the unchanged board is drawn again at idle', async () => {
    // Must come before the render, so that timers set while mounting are fake ones too.
    vi.useFakeTimers();
    const { container } = render(<MainPage platform={makeGame().platform} />);
    expect(container.querySelector('.points')?.textContent).toBe('0');
    const changes = recordChanges(container);
    // The screen draws itself once again, unchanged, once the page is idle.
    await act(async () => {
      await vi.runAllTimersAsync();
    });
    expect(changes()).toEqual([]);
  });
});
