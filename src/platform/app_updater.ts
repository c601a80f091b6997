import { messages } from './worker_messages';

/** The parts of the browser's service worker container that the updater uses. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'register' | 'controller' | 'addEventListener'
>;

export interface AppUpdaterOptions {
  readonly container: WorkerContainer;
  /** Where visibility changes are heard, and visibility read. */
  readonly page: Pick<Document, 'addEventListener' | 'visibilityState'>;
  /** Loads the page again, into the version that has taken over. */
  readonly reload: () => void;
  /** Where the page tells that it goes into the back/forward cache, and comes back from it. */
  readonly window?: Pick<Window, 'addEventListener'>;
}

/** How often a page left open asks for a new version: an installed app may stay open for days. */
const checkEvery = 60 * 60 * 1000;
/** How long a page that said it is at rest holds still for a take-over that does not come. */
const holdFor = 5000;
/**
 * How soon a page at rest asks again for a version that another, busy page kept waiting: no
 * page tells when it closes, and the last busy one may have gone.
 */
const askAgainAfter = 10_000;

/**
 * How soon a new version whose install failed (its files read while an upload was still under
 * way) is looked for again; doubled after each further failure, up to the hourly check. A
 * version that found no room for its files refuses to try for a day, whatever the page asks.
 */
const retryFirstAfter = 30_000;

/**
 * Keeps the app playable offline and brings it new versions without ever breaking a session.
 * It registers the offline worker, asks for a new version whenever the page becomes visible
 * again and every so often while it stays open, and lets a downloaded version take over, and
 * the page reload into it, only while the app says that nothing can be lost.
 */
export class AppUpdater {
  #registration: ServiceWorkerRegistration | null = null;
  #atRest = false;
  /** Whether a newer version's worker now controls the page, which still runs the old one. */
  #replaced = false;
  /** Whether a worker served this page, or has since begun to. */
  #controlled: boolean;
  /** Since this page told a new version it is at rest, until it reloads or hears "stay". */
  #handingOver = false;
  #holdTimer: ReturnType<typeof setTimeout> | undefined;
  #askAgainTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** How long after the next failed install the page looks for the version again. */
  #retryAfter = retryFirstAfter;
  /** Ends the listening to the registration and its new workers, while the page is cached. */
  #listening = new AbortController();

  readonly #options: AppUpdaterOptions;

  constructor(options: AppUpdaterOptions) {
    this.#options = options;
    this.#controlled = options.container.controller !== null;
  }

  /** Registers the worker at `scriptUrl`; never throws, offline play is a bonus. */
  async start(scriptUrl: string): Promise<void> {
    const { container, page } = this.#options;
    try {
      container.addEventListener('controllerchange', () => {
        // The first worker to serve a page brings the version the page already runs. (WebKit
        // reports a waiting worker while that first one installs, so asking does not tell.)
        const wasControlled = this.#controlled;
        this.#controlled = true;
        if (!wasControlled) return;
        this.#replaced = true;
        this.#reloadIfAtRest();
      });
      container.addEventListener('message', this.#onMessage);
      const registration = await container.register(scriptUrl);
      // Test drivers that block workers answer with nothing at all.
      if (!(registration as ServiceWorkerRegistration | undefined)) return;
      this.#registration = registration;
      this.#listen();
    } catch {
      // No worker (a private window, an insecure origin): the game still plays online.
      return;
    }
    // A page kept in the back/forward cache mid-song is among no open pages, and would come
    // back to a new version's files: its worker hears of it, and holds a new version back. Any
    // of its code that a new version's arrival ran would make the browser drop it from the
    // cache, so it stops listening until it is back, and then looks.
    this.#options.window?.addEventListener('pagehide', (event) => {
      if (!event.persisted) return;
      this.#listening.abort();
      if (!this.#atRest) this.#tellWorker(messages.awayBusy);
    });
    this.#options.window?.addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      this.#tellWorker(messages.back);
      this.#listen();
    });
    page.addEventListener('visibilitychange', () => {
      if (page.visibilityState !== 'visible') return;
      this.check();
      // A version already waiting, kept out by a page that may have gone since.
      this.#takeOverIfWaiting();
    });
    setInterval(() => this.check(), checkEvery);
  }

  /** Asks the server whether there is a new version. */
  check(): void {
    this.#registration?.update().catch(() => {
      // Offline, or the server is away: the next check will tell.
    });
  }

  /**
   * Whether a new version is taking over this page: it said it was at rest, and reloads as soon
   * as the new version serves it. The app starts nothing it would lose meanwhile.
   */
  get isHandingOver(): boolean {
    return this.#handingOver;
  }

  /**
   * The app says whether a new version may take over now: true while nothing would be lost
   * (no game in progress, no result on the screen), false otherwise.
   */
  setAtRest(atRest: boolean): void {
    // Told as it changes, while the page lives: its word as it leaves may not arrive.
    if (atRest !== this.#atRest) this.#tellWorker(atRest ? messages.atRest : messages.busy);
    this.#atRest = atRest;
    if (!atRest) return;
    if (this.#replaced) this.#reloadIfAtRest();
    else this.#takeOverIfWaiting();
  }

  /** Hears of every new version from now on, and looks for one already there. */
  #listen(): void {
    this.#listening = new AbortController();
    const { signal } = this.#listening;
    this.#registration?.addEventListener('updatefound', () => this.#watch(), { signal });
    this.#watch();
  }

  /**
   * Follows a new version's worker until it is installed and waiting, or its install fails: then
   * the version is looked for again soon, not at the next hourly check.
   */
  #watch(): void {
    const installing = this.#registration?.installing;
    installing?.addEventListener(
      'statechange',
      () => {
        if (installing.state === 'redundant') this.#retryLater();
        else if (installing.state === 'installed') this.#retryAfter = retryFirstAfter;
        this.#takeOverIfWaiting();
      },
      { signal: this.#listening.signal },
    );
    this.#takeOverIfWaiting();
  }

  #retryLater(): void {
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => this.check(), this.#retryAfter);
    this.#retryAfter = Math.min(this.#retryAfter * 2, checkEvery);
  }

  #tellWorker(type: string): void {
    try {
      this.#options.container.controller?.postMessage({ type });
    } catch {
      // A worker that has gone: nothing to tell.
    }
  }

  #takeOverIfWaiting(): void {
    const waiting = this.#registration?.waiting;
    if (!waiting || !this.#atRest || !this.#options.container.controller) return;
    waiting.postMessage({ type: messages.takeOver });
  }

  /**
   * A new version asks each open page whether it is at rest before it takes over; a page that
   * says yes holds still from then on, so that no game is begun and then lost in the reload.
   */
  readonly #onMessage = (event: Event): void => {
    const { data, ports } = event as MessageEvent<{ type?: unknown } | null>;
    if (data?.type === messages.mayTakeOver) {
      const atRest = this.#atRest;
      if (atRest) this.#hold(true);
      ports[0]?.postMessage({ atRest });
    } else if (data?.type === messages.stay) {
      this.#hold(false);
      clearTimeout(this.#askAgainTimer);
      this.#askAgainTimer = setTimeout(() => this.#takeOverIfWaiting(), askAgainAfter);
    }
  };

  #hold(holding: boolean): void {
    this.#handingOver = holding;
    clearTimeout(this.#holdTimer);
    // A take-over that never comes (the new version failed to start) must not freeze the page.
    if (holding) this.#holdTimer = setTimeout(() => (this.#handingOver = false), holdFor);
  }

  #reloadIfAtRest(): void {
    if (this.#atRest && this.#replaced) {
      this.#replaced = false;
      this.#options.reload();
    }
  }
}
