import { KeptRecord, keptObject } from './kept_record';
import { messages } from './worker_messages';

/** One file of a version, with a revision for those whose names carry no hash. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
  /** The SHA-256 of the file's bytes, as subresource integrity writes it: "sha256-…". */
  readonly integrity?: string;
}

/** An open page of the site, as the worker reaches it. */
export interface PageClient {
  readonly id: string;
  /** Its address: the game's, or another page of the site (the not-found page, a file). */
  readonly url: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** What the worker needs of its scope; tests give it fakes. */
export interface WorkerWorld {
  readonly caches: Pick<CacheStorage, 'open' | 'has' | 'keys' | 'delete'>;
  /**
   * Every open page of the app, whichever version runs it, and every worker that one of them
   * started (the pages' file readers).
   */
  pages(): Promise<readonly PageClient[]>;
  /** Makes this worker serve every open page, once it is the active one. */
  claim(): Promise<void>;
  /** The network, through the browser's HTTP cache as `init` tells, as `fetch` is. */
  fetch(input: Request | URL, init?: RequestInit): Promise<Response>;
  /** Stops waiting: this version becomes the active one. */
  skipWaiting(): Promise<void>;
  /** Whether another version is active, that this one would replace. */
  hasActiveVersion(): boolean;
  /** Whether this worker is the one installed and waiting. */
  isWaiting(): boolean;
  /** Replies from a page that do not come within this many ms count as "no". */
  readonly answerWithin: number;
  /** The time in ms, on the wall clock, which outlives the worker. */
  now(): number;
}

const cachePrefix = 'game-';
/** Which version each open page runs, kept apart from the versions' own caches. */
const versionsCache = 'pages-versions';
const versionsKey = 'versions.json';
/** The pages busy in a song or at its score, by client id: whether and since when each is away. */
const busyKey = 'away.json';
/** How long a browser may keep a page in its back/forward cache (Chromium: 10 minutes). */
const awayAtMost = 10 * 60 * 1000;
/** The version that last found no room for its files, and when. */
const noRoomKey = 'no-room.json';
/** How long a version that found no room waits before it tries again: a check costs every file. */
const noRoomFor = 24 * 60 * 60 * 1000;
const gamePage = 'index.html';
const notFoundPage = '404.html';
/** Where no not-found page was kept: nothing may run, load or frame it. */
const bareNotFoundHeaders = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

interface Versions {
  /** The cache of the version that was active last: every page not on record runs it. */
  active: string | null;
  /**
   * The pages that were open when a version took over, and the workers that they started, by
   * client id: the cache of theirs.
   */
  pages: Record<string, string>;
}

/** Of each page busy in a song or at its score: null while it is open, else since when away. */
type BusyPages = Record<string, number | null>;

/** The version that last found no room for its files, and when. */
interface NoRoom {
  readonly version: string;
  readonly at: number;
}

function keptVersions(kept: unknown): Versions {
  const { active, pages } = keptObject(kept);
  return {
    active: typeof active === 'string' ? active : null,
    pages: Object.fromEntries(
      Object.entries(keptObject(pages)).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    ),
  };
}

function keptBusyPages(kept: unknown): BusyPages {
  return Object.fromEntries(
    Object.entries(keptObject(kept)).filter(
      (entry): entry is [string, number | null] =>
        entry[1] === null || typeof entry[1] === 'number',
    ),
  );
}

function keptNoRoom(kept: unknown): NoRoom | null {
  const { version, at } = keptObject(kept);
  return typeof version === 'string' && typeof at === 'number' ? { version, at } : null;
}

/**
 * The offline worker. It keeps each version's files in a cache of that version's own, answers
 * every page from the cache of the version that page runs (so a page loaded before a new
 * version took over goes on with its own files until it reloads), and keeps a version's cache
 * until no open page runs it. A new version takes over only when every open page says it is at
 * rest; until then it waits.
 */
export class OfflineWorker {
  readonly cacheName: string;
  #versions: Promise<Versions> | null = null;
  #tidying: Promise<void> = Promise.resolve();
  #asking: Promise<void> | null = null;
  #askAgain = false;

  readonly #files: readonly PrecacheEntry[];
  readonly #scope: URL;
  readonly #world: WorkerWorld;
  readonly #versionsRecord: KeptRecord<Versions>;
  readonly #busyRecord: KeptRecord<BusyPages>;
  readonly #noRoomRecord: KeptRecord<NoRoom | null>;

  constructor(files: readonly PrecacheEntry[], scope: URL, world: WorkerWorld) {
    this.#files = files;
    this.#scope = scope;
    this.#world = world;
    this.cacheName = cachePrefix + versionOf(files);
    const record = <T>(key: string, fromKept: (kept: unknown) => T) =>
      new KeptRecord(world.caches, versionsCache, new URL(key, scope), fromKept);
    this.#versionsRecord = record(versionsKey, keptVersions);
    this.#busyRecord = record(busyKey, keptBusyPages);
    this.#noRoomRecord = record(noRoomKey, keptNoRoom);
  }

  /**
   * Reads every file of this version, and checks each against its hash: a host in the middle of
   * an upload may answer with another version's file. On any failure it leaves no half-filled
   * cache behind, and the next check for updates tries again.
   */
  async install(): Promise<void> {
    const { caches } = this.#world;
    if (await this.#foundNoRoomLately()) {
      throw new Error('no room for this version lately: it tries again a day after');
    }
    try {
      const cache = await caches.open(this.cacheName);
      await Promise.all(
        this.#files.map(async ({ url, integrity }) => {
          const address = new URL(url, this.#scope);
          // Past every HTTP cache: a file must be this version's own.
          const response = await this.#world.fetch(address, { cache: 'reload' });
          if (!response.ok) throw new Error(`${address.pathname}: ${response.status}`);
          if (integrity && (await integrityOf(response.clone())) !== integrity) {
            throw new Error(`${address.pathname}: not this version's file`);
          }
          // A host may answer a page redirected (index.html sent to /, every .html address
          // to one without): kept as it came, it would fail every navigation that it answered,
          // online and offline. The worker keeps the final answer alone.
          await cache.put(address, response.redirected ? unredirected(response) : response);
        }),
      );
    } catch (error) {
      await caches.delete(this.cacheName);
      if ((error as Partial<DOMException> | null)?.name === 'QuotaExceededError') {
        await this.#noteNoRoom().catch(() => undefined);
      }
      throw error;
    }
    // The first version has nothing to take over from: it serves the page at once.
    if (!this.#world.hasActiveVersion()) await this.#world.skipWaiting();
  }

  /**
   * Becomes the version that serves every page. The pages already open run the version that
   * was active before: they keep its files until they reload.
   */
  async activate(): Promise<void> {
    const versions = await this.#loadVersions();
    const previous = versions.active ?? (await this.#onlyOtherVersion());
    for (const page of await this.#world.pages()) {
      versions.pages[page.id] ??= previous ?? this.cacheName;
    }
    versions.active = this.cacheName;
    await this.#tidy(versions);
    await this.#world.claim();
  }

  /** A message from a page; resolves once what it asked for is done. */
  async onMessage(data: unknown, from: PageClient | null): Promise<void> {
    const type = (data as { type?: unknown } | null)?.type;
    if (from && (type === messages.busy || type === messages.back)) {
      await this.#noteBusy(from.id, null);
      return;
    }
    if (from && type === messages.awayBusy) {
      await this.#noteBusy(from.id, this.#world.now());
      return;
    }
    if (from && type === messages.atRest) {
      await this.#noteBusy(from.id, undefined);
      return;
    }
    if (type !== messages.takeOver) return;
    if (!this.#world.isWaiting()) return;
    // One round of questions at a time; a request during one brings one more after it.
    if (this.#asking) {
      this.#askAgain = true;
      return this.#asking;
    }
    this.#asking = this.#askPages(from);
    try {
      await this.#asking;
    } finally {
      this.#asking = null;
    }
    if (this.#askAgain) {
      this.#askAgain = false;
      await this.onMessage(data, null);
    }
  }

  /**
   * The answer for a request of the app's, or null to leave it to the network: the file of
   * the version that the asking page runs, whatever the query (a home screen adds one to the
   * game's address); for a page that is no file of the game, the not-found page.
   */
  answer(request: Request, clientId: string, resultingClientId = ''): Promise<Response> | null {
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== this.#scope.origin) return null;
    if (!url.pathname.startsWith(this.#scope.pathname)) return null;
    return this.#answer(request, url, clientId, resultingClientId);
  }

  /** Resolves once the housekeeping that the last answers began is done. */
  settled(): Promise<void> {
    return this.#tidying.catch(() => undefined);
  }

  async #answer(
    request: Request,
    url: URL,
    clientId: string,
    resultingClientId: string,
  ): Promise<Response> {
    const navigation = request.mode === 'navigate';
    // A worker that a page starts (its file reader) reads what that page's version has.
    if (request.destination === 'worker' && resultingClientId) {
      await this.#sameVersion(resultingClientId, clientId);
    }
    // A page that loads now runs this version; one loaded before it, the version on record.
    const cache = await this.#cacheFor(navigation ? null : clientId);
    // A page loading is often one that reloaded into this version: the version it ran may
    // have no page left.
    if (navigation) this.#tidying = this.#loadVersions().then((versions) => this.#tidy(versions));
    let path = url.pathname.slice(this.#scope.pathname.length);
    if (path === '' || path.endsWith('/')) path += gamePage;
    const kept = await cache.match(new URL(path, this.#scope));
    if (kept) return kept;
    if (navigation) {
      try {
        const response = await this.#world.fetch(request);
        if (response.status !== 404) return response;
      } catch {
        // Offline: the not-found page from here says more than the browser's own error.
      }
      return this.#notFound(cache);
    }
    return this.#world.fetch(request);
  }

  /** The cache of the version that page `clientId` runs; this version's for a new page. */
  async #cacheFor(clientId: string | null): Promise<Cache> {
    const { caches } = this.#world;
    const name = clientId ? (await this.#loadVersions()).pages[clientId] : undefined;
    if (name && name !== this.cacheName && (await caches.has(name))) return caches.open(name);
    return caches.open(this.cacheName);
  }

  /** Records the worker `workerId` as running the version of the page `pageId` that started it. */
  async #sameVersion(workerId: string, pageId: string): Promise<void> {
    const versions = await this.#loadVersions();
    const version = versions.pages[pageId];
    // A page not on record runs the active version, and so does its worker.
    if (!version || versions.pages[workerId] === version) return;
    versions.pages[workerId] = version;
    await this.#saveVersions(versions);
  }

  /** Forgets the pages that have gone, and drops every cache that no open page needs. */
  async #tidy(versions: Versions): Promise<void> {
    const { caches } = this.#world;
    const open = new Set((await this.#world.pages()).map((page) => page.id));
    versions.pages = Object.fromEntries(
      Object.entries(versions.pages).filter(([id]) => open.has(id)),
    );
    const inUse = new Set([this.cacheName, ...Object.values(versions.pages)]);
    for (const name of await caches.keys()) {
      const ours = name.startsWith(cachePrefix) || name.startsWith('workbox-');
      if (ours && !inUse.has(name)) await caches.delete(name);
    }
    await this.#saveVersions(versions);
  }

  #saveVersions(versions: Versions): Promise<void> {
    return this.#versionsRecord.write(versions);
  }

  /**
   * The pages busy in a song or at its score, as every version records them: null while the page
   * is open (it answers for itself), else since when it has been away: gone busy into the
   * back/forward cache, or found among no open pages (a page that left for another site, whose
   * word at leaving never reaches a worker).
   */
  #busyPages(): Promise<BusyPages> {
    return this.#busyRecord.read();
  }

  async #saveBusyPages(busy: BusyPages): Promise<void> {
    const now = this.#world.now();
    const kept = Object.entries(busy).filter(
      ([, since]) => since === null || now - since < awayAtMost,
    );
    await this.#busyRecord.write(Object.fromEntries(kept));
  }

  /** Records page `id` as busy and open (null), busy and away since a time, or at rest (undefined). */
  async #noteBusy(id: string, away: number | null | undefined): Promise<void> {
    const busy = Object.entries(await this.#busyPages()).filter(([other]) => other !== id);
    if (away !== undefined) busy.push([id, away]);
    await this.#saveBusyPages(Object.fromEntries(busy));
  }

  /**
   * Whether a busy page is away (in the back/forward cache, or on another site), and may come
   * back mid-song: for as long as a browser keeps a page there, from when it was found gone.
   */
  async #isBusyPageAway(open: ReadonlySet<string>): Promise<boolean> {
    const busy = await this.#busyPages();
    const now = this.#world.now();
    const gone = Object.keys(busy).filter((id) => !open.has(id));
    const foundNow = gone.filter((id) => busy[id] === null);
    for (const id of foundNow) busy[id] = now;
    if (foundNow.length > 0) await this.#saveBusyPages(busy);
    return gone.some((id) => now - (busy[id] ?? now) < awayAtMost);
  }

  /** Whether this version found no room for its files less than a day ago. */
  async #foundNoRoomLately(): Promise<boolean> {
    const noted = await this.#noRoomRecord.read();
    return noted?.version === this.cacheName && this.#world.now() - noted.at < noRoomFor;
  }

  #noteNoRoom(): Promise<void> {
    return this.#noRoomRecord.write({ version: this.cacheName, at: this.#world.now() });
  }

  #loadVersions(): Promise<Versions> {
    this.#versions ??= this.#versionsRecord.read();
    return this.#versions;
  }

  /** Before versions were recorded: the one version's cache other than this one's, if one. */
  async #onlyOtherVersion(): Promise<string | null> {
    const others = (await this.#world.caches.keys()).filter(
      (name) => name.startsWith(cachePrefix) && name !== this.cacheName,
    );
    return others.length === 1 ? (others[0] ?? null) : null;
  }

  /**
   * Asks every open page whether it is at rest, and takes over only if all say so. A page that
   * says yes holds still (starts no game) until it reloads or hears "stay". A page that does not
   * answer in time is taken for busy, unless it is the one that asked (a page of an earlier
   * version, which asks only when it is at rest but cannot answer).
   */
  async #askPages(asking: PageClient | null): Promise<void> {
    // Only a page of the game can be in a game: the not-found page, a picture or robots.txt
    // open in a tab cannot answer, and would be taken for busy for as long as it stays open.
    const pages = (await this.#world.pages()).filter((page) => this.#isGamePage(page.url));
    // A page in the back/forward cache is among no open pages, and may come back mid-song.
    const awayBusy = await this.#isBusyPageAway(new Set(pages.map((page) => page.id)));
    const answers = await Promise.all(
      pages.map((page) =>
        askAtRest(page, this.#world.answerWithin).then(
          (atRest) => atRest ?? page.id === asking?.id,
        ),
      ),
    );
    if (!awayBusy && answers.every(Boolean)) {
      await this.#world.skipWaiting();
      return;
    }
    pages.forEach((page, index) => {
      if (answers[index]) page.postMessage({ type: messages.stay }, []);
    });
  }

  /** Whether `address` is the game's own: the scope's folder or its page, with any query. */
  #isGamePage(address: string): boolean {
    const url = new URL(address);
    if (url.origin !== this.#scope.origin || !url.pathname.startsWith(this.#scope.pathname)) {
      return false;
    }
    const path = url.pathname.slice(this.#scope.pathname.length);
    return path === '' || path === gamePage;
  }

  /**
   * The not-found page, with its links from the site's root pointed at this copy of it, sent
   * with the headers that the host sent it with: the site's policy (which forbids framing it,
   * among others) and its caching, as the host's own not-found answer has them.
   */
  async #notFound(cache: Cache): Promise<Response> {
    const page = await cache.match(new URL(notFoundPage, this.#scope));
    const text = page ? await page.text() : '<!doctype html><title>Not found</title>';
    const headers = new Headers(page?.headers ?? bareNotFoundHeaders);
    // The body is this answer's own, and so are its length, encoding and validators.
    for (const name of ['Content-Length', 'Content-Encoding', 'ETag', 'Last-Modified']) {
      headers.delete(name);
    }
    headers.set('Content-Type', 'text/html; charset=utf-8');
    return new Response(text.replaceAll('href="/', `href="${this.#scope.pathname}`), {
      status: 404,
      headers,
    });
  }
}

/** A page's answer to "are you at rest?", or null if it gives none in time. */
function askAtRest(page: PageClient, within: number): Promise<boolean | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, within);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { atRest?: unknown } | null)?.atRest === true);
    };
    try {
      page.postMessage({ type: messages.mayTakeOver }, [channel.port2]);
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/** The same answer, its status, headers and bytes, no longer marked as redirected. */
function unredirected(response: Response): Response {
  const { status, statusText, headers } = response;
  return new Response(response.body, { status, statusText, headers });
}

/** The SHA-256 of a response's bytes, as subresource integrity writes it. */
async function integrityOf(response: Response): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', await response.arrayBuffer()),
  );
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

/** A short name for a version: a hash of its files' names, revisions and hashes. */
function versionOf(entries: readonly PrecacheEntry[]): string {
  let hash = 2166136261;
  for (const { url, revision, integrity } of entries) {
    for (const char of `${url} ${revision ?? ''} ${integrity ?? ''}\n`) {
      hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
    }
  }
  return hash.toString(36);
}
