/*
 * Renders a tile under a provided `InputTime` and dispatches a touch on its box; `onTap` reads
 * `input.current` while it runs, so the recorded value shows which time the press was handled
 * under.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { InputTime, InputTimeContext } from '../platform/input_time';
import { NoteState } from './note';
import { Tile } from './tile';

describe('Tile', () => {
  it("hands a touch on to the page's input time, with the moment it landed", () => {
    const input = new InputTime();
    const seen: (number | null)[] = [];
    const view = render(
      <InputTimeContext.Provider value={input}>
        <Tile noteState={NoteState.ready} onTap={() => seen.push(input.current)} />
      </InputTimeContext.Provider>,
    );
    const touch = new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true });
    // An event made by a script has `isTrusted` false and the time of its own making; both are
    // replaced, to act as a real touch at a known time.
    Object.defineProperty(touch, 'isTrusted', { value: true });
    Object.defineProperty(touch, 'timeStamp', { value: 1234.5 });
    view.container.querySelector('.tile')!.dispatchEvent(touch);
    expect(seen).toEqual([1234.5]);
  });
});
