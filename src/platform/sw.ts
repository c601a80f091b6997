// The offline worker, served as sw.js: the address that every copy already installed asks for
// its updates. What it does is OfflineWorker's; this file ties it to the worker's scope.
import { OfflineWorker, type PageClient, type PrecacheEntry } from './offline_worker';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  /** The client that the request makes: a page's for a navigation, a worker's for its script. */
  readonly resultingClientId: string;
  respondWith(response: Response | Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly serviceWorker: ServiceWorker;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'all';
      includeUncontrolled: boolean;
    }): Promise<(PageClient & { readonly type: string })[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(
    type: 'message',
    listener: (event: ExtendableEvent & MessageEvent) => void,
  ): void;
}

declare const self: WorkerScope & { __WB_MANIFEST: PrecacheEntry[] };

const worker = new OfflineWorker(self.__WB_MANIFEST, new URL(self.registration.scope), {
  caches,
  // The pages and the workers they started; not this worker itself, which Firefox lists too.
  pages: async () =>
    (await self.clients.matchAll({ type: 'all', includeUncontrolled: true })).filter(
      (client) => client.type === 'window' || client.type === 'worker',
    ),
  claim: () => self.clients.claim(),
  fetch: (input, init) => fetch(input, init),
  skipWaiting: () => self.skipWaiting(),
  hasActiveVersion: () => self.registration.active !== null,
  isWaiting: () => self.serviceWorker.state === 'installed',
  answerWithin: 1000,
  now: () => Date.now(),
});

self.addEventListener('install', (event) => event.waitUntil(worker.install()));
self.addEventListener('activate', (event) => event.waitUntil(worker.activate()));
self.addEventListener('message', (event) => {
  event.waitUntil(worker.onMessage(event.data, event.source as PageClient | null));
});
self.addEventListener('fetch', (event) => {
  const answer = worker.answer(event.request, event.clientId, event.resultingClientId);
  if (!answer) return;
  event.respondWith(answer);
  event.waitUntil(answer.then(() => worker.settled()));
});
