/** A one-shot signal: fires its callbacks once when done, or never if cancelled first. */
export class Completion {
  #callbacks: (() => void)[] | null = [];
  #done = false;

  /** Calls `callback` when the signal fires; at once if it already has. */
  whenDone(callback: () => void): void {
    if (this.#done) callback();
    else this.#callbacks?.push(callback);
  }

  complete(): void {
    const callbacks = this.#callbacks;
    if (!callbacks) return;
    this.#callbacks = null;
    this.#done = true;
    for (const callback of callbacks) callback();
  }

  cancel(): void {
    this.#callbacks = null;
  }
}
