/** The parts of the page that tell when it leaves the screen. */
export interface HidingSources {
  /** The document: `visibilitychange`, and its `visibilityState`. */
  readonly page: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  /** The window: `pagehide`, as the page goes into the back/forward cache. */
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Calls `onHidden` whenever the page leaves the screen: another app in front, the lock button, a
 * tab switch, a navigation that keeps the page in the back/forward cache. Frames stop then, so
 * anything that runs on them should stop where it stands rather than jump on its return.
 */
export class PageHiding {
  readonly #sources: HidingSources;
  readonly #onHidden: () => void;

  constructor(sources: HidingSources, onHidden: () => void) {
    this.#sources = sources;
    this.#onHidden = onHidden;
    sources.page.addEventListener('visibilitychange', this.#onVisibility);
    sources.window.addEventListener('pagehide', this.#onHidden);
  }

  dispose(): void {
    this.#sources.page.removeEventListener('visibilitychange', this.#onVisibility);
    this.#sources.window.removeEventListener('pagehide', this.#onHidden);
  }

  readonly #onVisibility = (): void => {
    if (this.#sources.page.visibilityState === 'hidden') this.#onHidden();
  };
}
