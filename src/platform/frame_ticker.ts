import type { InputTime } from './input_time';

/** Calls back once per displayed frame while started; the time base of every animation. */
export interface FrameTicker {
  /** The current time in milliseconds, on the same clock as the frame times. */
  now(): number;
  /** Calls `onFrame` with the frame's time at every frame from the next one on, until `stop`. */
  start(onFrame: (frameTime: number) => void): void;
  stop(): void;
}

let framesInProgress = 0;

/** Whether a ticker is delivering a frame right now: what changes now shows in this frame. */
export function isInFrame(): boolean {
  return framesInProgress > 0;
}

/**
 * A ticker on `requestAnimationFrame`, whose frame times share `performance.now()`'s clock.
 * With an `input` time, a run started while an input is handled starts when it happened.
 */
export class AnimationFrameTicker implements FrameTicker {
  #onFrame: ((frameTime: number) => void) | null = null;
  #request = 0;
  readonly #input: InputTime | null;

  constructor(input: InputTime | null = null) {
    this.#input = input;
  }

  /** While an input is being handled, the time it happened; otherwise the time now. */
  now(): number {
    const now = performance.now();
    const happened = this.#input?.current ?? null;
    // A stamp that is not on this clock is not to be trusted over the clock itself.
    const onThisClock = happened !== null && happened > 0 && happened <= now;
    return onThisClock && now - happened < 1000 ? happened : now;
  }

  start(onFrame: (frameTime: number) => void): void {
    this.#onFrame = onFrame;
    if (this.#request === 0) this.#request = requestAnimationFrame(this.#frame);
  }

  stop(): void {
    this.#onFrame = null;
    if (this.#request !== 0) {
      cancelAnimationFrame(this.#request);
      this.#request = 0;
    }
  }

  readonly #frame = (frameTime: number): void => {
    const onFrame = this.#onFrame;
    // The next frame is asked for before the callback, so that a stop() inside it cancels
    // that request and a start() inside it does not ask twice.
    this.#request = onFrame ? requestAnimationFrame(this.#frame) : 0;
    if (!onFrame) return;
    framesInProgress++;
    try {
      onFrame(frameTime);
    } finally {
      framesInProgress--;
    }
  };
}
