// The offline worker, served as sw.js: the address that every copy already installed asks for
// its updates. It keeps each version's files in a cache of that version's own, answers from it,
// and hands over to a new version only when the page says that nothing can be lost (a message
// "take-over"), so a game in progress never loses a file or a frame to an update.

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope & { __WB_MANIFEST: PrecacheEntry[] };
export {};

/** Every file of this version, with a revision for those whose names carry no hash. */
const files = self.__WB_MANIFEST;
const cachePrefix = 'game-';
const cacheName = cachePrefix + versionOf(files);
const scope = new URL(self.registration.scope);
const gamePage = 'index.html';
const notFoundPage = '404.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      await Promise.all(
        files.map(async ({ url }) => {
          const address = new URL(url, scope);
          // Past every HTTP cache: a file must be this version's own.
          const response = await fetch(new Request(address, { cache: 'reload' }));
          if (!response.ok) throw new Error(`${address.pathname}: ${response.status}`);
          await cache.put(address, response);
        }),
      );
      // The first version has nothing to take over from: it serves the page at once.
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'take-over') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Only now, with every page on this version or about to reload into it, do the files of
      // earlier versions go (and those of the offline worker this one replaced).
      for (const name of await caches.keys()) {
        if (name !== cacheName && (name.startsWith(cachePrefix) || name.startsWith('workbox-'))) {
          await caches.delete(name);
        }
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  if (!url.pathname.startsWith(scope.pathname)) return;
  event.respondWith(answer(request, url));
});

/**
 * This version's own copy of a file, whatever the query (a home screen adds one to the game's
 * address); for a page that is no file of the game, the not-found page; the network for the rest.
 */
async function answer(request: Request, url: URL): Promise<Response> {
  const cache = await caches.open(cacheName);
  let path = url.pathname.slice(scope.pathname.length);
  if (path === '' || path.endsWith('/')) path += gamePage;
  const kept = await cache.match(new URL(path, scope));
  if (kept) return kept;
  if (request.mode === 'navigate') {
    try {
      const response = await fetch(request);
      if (response.status !== 404) return response;
    } catch {
      // Offline: the not-found page from here says more than the browser's own error.
    }
    return notFound(cache);
  }
  return fetch(request);
}

/** The not-found page, with its links from the site's root pointed at this copy of it. */
async function notFound(cache: Cache): Promise<Response> {
  const page = await cache.match(new URL(notFoundPage, scope));
  const text = page ? await page.text() : '<!doctype html><title>Not found</title>';
  return new Response(text.replaceAll('href="/', `href="${scope.pathname}`), {
    status: 404,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}

/** A short name for a version: a hash of its files' names and revisions. */
function versionOf(entries: readonly PrecacheEntry[]): string {
  let hash = 2166136261;
  for (const { url, revision } of entries) {
    for (const char of `${url} ${revision ?? ''}\n`) {
      hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
    }
  }
  return hash.toString(36);
}
