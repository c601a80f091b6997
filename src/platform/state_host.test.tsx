/*
 * Checks when a state host draws its record and when it sets the record up and releases it. Tests
 * mount a Counter, whose record logs its own set-up, builds and disposal in `events`, then compare
 * that log or the drawn text with what is due by that moment. Draws wait for a frame, so a test
 * has to await nextFrame before it looks for one. Idle work waits in idleTasks until a test runs
 * it, so it adds no build elsewhere.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationFrameTicker } from './frame_ticker';
import { renderAtFrames } from './render_timing';
import { ScreenState } from './screen_state';
import { StateHost } from './state_host';

class CounterState extends ScreenState {
  events: string[] = [];
  count = 0;
  label = 'a';

  override initState(): void {
    // The entry carries the number of builds logged so far, so "init, 0 builds" proves that set-up
    // came before the first draw.
    this.events.push(`init, ${this.events.filter((e) => e === 'build').length} builds`);
  }

  override build() {
    this.events.push('build');
    return (
      <p>
        {this.label}
        {this.count}
      </p>
    );
  }

  override dispose(): void {
    this.events.push('dispose');
  }
}

// Runs before the first mount: the draws awaited with nextFrame below depend on this timing.
renderAtFrames();

let made: CounterState[] = [];
class Counter extends StateHost<CounterState> {
  /**
   * The host's constructor calls this, before any field of this subclass would be set, so the
   * record is kept in a list outside the class.
   */
  override createState(): CounterState {
    const state = new CounterState();
    made.push(state);
    return state;
  }
}

/** Waits for the next frame and the draw that it brings. */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => queueMicrotask(resolve)));

/** The tasks left for the page to run once it is idle, which the tests run when they choose. */
let idleTasks: (() => void)[] = [];
beforeEach(() => {
  idleTasks = [];
  // The new length that push returns serves as the numeric handle.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function mount() {
  // Emptied first, so that made[0] is the record of this mount and not of an earlier test.
  made = [];
  const view = render(<Counter />);
  const state = made[0];
  if (!state) throw new Error('not mounted');
  return { view, state };
}

describe('a state host', () => {
  it('sets the record up once before its first build', () => {
    const { view, state } = mount();
    expect(state.events).toEqual(['init, 0 builds', 'build']);
    // The same component in the same place keeps its instance, so the constructor, and createState
    // with it, does not run again.
    view.rerender(<Counter />);
    expect(made).toHaveLength(1);
  });

  it('applies every change of one event at once, in order, and then draws once, at the next frame', async () => {
    const { view, state } = mount();
    state.setState(() => (state.count = 1));
    state.setState(() => (state.label = 'b'));
    expect([state.count, state.label]).toEqual([1, 'b']);
    // Not once the event is over, in its microtasks: a render per event would cost each tap one.
    await Promise.resolve();
    await Promise.resolve();
    expect(view.container.textContent).toBe('a0');
    await nextFrame();
    expect(view.container.textContent).toBe('b1');
    // One build from mounting and one for both changes together; a draw per change would make
    // three.
    expect(state.events.filter((e) => e === 'build')).toHaveLength(2);
  });

  it('draws a change made during an animation frame in that same frame', async () => {
    const { view, state } = mount();
    const ticker = new AnimationFrameTicker();
    const drawnInFrame = await new Promise<string | null>((resolve) => {
      ticker.start(() => {
        ticker.stop();
        state.setState(() => (state.count = 7));
        // Still inside the frame: the draw comes in the microtasks that follow this callback.
        queueMicrotask(() => queueMicrotask(() => resolve(view.container.textContent)));
      });
    });
    expect(drawnInFrame).toBe('a7');
  });

  it('draws the unchanged screen once more when the page is idle after its first frame', async () => {
    const { state } = mount();
    await nextFrame();
    expect(idleTasks).toHaveLength(1);
    // splice(0) empties the list before the tasks run, so a task queued meanwhile would wait.
    idleTasks.splice(0).forEach((task) => task());
    await nextFrame();
    expect(state.events.filter((e) => e === 'build')).toHaveLength(2);
  });

  it('releases the record when the screen goes, and a late change draws nothing', async () => {
    const { view, state } = mount();
    view.unmount();
    expect(state.events.at(-1)).toBe('dispose');
    // By now the host has disposed of the record and detached it, so the one build logged is still
    // the one from mounting.
    state.setState(() => (state.count = 5));
    await nextFrame();
    expect(state.events.filter((e) => e === 'build')).toHaveLength(1);
  });

  it('gives the record its place in the page for dialogs', () => {
    const { view, state } = mount();
    expect(state.context.element?.isConnected).toBe(true);
    expect(view.container.contains(state.context.element)).toBe(true);
  });
});
