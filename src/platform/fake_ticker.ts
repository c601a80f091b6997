import type { FrameTicker } from './frame_ticker';

/** A ticker for tests: time moves only when the test says, by exact milliseconds. */
export class FakeTicker implements FrameTicker {
  time = 0;
  #onFrame: ((frameTime: number) => void) | null = null;

  get isTicking(): boolean {
    return this.#onFrame !== null;
  }

  now(): number {
    return this.time;
  }

  start(onFrame: (frameTime: number) => void): void {
    this.#onFrame = onFrame;
  }

  stop(): void {
    this.#onFrame = null;
  }

  /** Moves the clock on by `ms` without a frame, as time passes between an event and a frame. */
  wait(ms: number): void {
    this.time += ms;
  }

  /** Moves the clock on by `ms` and delivers one frame, if the ticker is started. */
  frame(ms: number): void {
    this.#deliver(this.time + ms);
  }

  /**
   * Delivers frames `frameMs` apart until `totalMs` have passed, the last one exactly then.
   * Frame times are counted from the start, not summed, so that they stay exact.
   */
  run(totalMs: number, frameMs = 1000 / 60): void {
    const start = this.time;
    const end = start + totalMs;
    for (let n = 1; start + n * frameMs < end - 1e-6; n++) this.#deliver(start + n * frameMs);
    this.#deliver(end);
  }

  #deliver(time: number): void {
    this.time = time;
    this.#onFrame?.(time);
  }
}
