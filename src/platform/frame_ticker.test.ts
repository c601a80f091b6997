/*
 * Checks which time AnimationFrameTicker tells, with the clock held at 5000 so that each expected
 * value is exact. The ticker and the test share one InputTime: its during sets the stamp while the
 * handler runs, and now picks between that stamp and the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationFrameTicker } from './frame_ticker';
import { InputTime } from './input_time';

/** An input event as the browser hands it to a handler, from a person or made up by a page. */
function inputAt(stamp: number, trusted = true): Event {
  const event = new Event('pointerdown');
  // An event made by script is untrusted and stamped when it is made, so both values are laid over
  // it.
  Object.defineProperty(event, 'isTrusted', { value: trusted });
  Object.defineProperty(event, 'timeStamp', { value: stamp });
  return event;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the frame ticker', () => {
  it.each([
    ['during a touch, the moment of the touch', inputAt(4990), 4990],
    ['with no input under way, the time now', null, 5000],
    ['during an event a page made up, the time now', inputAt(4990, false), 5000],
    ['for a stamp after now, the time now', inputAt(5010), 5000],
    ['for a stamp a second old or more, the time now', inputAt(4000), 5000],
    ['for a stamp of 0, the time now', inputAt(0), 5000],
  ])('tells %s', (_, event, expected) => {
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    const input = new InputTime();
    const ticker = new AnimationFrameTicker(input);
    // This reading stands when there is no event; otherwise the one taken inside the handler
    // replaces it, since the stamp is gone once during returns.
    let told = ticker.now();
    if (event) input.during(event, () => (told = ticker.now()));
    expect(told).toBe(expected);
  });

  it('tells the time now once the input has been handled, and reads no global event', () => {
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    const input = new InputTime();
    const ticker = new AnimationFrameTicker(input);
    // The stamps differ, 4990 here and 4980 below, and either would pass the ticker's range check,
    // so a result of 5000 shows that neither was used.
    (globalThis as { event?: Event }).event = inputAt(4990);
    try {
      input.during(inputAt(4980), () => undefined);
      expect(ticker.now()).toBe(5000);
    } finally {
      delete (globalThis as { event?: Event }).event;
    }
  });
});
