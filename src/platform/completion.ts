/** A one-shot signal: fires its callbacks once when done, or never if cancelled first. */
export class Completion {
  private _callbacks: (() => void)[] | null = [];
  private _done = false;

  get isDone(): boolean {
    return this._done;
  }

  /** Calls `callback` when the signal fires; at once if it already has. */
  whenDone(callback: () => void): void {
    if (this._done) callback();
    else this._callbacks?.push(callback);
  }

  complete(): void {
    const callbacks = this._callbacks;
    if (!callbacks) return;
    this._callbacks = null;
    this._done = true;
    for (const callback of callbacks) callback();
  }

  cancel(): void {
    this._callbacks = null;
  }
}
