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
  constructor(
    private readonly _sources: HidingSources,
    private readonly _onHidden: () => void,
  ) {
    _sources.page.addEventListener('visibilitychange', this._onVisibility);
    _sources.window.addEventListener('pagehide', this._onHidden);
  }

  dispose(): void {
    this._sources.page.removeEventListener('visibilitychange', this._onVisibility);
    this._sources.window.removeEventListener('pagehide', this._onHidden);
  }

  private readonly _onVisibility = (): void => {
    if (this._sources.page.visibilityState === 'hidden') this._onHidden();
  };
}
