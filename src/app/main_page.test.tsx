import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeGame } from './game_fixture';
import { MainPage } from './main';
import { initNotes } from './song_provider';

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

  it('shows the score after each tap, not the number of notes gone by', async () => {
    vi.useFakeTimers();
    const game = makeGame();
    const { container } = render(<MainPage platform={game.platform} />);
    const score = () => container.querySelector('.points')?.textContent;
    const song = initNotes();
    // The keys reach both the fixture's own game and the one drawn here: each takes its tap.
    for (const [index, expected] of [
      [0, '1'],
      [1, '2'],
      [2, '3'],
    ] as const) {
      await act(() => game.pressKey(song[index]!.line));
      expect(score()).toBe(expected);
    }
  });
});
