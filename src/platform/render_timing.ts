import { options } from 'preact';
import { isInFrame } from './frame_ticker';

/**
 * Makes every redraw that Preact is asked for wait for the next frame, all of them in one
 * render, with one exception: a change made while a frame is being delivered (a step of an
 * animation) is drawn in that same frame, or the screen would show it a frame late. A change
 * made in an input event (a tap) so costs the event nothing, and five fingers landing at once
 * cost one draw.
 */
export function renderAtFrames(): void {
  options.debounceRendering = (render) => {
    if (isInFrame() || typeof requestAnimationFrame !== 'function') queueMicrotask(render);
    else requestAnimationFrame(render);
  };
}
