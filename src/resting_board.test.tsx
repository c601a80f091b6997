import { hydrate, render } from 'preact';
import { describe, expect, it } from 'vitest';
import { MyApp } from './app/main';
import { restingBoard, stillPlatform } from './resting_board';

describe('the board written into the page when the site is built', () => {
  it('is the board a new game draws, and the game takes its elements over as they are', () => {
    const page = document.createElement('div');
    page.innerHTML = restingBoard();
    const written = [...page.querySelectorAll('*')];
    expect(written.filter((element) => element.matches('[data-note] > .tile.ready'))).toHaveLength(
      5,
    );
    expect(page.querySelector('.points')?.textContent).toBe('0');

    hydrate(<MyApp platform={stillPlatform} />, page);
    const drawn = document.createElement('div');
    render(<MyApp platform={stillPlatform} />, drawn);
    // Taken over, the page is what the game draws from nothing: a class or element that the
    // two drew apart would stay as written, since taking over leaves attributes alone. (This
    // DOM keeps a picture's `draggable` as a property, where a browser writes the attribute.)
    const markup = (element: Element) => element.innerHTML.replace(' draggable="false"', '');
    expect(markup(page)).toBe(markup(drawn));
    expect(written.every((element) => page.contains(element))).toBe(true);
  });
});
