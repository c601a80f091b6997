/**
 * Runs `task` once the page is idle after its first frame is on the screen: for work that takes
 * a frame or more and is needed only later, such as making an audio context, never on the way
 * of the first paint or of a tap.
 *
 * A page built ahead is painted before its script runs, and that first frame may still be on
 * its way to the screen then: a frame asked for meanwhile (an animation frame) would hold the
 * page until the first one is through. So where the browser reports its paints, the task waits
 * for the first one to be reported, and asks for no frame.
 */
export function afterFirstFrame(task: () => void): void {
  whenFirstFrameShown(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
    else setTimeout(task, 0);
  });
}

/** How long a reported paint is waited for at most, in ms, should none ever be reported. */
const paintWithin = 1000;

function whenFirstFrameShown(then: () => void): void {
  if (!reportsPaints()) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => then());
    else setTimeout(then, 0);
    return;
  }
  if (performance.getEntriesByType('paint').length > 0) {
    then();
    return;
  }
  let isDone = false;
  const done = () => {
    if (isDone) return;
    isDone = true;
    observer.disconnect();
    then();
  };
  const observer = new PerformanceObserver(done);
  observer.observe({ type: 'paint' });
  setTimeout(done, paintWithin);
}

function reportsPaints(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes.includes('paint')
  );
}
