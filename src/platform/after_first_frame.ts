/**
 * Runs `task` once the page is idle after its first frame: for work that takes a frame or more
 * and is needed only later, such as making an audio context, never on the way of the first
 * paint or of a tap.
 */
export function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
    else setTimeout(task, 0);
  });
}
