/*
 * Drives an AnimationController by hand through a FakeTicker and checks what it shows and tells:
 * values, status reports, value listeners, completions and the ticker's running state. A fresh
 * ticker, a 300 ms animation and an empty status log are made before each test, so the tests share
 * no state. A test usually starts a run, delivers frames of chosen lengths and compares exact
 * values. Several start, reset or release the animation from inside its own status report, where
 * the order of steps within one frame decides the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller';
import { AnimationStatus } from './animation_status';
import { FakeTicker } from './fake_ticker';

const { dismissed, forward, reverse, completed } = AnimationStatus;
/**
 * About 16.67 ms, the time between frames at 60 a second.
 */
const frame = 1000 / 60;

let ticker: FakeTicker;
let animation: AnimationController;
let statuses: AnimationStatus[];

beforeEach(() => {
  ticker = new FakeTicker();
  animation = new AnimationController(ticker, 300);
  statuses = [];
  // Registered before any listener a test adds, so this log hears a status ahead of the test's own
  // handler. It starts with the first change, since adding a listener reports nothing by itself.
  animation.addStatusListener((status) => statuses.push(status));
});

describe('a run', () => {
  it('moves linearly from 0.0 to 1.0 in 300 ms', () => {
    animation.forward();
    // The comma expression delivers a frame first and then reads the value which that frame left.
    // 75 of 300 ms is a quarter of the range.
    const values = [75, 75, 75].map((ms) => (ticker.frame(ms), animation.value));
    expect(values).toEqual([0.25, 0.5, 0.75]);
    ticker.frame(75);
    expect(animation.value).toBe(1);
    expect(animation.status).toBe(completed);
    expect(ticker.isTicking).toBe(false);
  });

  it('stays at rest, asking for no frames, until it is started', () => {
    // The ticker is started by a run, not by the constructor, so an idle animation costs no
    // frames.
    expect([animation.value, animation.status, ticker.isTicking]).toEqual([0, dismissed, false]);
    ticker.run(1000);
    expect(animation.value).toBe(0);
    expect(statuses).toEqual([]);
  });

  it('counts time from the call that starts it, not from its first frame', () => {
    // These 100 ms pass before the run starts and must not count. The 10 ms after the start do,
    // although no frame comes in them: 10 + 20 = 30 of 300 ms, so the value is 0.1.
    ticker.wait(100);
    animation.forward();
    ticker.wait(10);
    ticker.frame(20);
    expect(animation.value).toBeCloseTo(0.1, 10);
  });

  it('runs backward over part of the range in that part of 300 ms', () => {
    animation.forward();
    ticker.frame(150);
    // The run back starts at 0.5, so it gets half of the full duration, 150 ms. After 75 ms it is
    // halfway down, at 0.25, and after 75 more it rests at 0.0.
    animation.reverse();
    ticker.frame(75);
    expect(animation.value).toBeCloseTo(0.25, 10);
    ticker.frame(75);
    expect([animation.value, animation.status]).toEqual([0, dismissed]);
  });

  it.each([
    ['ends', () => undefined, [1]],
    ['ends and a report starts the next from 0.0', () => animation.forward(0), [10 / 300]],
    ['ends and a report runs it back', () => animation.reverse(), [1 - 10 / 300]],
  ])(
    'tells value listeners once, in the frame where a run %s, of the value that frame shows',
    (_case, onCompleted, values) => {
      animation.addStatusListener((status) => {
        if (status === completed) onCompleted();
      });
      animation.forward();
      ticker.frame(280);
      const heard: number[] = [];
      // Added after the frame at 280 ms, so it hears just the next frame. That one comes at 310
      // ms, 10 ms after the run's end at 300, and a run started from the report is already 10 /
      // 300 along. The value moves more than once inside the frame, but listeners are told after
      // it, of the last value.
      animation.addListener(() => heard.push(animation.value));
      ticker.frame(30);
      expect(heard).toEqual(values);
    },
  );

  it('tells value listeners at once of a change made outside a frame, and of no repeat', () => {
    const heard: number[] = [];
    animation.addListener(() => heard.push(animation.value));
    // The jump to 0.5 is told at once because no frame is being delivered. The first reset tells
    // 0, and the second finds the value already heard and tells nothing.
    animation.forward(0.5);
    animation.reset();
    animation.reset();
    expect(heard).toEqual([0.5, 0]);
  });
});

describe('status reports', () => {
  it.each([
    ['forward from rest', () => animation.forward(), [forward]],
    ['forward from 0.0 at rest', () => animation.forward(0), [forward]],
    [
      'forward, then to its end',
      () => (animation.forward(), ticker.frame(300)),
      [forward, completed],
    ],
    [
      'forward from 0.0 at 1.0',
      () => (animation.forward(), ticker.frame(300), animation.forward(0)),
      [forward, completed, dismissed, forward],
    ],
    [
      'reverse from 1.0 to its end',
      () => (animation.forward(), ticker.frame(300), animation.reverse(), ticker.frame(300)),
      [forward, completed, reverse, dismissed],
    ],
    [
      'reset during a run',
      () => (animation.forward(), ticker.frame(100), animation.reset()),
      [forward, dismissed],
    ],
    ['reset at rest at 0.0', () => animation.reset(), []],
    [
      'reset at 1.0',
      () => (animation.forward(), ticker.frame(300), animation.reset()),
      [forward, completed, dismissed],
    ],
    [
      'forward while running forward',
      () => (animation.forward(), ticker.frame(100), animation.forward()),
      [forward],
    ],
  ])('%s', (_, act, expected) => {
    // Restarting from 0.0 at 1.0 sets the value first, which reports dismissed, and then starts
    // the run, which reports forward. At rest at 0.0 the dismissed step is a repeat of the last
    // reported status, so it stays silent.
    act();
    expect(statuses).toEqual(expected);
  });
});

describe('the completion of a backward run', () => {
  function atOne(): void {
    animation.forward();
    ticker.frame(300);
  }

  it('fires once, after the run reaches 0.0 and after its status report', () => {
    atOne();
    const heard: string[] = [];
    animation.addStatusListener((status) => heard.push(status));
    // The log listener goes in after atOne, so the first run's statuses are not in it. Both kinds
    // of event share one list to prove their order: the status report comes before the completion.
    animation.reverse().whenDone(() => heard.push(`done at ${animation.value}`));
    ticker.frame(150);
    expect(heard).toEqual([reverse]);
    // Runs far past the 150 ms still needed, so a second firing would show up in the list.
    ticker.run(600);
    expect(heard).toEqual([reverse, dismissed, 'done at 0']);
  });

  it.each([
    ['a reset', () => animation.reset()],
    ['a release', () => animation.dispose()],
    ['a new forward run', () => animation.forward()],
  ])('never fires after %s stops the run', (_, stop) => {
    atOne();
    let fired = false;
    animation.reverse().whenDone(() => (fired = true));
    // Stops the run a third of the way, at about 2/3, while its completion is still pending.
    ticker.frame(100);
    stop();
    ticker.run(1000);
    expect(fired).toBe(false);
  });
});

describe('starting a run from inside a report', () => {
  it('chains runs without losing time: 41 runs take 41 × 300 ms', () => {
    let runs = 0;
    animation.addStatusListener((status) => {
      if (status === completed && ++runs < 41) animation.forward(0);
    });
    animation.forward();
    // One millisecond short of 12,300 ms, when run 41 is due to end. A chain that lost time at its
    // links would have ended fewer than 40 runs or would miss the last end below.
    ticker.run(41 * 300 - 1);
    expect(runs).toBe(40);
    ticker.run(frame);
    expect(runs).toBe(41);
  });

  it('shows the chained run already advanced in the frame where the last one ended', () => {
    animation.addStatusListener((status) => {
      if (status === completed) animation.forward(0);
    });
    animation.forward();
    ticker.frame(290);
    // The first run was due at 300 ms and this frame comes at 310. The next run takes 300 as its
    // start, so it shows 10 ms of progress.
    ticker.frame(20);
    expect(animation.value).toBeCloseTo(10 / 300, 10);
  });

  it('never shows the same position in two frames running while chained', () => {
    let row = 0;
    animation.addStatusListener((status) => {
      if (status === completed) {
        // The row counts finished runs, so row plus value goes on rising when the value falls back
        // from 1.0 to near 0.0.
        row++;
        animation.forward(0);
      }
    });
    animation.forward();
    const positions: number[] = [];
    for (let n = 0; n < 200; n++) {
      ticker.frame(frame);
      positions.push(row + animation.value);
    }
    // Compares each position with the one before it. A chained run that began at its frame's own
    // time would show 0.0 there, the same place as the end of the run before.
    const repeats = positions.filter((position, n) => n > 0 && position === positions[n - 1]);
    expect(repeats).toEqual([]);
  });

  it('keeps its ticker through a chain of runs, and stops it once, after the last', () => {
    const calls: string[] = [];
    const counted = new (class extends FakeTicker {
      override start(onFrame: (frameTime: number) => void): void {
        // The controller calls start for each run, also while ticking. Only calls that change the
        // ticker's state are logged, so the three runs should leave one start and one stop.
        if (!this.isTicking) calls.push('start');
        super.start(onFrame);
      }
      override stop(): void {
        if (this.isTicking) calls.push('stop');
        super.stop();
      }
    })();
    const chained = new AnimationController(counted, 300);
    let runs = 0;
    chained.addStatusListener((status) => {
      if (status === completed && ++runs < 3) chained.forward(0);
    });
    chained.forward();
    counted.run(1000);
    expect([runs, calls]).toEqual([3, ['start', 'stop']]);
  });

  it('reports rest and then forward to a handler that restarts from 0.0, while it is still in its report', () => {
    const heard: AnimationStatus[] = [];
    let depth = 0;
    animation.addStatusListener((status) => {
      heard.push(status);
      depth++;
      // The restart reports dismissed and forward while this handler is still inside completed, so
      // those two come in at depth 2. The check on depth limits the restart to the outermost
      // report.
      if (status === completed && depth === 1) animation.forward(0);
      depth--;
    });
    animation.forward();
    ticker.frame(300);
    expect(heard).toEqual([forward, completed, dismissed, forward]);
    // The run begun in the report goes on at the next frame.
    ticker.frame(150);
    expect(animation.value).toBeCloseTo(0.5);
  });

  it('lets a handler release the animation from inside a report', () => {
    animation.addStatusListener((status) => {
      // Clears the listener set while it is being walked. The frame then still has to end without
      // an error and leave the ticker stopped.
      if (status === completed) animation.dispose();
    });
    animation.forward();
    expect(() => ticker.run(1000)).not.toThrow();
    expect(ticker.isTicking).toBe(false);
  });
});

describe('a frame that comes seconds late', () => {
  it('ends the run at its bound, reports it once, and does not skip the runs chained after it', () => {
    let runs = 0;
    animation.addStatusListener((status) => {
      if (status === completed) {
        runs++;
        animation.forward(0);
      }
    });
    animation.forward();
    ticker.frame(100);
    // This frame comes at 5100 ms for a run due at 300. The delay of 4800 ms is longer than a
    // whole run, so the chained run starts at 5100 instead of 300 and shows 0.0. Started at 300,
    // it would end at once and set off another.
    ticker.frame(5000);
    expect(runs).toBe(1);
    expect(animation.value).toBe(0);
    ticker.frame(150);
    expect(animation.value).toBe(0.5);
  });

  it('ends a backward run at 0.0 and fires its completion', () => {
    animation.forward();
    ticker.frame(300);
    let fired = 0;
    animation.reverse().whenDone(() => fired++);
    ticker.frame(60_000);
    expect([animation.value, animation.status, fired]).toEqual([0, dismissed, 1]);
  });
});

describe('a released animation', () => {
  it('stops its ticker and reports nothing more, even in the middle of a run', () => {
    animation.forward();
    ticker.frame(100);
    animation.dispose();
    expect(ticker.isTicking).toBe(false);
    // After the release these calls return early, so the log keeps just the forward from before
    // it.
    animation.forward(0);
    animation.reset();
    ticker.run(1000);
    expect(statuses).toEqual([forward]);
  });
});
