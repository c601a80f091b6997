import { createContext } from 'preact';

/**
 * When the input event being handled happened. The time source of the animations reads it, so
 * that a run begun by a tap starts at the touch itself, not some milliseconds later when its
 * handler gets to run, and the board keeps time with the finger. The input layer hands each
 * event on through `during`.
 */
export class InputTime {
  #at: number | null = null;

  /** Runs `handle` as the handling of `event`; an event that a page made up has no time. */
  during(event: Event, handle: () => void): void {
    const outer = this.#at;
    this.#at = event.isTrusted ? event.timeStamp : null;
    try {
      handle();
    } finally {
      this.#at = outer;
    }
  }

  /** The time of the event being handled, on `performance.now()`'s clock; null outside one. */
  get current(): number | null {
    return this.#at;
  }
}

/**
 * The page's input time, for the components that take its touches. Without a provider, one
 * that no clock reads: a touch then starts a run at the time it is handled.
 */
export const InputTimeContext = createContext(new InputTime());
