import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationFrameTicker } from './frame_ticker';

/** An input event as the browser hands it to a handler: `window.event` while it is handled. */
function handling(stamp: number, trusted = true): void {
  const event = new Event('pointerdown');
  Object.defineProperty(event, 'isTrusted', { value: trusted });
  Object.defineProperty(event, 'timeStamp', { value: stamp });
  (globalThis as { event?: Event }).event = event;
}

afterEach(() => {
  delete (globalThis as { event?: Event }).event;
  vi.restoreAllMocks();
});

describe('the frame ticker', () => {
  it.each([
    ['during a touch, the moment of the touch', () => handling(4990), 4990],
    ['with no event under way, the time now', () => undefined, 5000],
    ['during an event a page made up, the time now', () => handling(4990, false), 5000],
    ['for a stamp after now, the time now', () => handling(5010), 5000],
    ['for a stamp a second old or more, the time now', () => handling(4000), 5000],
    ['for a stamp of 0, the time now', () => handling(0), 5000],
  ])('tells %s', (_, during, expected) => {
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    during();
    expect(new AnimationFrameTicker().now()).toBe(expected);
  });
});
