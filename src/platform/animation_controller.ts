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
  private _value = 0;
  private _status = AnimationStatus.dismissed;
  private _reported = AnimationStatus.dismissed;
  private _direction: AnimationStatus.forward | AnimationStatus.reverse = AnimationStatus.forward;
  private _run: Run | null = null;
  private _disposed = false;
  /** The time of the frame being delivered, while one is. */
  private _frameTime: number | null = null;
  /** When a run that ended during the current frame should have ended. */
  private _endedAt: number | null = null;
  /** The value that the value listeners last heard of. */
  private _heard = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(
    private readonly _ticker: FrameTicker,
    readonly duration: number,
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /** Runs to 1.0, from `from` if given (set at once), else from the present value. */
  forward(from?: number): Completion {
    if (this._disposed) return cancelled();
    this._direction = AnimationStatus.forward;
    if (from !== undefined) this._setValue(from);
    return this._animateTo(1);
  }

  /** Runs to 0.0 from the present value; the completion fires only if the run gets there. */
  reverse(): Completion {
    if (this._disposed) return cancelled();
    this._direction = AnimationStatus.reverse;
    return this._animateTo(0);
  }

  /**
   * Stops a run where it stands, without firing its completion: the value stays, and so does the
   * status, since a later run from here goes on the same way.
   */
  stop(): void {
    this._stop();
    this._endedAt = null;
  }

  /** Stops any run, without firing its completion, and puts the value back to 0.0. */
  reset(): void {
    if (this._disposed) return;
    this._setValue(0);
  }

  /** Stops for good: no more frames, reports or completions. */
  dispose(): void {
    this._stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _setValue(value: number): void {
    this._stop();
    this._changeValue(clamp(value));
    if (this._value === 0) this._status = AnimationStatus.dismissed;
    else if (this._value === 1) this._status = AnimationStatus.completed;
    else this._status = this._direction;
    this._report();
  }

  private _animateTo(target: number): Completion {
    this._stop();
    const completion = new Completion();
    // In whole microseconds: a run over part of the range (300 × 2/3 is 200.00000000000003)
    // then ends at the frame where its time is up, not a frame later for a rounding error.
    const duration = Math.round(this.duration * Math.abs(target - this._value) * 1000) / 1000;
    if (duration === 0) {
      this._status = target === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
      this._report();
      if (!this._disposed) completion.complete();
      return completion;
    }
    const startTime = this._startTimeFor(duration);
    this._run = { from: this._value, to: target, startTime, duration, completion };
    this._status = this._direction;
    this._ticker.start(this._onFrame);
    this._report();
    // Started during a frame (and not replaced from inside the report): this frame already
    // shows how far the run has come.
    if (this._frameTime !== null && this._isRunning(completion)) {
      this._advance(this._frameTime);
    }
    return completion;
  }

  private _isRunning(completion: Completion): boolean {
    return this._run?.completion === completion;
  }

  private _startTimeFor(duration: number): number {
    const now = this._frameTime ?? this._ticker.now();
    // A run started as the last one ended picks up where that one should have ended, so a
    // chain of runs keeps the beat instead of losing up to a frame at every link. After a
    // stall longer than the run (a hidden tab coming back) it starts now, rather than ending
    // at once and skipping whole runs.
    const endedAt = this._endedAt;
    if (endedAt !== null && now - endedAt < duration) return endedAt;
    return now;
  }

  private readonly _onFrame = (frameTime: number): void => {
    this._frameTime = frameTime;
    try {
      this._advance(frameTime);
    } finally {
      this._frameTime = null;
      this._endedAt = null;
      if (!this._run) this._ticker.stop();
    }
    this._tellValue();
  };

  private _advance(time: number): void {
    const run = this._run;
    if (!run) return;
    const progress = Math.max(0, time - run.startTime) / run.duration;
    if (progress < 1) {
      this._changeValue(run.from + (run.to - run.from) * progress);
      return;
    }
    this._run = null;
    this._stopTicker();
    this._endedAt = run.startTime + run.duration;
    this._status = run.to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed;
    this._changeValue(run.to);
    this._report();
    if (!this._disposed) run.completion.complete();
  }

  private _changeValue(value: number): void {
    this._value = value;
    if (this._frameTime === null) this._tellValue();
  }

  private _tellValue(): void {
    if (this._value === this._heard || this._disposed) return;
    this._heard = this._value;
    for (const listener of this._listeners) listener();
  }

  private _report(): void {
    if (this._status === this._reported || this._disposed) return;
    const status = (this._reported = this._status);
    for (const listener of this._statusListeners) listener(status);
  }

  private _stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    this._stopTicker();
    run.completion.cancel();
  }

  /**
   * No more frames unless a run starts again; during a frame, not before its end, since a run
   * that ends in a frame is often followed by the next one started from its report, and a
   * ticker stopped and started again would ask the browser for the next frame twice.
   */
  private _stopTicker(): void {
    if (this._frameTime === null) this._ticker.stop();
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
