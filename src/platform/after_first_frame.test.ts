/*
 * Drives `afterFirstFrame` through a stubbed page on which paints, frames and idle moments happen
 * only when a test calls for them. The task has two gates to pass in order: the first frame counts
 * as shown, by a report, an earlier paint, a timeout or an animation frame, and then the page
 * falls idle. The stubs go in before the call, since the function looks up the browser's globals
 * as it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './after_first_frame';

/** A browser's page as the function sees it: its paints, its frames and its idle moments. */
function stubPage({ reportsPaints = true, painted = false } = {}) {
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const observers = new Set<() => void>();
  class PaintObserver {
    static readonly supportedEntryTypes = reportsPaints ? ['mark', 'paint'] : ['mark'];
    readonly #report: () => void;
    constructor(report: () => void) {
      this.#report = report;
    }
    observe(): void {
      observers.add(this.#report);
    }
    disconnect(): void {
      observers.delete(this.#report);
    }
  }
  vi.stubGlobal('PerformanceObserver', PaintObserver);
  vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) =>
    type === 'paint' && painted ? [{} as PerformanceEntry] : [],
  );
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
  vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
  // `splice(0)` empties a queue before its callbacks run, so work asked for by a callback waits
  // for the next call. `paint` walks a copy of the set, because a report disconnects its observer
  // on the way.
  return {
    /** The browser reports the first paint. */
    paint: () => [...observers].forEach((report) => report()),
    nextFrame: () => frames.splice(0).forEach((frame) => frame()),
    fallIdle: () => idle.splice(0).forEach((task) => task()),
    get framesAskedFor() {
      return frames.length;
    },
  };
}

describe('after the first frame', () => {
  beforeEach(() => {
    // Only `setTimeout` is faked; `stubPage` puts in its own frames and idle callbacks.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the first paint to be reported, asking for no frame, then for the page to be idle', () => {
    const page = stubPage();
    const task = vi.fn();
    afterFirstFrame(task);
    page.fallIdle();
    expect(task).not.toHaveBeenCalled();
    page.paint();
    expect(task).not.toHaveBeenCalled();
    page.fallIdle();
    expect(task).toHaveBeenCalledOnce();
    // The wait for a paint is limited to 1000 ms, and that timer still fires here after the paint;
    // `isDone` keeps it from queueing the task again.
    vi.advanceTimersByTime(1000);
    page.paint();
    page.fallIdle();
    expect(task).toHaveBeenCalledOnce();
    expect(page.framesAskedFor).toBe(0);
  });

  type Page = ReturnType<typeof stubPage>;
  it.each<[string, Parameters<typeof stubPage>[0], (page: Page) => void]>([
    ['a page already painted', { painted: true }, () => undefined],
    ['a paint never reported, a second on', {}, () => vi.advanceTimersByTime(1000)],
    [
      'a browser that reports no paints, a frame on',
      { reportsPaints: false },
      (page) => page.nextFrame(),
    ],
  ])('runs the task at the next idle moment after %s', (_, setting, wait) => {
    const page = stubPage(setting);
    const task = vi.fn();
    afterFirstFrame(task);
    wait(page);
    // The wait opens only the first gate: the task is queued for an idle moment but has not run.
    expect(task).not.toHaveBeenCalled();
    page.fallIdle();
    expect(task).toHaveBeenCalledOnce();
  });
});
