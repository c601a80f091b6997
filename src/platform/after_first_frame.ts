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

/**
 * Runs `task` just after the page's next frame has been drawn: for work that the page's first
 * sight of what it already holds should not wait for. A hidden page draws no frames, so there
 * it runs at once, in a task of its own.
 */
export function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    setTimeout(task, 0);
    return;
  }
  // A frame's callbacks run before it is drawn; a task posted from one runs after it.
  requestAnimationFrame(() => setTimeout(task, 0));
}
