import type { ComponentChild } from 'preact';

/** The screen's place in the page, from which a dialog is opened. */
export interface BuildContext {
  readonly element: Element | null;
}

/** What a state record needs of the component that hosts it. */
export interface ScreenHost {
  markNeedsBuild(): void;
  /** The screen's element in the page, once it is there. */
  element(): Element | null;
}

/**
 * The mutable state of a screen. Its host makes it once, calls `initState` before the first
 * `build`, `build` for every redraw and `dispose` when the screen goes; the record changes
 * itself only through `setState`.
 */
export abstract class ScreenState {
  #host: ScreenHost | null = null;

  get context(): BuildContext {
    return { element: this.#host?.element() ?? null };
  }

  /** Ties the record to its host; called by the host before `initState`. */
  attach(host: ScreenHost): void {
    this.#host = host;
  }

  detach(): void {
    this.#host = null;
  }

  initState(): void {
    // Nothing to set up by default.
  }

  abstract build(): ComponentChild;

  dispose(): void {
    // Nothing to release by default.
  }

  /**
   * Runs `change` at once, then asks for a redraw. However many changes one event makes,
   * the host draws once, after the event and before the next frame.
   */
  setState(change: () => void): void {
    change();
    this.#host?.markNeedsBuild();
  }
}
