import { AnimationStatus } from './animation_status';
import { Completion } from './completion';
import type { FrameTicker } from './frame_ticker';

interface Run {
  readonly from: number;
  readonly to: number;
  readonly startTime: number;
  readonly duration: number;
  readonly completion: Completion;
}

/**
 * A value that runs linearly between 0.0 and 1.0, `duration` ms for the whole range, on the
 * frames of a ticker. It tells its status listeners of every change of status, never the same
 * status twice in a row, and its value listeners of every change of the value: at once outside
 * a frame, and once at the end of a frame with the value that frame shows, however often it
 * moved in it (a run that ends and a run started from its report move it twice, and what a
 * listener draws for the values between would be drawn over before the frame is shown).
 * Listeners may start, reset or release it from inside a report.
 */
export class AnimationController {
  #value = 0;
  #status = AnimationStatus.dismissed;
  #reported = AnimationStatus.dismissed;
  #direction: AnimationStatus.forward | AnimationStatus.reverse = AnimationStatus.forward;
  #run: Run | null = null;
  #disposed = false;
  /** The time of the frame being delivered, while one is. */
  #frameTime: number | null = null;
  /** When a run that ended during the current frame should have ended. */
  #endedAt: number | null = null;
  /** The value that the value listeners last heard of. */
  #heard = 0;
  readonly #listeners = new Set<() => void>();
  readonly #statusListeners = new Set<(status: AnimationStatus) => void>();

  readonly #ticker: FrameTicker;

  constructor(
    ticker: FrameTicker,
    readonly duration: number,
  ) {
    this.#ticker = ticker;
  }

  get value(): number {
    return this.#value;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.#statusListeners.add(listener);
  }

  /** Runs to 1.0, from `from` if given (set at once), else from the present value. */
  forward(from?: number): Completion {
    if (this.#disposed) return cancelled();
    this.#direction = AnimationStatus.forward;
    if (from !== undefined) this.#setValue(from);
    return this.#animateTo(1);
  }

  /** Runs to 0.0 from the present value; the completion fires only if the run gets there. */
  reverse(): Completion {
    if (this.#disposed) return cancelled();
    this.#direction = AnimationStatus.reverse;
    return this.#animateTo(0);
  }

  /** Stops any run, without firing its completion, and puts the value back to 0.0. */
  reset(): void {
    if (this.#disposed) return;
    this.#setValue(0);
  }

  /** Stops for good: no more frames, reports or completions. */
  dispose(): void {
    this.#stop();
    this.#disposed = true;
    this.#listeners.clear();
    this.#statusListeners.clear();
  }

  #setValue(value: number): void {
    this.#stop();
    this.#changeValue(clamp(value));
    if (this.#value === 0) this.#status = AnimationStatus.dismissed;
    else if (this.#value === 1) this.#status = AnimationStatus.completed;
    else this.#status = this.#direction;
    this.#report();
  }

  #animateTo(target: number): Completion {
    this.#stop();
    const completion = new Completion();
    // In whole microseconds: a run over part of the range (300 × 2/3 is 200.00000000000003)
    // then ends at the frame where its time is up, not a frame later for a rounding error.
    const duration = Math.round(this.duration * Math.abs(target - this.#value) * 1000) / 1000;
    if (duration === 0) {
      this.#status = target === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
      this.#report();
      if (!this.#disposed) completion.complete();
      return completion;
    }
    const startTime = this.#startTimeFor(duration);
    this.#run = { from: this.#value, to: target, startTime, duration, completion };
    this.#status = this.#direction;
    this.#ticker.start(this.#onFrame);
    this.#report();
    // Started during a frame (and not replaced from inside the report): this frame already
    // shows how far the run has come.
    if (this.#frameTime !== null && this.#isRunning(completion)) {
      this.#advance(this.#frameTime);
    }
    return completion;
  }

  #isRunning(completion: Completion): boolean {
    return this.#run?.completion === completion;
  }

  #startTimeFor(duration: number): number {
    const now = this.#frameTime ?? this.#ticker.now();
    // A run started as the last one ended picks up where that one should have ended, so a
    // chain of runs keeps the beat instead of losing up to a frame at every link. After a
    // stall longer than the run (a hidden tab coming back) it starts now, rather than ending
    // at once and skipping whole runs.
    const endedAt = this.#endedAt;
    if (endedAt !== null && now - endedAt < duration) return endedAt;
    return now;
  }

  readonly #onFrame = (frameTime: number): void => {
    this.#frameTime = frameTime;
    try {
      this.#advance(frameTime);
    } finally {
      this.#frameTime = null;
      this.#endedAt = null;
      if (!this.#run) this.#ticker.stop();
    }
    this.#tellValue();
  };

  #advance(time: number): void {
    const run = this.#run;
    if (!run) return;
    const progress = Math.max(0, time - run.startTime) / run.duration;
    if (progress < 1) {
      this.#changeValue(run.from + (run.to - run.from) * progress);
      return;
    }
    this.#run = null;
    this.#stopTicker();
    this.#endedAt = run.startTime + run.duration;
    this.#status = run.to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    this.#changeValue(run.to);
    this.#report();
    if (!this.#disposed) run.completion.complete();
  }

  #changeValue(value: number): void {
    this.#value = value;
    if (this.#frameTime === null) this.#tellValue();
  }

  #tellValue(): void {
    if (this.#value === this.#heard || this.#disposed) return;
    this.#heard = this.#value;
    for (const listener of this.#listeners) listener();
  }

  #report(): void {
    if (this.#status === this.#reported || this.#disposed) return;
    const status = (this.#reported = this.#status);
    for (const listener of this.#statusListeners) listener(status);
  }

  #stop(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = null;
    this.#stopTicker();
    run.completion.cancel();
  }

  /**
   * No more frames unless a run starts again; during a frame, not before its end, since a run
   * that ends in a frame is often followed by the next one started from its report, and a
   * ticker stopped and started again would ask the browser for the next frame twice.
   */
  #stopTicker(): void {
    if (this.#frameTime === null) this.#ticker.stop();
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function cancelled(): Completion {
  const completion = new Completion();
  completion.cancel();
  return completion;
}
