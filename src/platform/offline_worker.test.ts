/*
 * Runs `OfflineWorker` against a browser made of plain objects: caches in memory, a server that is
 * a record of texts, pages that answer by script, and a clock that moves only when told.
 * `makeWorld` ties these together and builds workers on them; several workers made in one world
 * stand for successive versions, or for one version stopped and started again. Tests change the
 * world between calls, and the workers see the change because they reach it through callbacks.
 * What one worker knows of another's past can come only through the shared `FakeCaches`, so tests
 * that restart a worker pass the same caches on.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OfflineWorker, type PageClient, type PrecacheEntry } from './offline_worker';

/**
 * The scope is a folder, not the root of its host, so that paths outside it (`../other/`) and
 * root-relative links can be told from the game's own.
 */
const scope = new URL('https://game.test/play/');

/**
 * Cache storage in memory: each cache a map from address to the text kept there, and beside
 * it the headers it came with.
 */
class FakeCaches {
  /**
   * Kept by cache name. The map outlives the workers that use it, which is what lets a second
   * worker find what a first one stored.
   */
  readonly stores = new Map<string, Map<string, string>>();
  /** Whether a version's files find no room; the worker's small records still do. */
  full = false;
  /**
   * The key is the cache's name and the address together, since two versions keep different
   * answers at the same address.
   */
  private readonly _headers = new Map<string, Headers>();
  /** The answers kept that were redirected: a browser's cache keeps that about them. */
  readonly redirected = new Set<string>();

  open(name: string): Promise<Cache> {
    let store = this.stores.get(name);
    // As in a browser, opening a cache that does not exist creates it, so a mere `open` is enough
    // to make `has` true.
    if (!store) this.stores.set(name, (store = new Map<string, string>()));
    const kept = store;
    // A request, a URL and a string for the same address must find the same entry, so all three
    // are reduced to the address text.
    const key = (request: RequestInfo | URL) =>
      String(request instanceof Request ? request.url : request);
    return Promise.resolve({
      match: (request: RequestInfo | URL) => {
        const text = kept.get(key(request));
        const headers = this._headers.get(`${name} ${key(request)}`);
        if (text === undefined) return Promise.resolve(undefined);
        // A body can be read only once, so each match builds a new response from the kept text.
        const response = new Response(text, headers ? { headers } : {});
        return Promise.resolve(
          this.redirected.has(`${name} ${key(request)}`) ? asRedirected(response) : response,
        );
      },
      put: async (request: RequestInfo | URL, response: Response) => {
        // Only caches whose names start with `game-` run out of room. A worker can therefore still
        // write down that its install failed.
        if (this.full && name.startsWith('game-')) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        // Reading the text uses up the response's body, as a real `put` does: a caller that still
        // needs the response must have cloned it first.
        kept.set(key(request), await response.text());
        this._headers.set(`${name} ${key(request)}`, response.headers);
        if (response.redirected) this.redirected.add(`${name} ${key(request)}`);
      },
    } as unknown as Cache);
  }

  has(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.has(name));
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.stores.keys()]);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.stores.delete(name));
  }
}

/** `response` as the network hands over one that was redirected on its way. */
function asRedirected(response: Response): Response {
  // `redirected` is a read-only getter on the prototype, and a response made by hand has it false;
  // an own property shadows it.
  return Object.defineProperty(response, 'redirected', { value: true });
}

/** An open page that answers "are you at rest?" as told: yes, no, or not at all. */
function page(id: string, answer: 'yes' | 'no' | 'silent' = 'yes', path = '') {
  const heard: unknown[] = [];
  const client: PageClient & { heard: unknown[] } = {
    id,
    url: new URL(path, scope).href,
    heard,
    postMessage(message, transfer) {
      heard.push(message);
      // Only a question brings a port to answer on. A message without one, such as `stay`, is just
      // noted in `heard`.
      const port = transfer[0] as MessagePort | undefined;
      if (port && answer !== 'silent') port.postMessage({ atRest: answer === 'yes' });
    },
  };
  return client;
}

/** What the host sends with every answer beside its type and length. */
const hostHeaders = {
  'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-cache',
};

/** The server: each version's files, by the path below the scope. */
function makeWorld(server: Record<string, string>, caches = new FakeCaches()) {
  // The tests change these fields as they go: `open` is the pages the browser lists, `active` and
  // `waiting` are what the worker is told of its registration, and `skipped` and `fetches` count
  // what it did.
  const world = {
    caches,
    open: [] as PageClient[],
    skipped: 0,
    active: false,
    waiting: true,
    offline: false,
    fetches: 0,
    time: Date.UTC(2026, 11, 21),
    /** What the browser's HTTP cache kept of an earlier visit: it answers unless told not to. */
    httpCache: {} as Record<string, string>,
    /** The paths that the host answers through a redirect to another address. */
    redirects: new Set<string>(),
  };
  // Each call makes a worker with an empty memory on the same world. The same file list gives the
  // same `cacheName`, so a new worker can stand for the one before it.
  const worker = (files: readonly PrecacheEntry[]) =>
    new OfflineWorker(files, scope, {
      caches,
      pages: () => Promise.resolve(world.open),
      claim: () => Promise.resolve(),
      fetch: (input, init) => {
        world.fetches++;
        if (world.offline) return Promise.reject(new TypeError('Failed to fetch'));
        // Cuts the scope's path off: `/play/assets/m.wav` without the six characters of `/play/`
        // is `assets/m.wav`, a key of `server`.
        const path = new URL(input instanceof URL ? input : input.url).pathname.slice(
          scope.pathname.length,
        );
        // A fetch gets the HTTP cache's older text, if there is one, unless it asks with `cache:
        // 'reload'`.
        const kept = init?.cache === 'reload' ? undefined : world.httpCache[path];
        const text = kept ?? server[path];
        // A path that neither the HTTP cache nor the server has is answered with 404 and a body of
        // its own, whose length differs from that of the not-found page.
        const body = text ?? 'nothing';
        const response = new Response(body, {
          status: text ? 200 : 404,
          headers: { ...hostHeaders, 'Content-Length': String(body.length) },
        });
        return Promise.resolve(world.redirects.has(path) ? asRedirected(response) : response);
      },
      skipWaiting: () => {
        world.skipped++;
        return Promise.resolve();
      },
      hasActiveVersion: () => world.active,
      isWaiting: () => world.waiting,
      answerWithin: 20,
      // Read at each call, so a test can let a day pass by adding to `world.time`.
      now: () => world.time,
    });
  return { world, worker, caches };
}

/**
 * The revision alone tells two versions apart here; the addresses are the same, so a mix-up
 * between versions shows in the texts.
 */
const files = (version: string): PrecacheEntry[] => [
  { url: 'index.html', revision: version },
  { url: 'assets/m.wav', revision: version },
  { url: '404.html', revision: version },
];

/** A page's GET of `path`; a browser alone can make a navigation, so this one is a look-alike. */
const get = (path: string, mode: RequestMode = 'same-origin', destination = '') =>
  ({ url: new URL(path, scope).href, method: 'GET', mode, destination }) as Request;

/**
 * A null answer means that the worker does not handle the request; it gets a text of its own so
 * that a failed comparison says so.
 */
async function text(answer: Promise<Response> | null): Promise<string> {
  return answer ? (await answer).text() : 'left to the network';
}

describe('the offline worker', () => {
  it('installs every file of its version, and serves at once when it is the first', async () => {
    const { world, worker, caches } = makeWorld({
      'index.html': 'page',
      'assets/m.wav': 'm',
      '404.html': 'nf',
    });
    const first = worker(files('1'));
    await first.install();
    // A map lists its values in the order they were put, so this also checks that the files are
    // stored in the list's order.
    expect([...(caches.stores.get(first.cacheName)?.values() ?? [])]).toEqual(['page', 'm', 'nf']);
    expect(world.skipped).toBe(1);

    // With a version already active, the second install must leave the count at 1: it has to wait
    // for the pages.
    world.active = true;
    await worker(files('2')).install();
    expect(world.skipped).toBe(1);
  });

  it("installs past the browser's HTTP cache: a caching host's older file never becomes this version's", async () => {
    const { world, worker, caches } = makeWorld({
      'index.html': 'page 2',
      'assets/m.wav': 'm',
      '404.html': 'nf',
    });
    // The server already has `page 2`; an install that let the HTTP cache answer would store `page
    // 1` under version 2.
    world.httpCache['index.html'] = 'page 1';
    const two = worker(files('2'));
    await two.install();
    expect(caches.stores.get(two.cacheName)?.get(new URL('index.html', scope).href)).toBe('page 2');
  });

  it.each([
    ['index.html to the folder', ['index.html']],
    ['every .html address to one without', ['index.html', '404.html']],
  ])(
    'keeps no redirected answer where the host sends %s: the pages it serves were never redirected',
    async (_, redirected) => {
      const { world, worker } = makeWorld({
        'index.html': 'page',
        'assets/m.wav': 'm',
        '404.html': 'nf',
      });
      world.redirects = new Set(redirected);
      const one = worker(files('1'));
      await one.install();
      // With the network down, the answers below can come only from what the install stored.
      world.offline = true;
      for (const [path, shown] of [
        ['./', 'page'],
        ['index.html?from=home', 'page'],
        ['no-such-page', 'nf'],
      ] as const) {
        // A browser refuses a redirected response as the answer to a navigation, so the flag is
        // checked along with the text.
        const answer = await one.answer(get(path, 'navigate'), '')!;
        expect([answer.redirected, await answer.text()], path).toEqual([false, shown]);
      }
    },
  );

  it('leaves no half-filled cache when a file cannot be read', async () => {
    // `index.html` can be read but `assets/m.wav` is a 404, so the install fails with part of its
    // files found; the cache must be gone afterwards.
    const { worker, caches } = makeWorld({ 'index.html': 'page' });
    const broken = worker(files('1'));
    await expect(broken.install()).rejects.toThrow('404');
    expect(await caches.has(broken.cacheName)).toBe(false);
  });

  it.each([
    ['the page of the version before', { 'index.html': 'page 1' }],
    ['a hashed file cut short', { 'static/game-a1b2.js': 'gam' }],
  ])(
    'fails its install, leaving nothing, when a host mid-upload answers with %s, and installs once it has the files',
    async (_, halfUploaded) => {
      const uploaded = { 'index.html': 'page 2', 'static/game-a1b2.js': 'game', '404.html': 'nf' };
      // The later spread wins, so one file is wrong while the rest are right. Both wrong answers
      // come with status 200, and `page 1` is as long as `page 2`: only the hash in `integrity`
      // tells them apart.
      const server: Record<string, string> = { ...uploaded, ...halfUploaded };
      const { worker, caches } = makeWorld(server);
      const list = Object.entries(uploaded).map(([url, text]) => ({
        url,
        revision: url.startsWith('static/') ? null : '2',
        integrity: `sha256-${createHash('sha256').update(text).digest('base64')}`,
      }));
      const two = worker(list);
      await expect(two.install()).rejects.toThrow("not this version's file");
      expect(await caches.has(two.cacheName)).toBe(false);
      // The upload ends; the next check for updates installs it.
      Object.assign(server, uploaded);
      // A new worker with the same list has the same cache name, so `two.cacheName` below finds
      // what this one stored.
      await worker(list).install();
      // Sorted, because the order of storing does not matter here.
      expect([...(caches.stores.get(two.cacheName)?.values() ?? [])].sort()).toEqual([
        'game',
        'nf',
        'page 2',
      ]);
    },
  );

  it('tries a version that found no room for its files again a day later, not at every check', async () => {
    const { world, worker, caches } = makeWorld({
      'index.html': 'page',
      'assets/m.wav': 'm',
      '404.html': 'nf',
    });
    caches.full = true;
    await expect(worker(files('1')).install()).rejects.toThrow('quota');
    // One fetch for each of the three files: the lack of room shows only when they are stored.
    expect(world.fetches).toBe(3);
    for (const hours of [1, 12, 23]) {
      // Steps of 1, 11 and 11 hours bring the clock to 1, 12 and 23 hours after the failure.
      world.time += 60 * 60 * 1000 * (hours === 1 ? 1 : 11);
      await expect(worker(files('1')).install()).rejects.toThrow('a day after');
    }
    // The refused installs did not fetch at all. One more hour makes exactly 24, which is enough
    // for another try.
    expect(world.fetches).toBe(3);
    // A day on, with room made meanwhile; another version would not have waited.
    world.time += 60 * 60 * 1000;
    caches.full = false;
    await worker(files('1')).install();
    expect([world.fetches, await caches.has(worker(files('1')).cacheName)]).toEqual([6, true]);
    caches.full = true;
    await expect(worker(files('2')).install()).rejects.toThrow('quota');
    // Six fetches so far and three more: version 2 tried at once, whatever had happened to version
    // 1.
    expect(world.fetches).toBe(9);
  });

  /** Version 1 serves a page that plays on; then version 2 is deployed and takes over. */
  async function secondVersionOverPagePlaying() {
    const server = { 'index.html': 'page 1', 'assets/m.wav': 'm 1', '404.html': 'nf' };
    const { world, worker, caches } = makeWorld(server);
    const one = worker(files('1'));
    await one.install();
    await one.activate();
    world.open = [page('playing')];
    // Changes the very object that the world's server reads. Version 1 has stored its texts by
    // now, so only version 2 gets the new ones.
    Object.assign(server, { 'index.html': 'page 2', 'assets/m.wav': 'm 2' });
    world.active = true;
    const two = worker(files('2'));
    // The page must be open and `active` set before this point: the install then does not skip the
    // wait, and the takeover finds a page that ran version 1.
    await two.install();
    await two.activate();
    return { world, caches, server, one, two };
  }

  it("answers a page from its own version's files until it reloads, then lets them go", async () => {
    const { world, caches, one, two } = await secondVersionOverPagePlaying();
    expect(await text(two.answer(get('assets/m.wav'), 'playing'))).toBe('m 1');
    // A navigation has no client yet, hence the empty id; it gets the new version even while the
    // old page is still open.
    expect(await text(two.answer(get('./', 'navigate'), ''))).toBe('page 2');
    expect(await text(two.answer(get('assets/m.wav'), 'new page'))).toBe('m 2');
    // The clean-up may go on after an answer is given, so the test waits for it before looking at
    // the caches.
    await two.settled();
    expect(await caches.has(one.cacheName)).toBe(true);

    // The page reloads into the new version: the old one has no page left.
    world.open = [page('reloaded')];
    // The open pages have changed, and this navigation gives the worker occasion to notice;
    // version 1's cache goes only after it.
    await text(two.answer(get('./', 'navigate'), ''));
    await two.settled();
    expect(await caches.has(one.cacheName)).toBe(false);
  });

  it.each([
    ['starts after the new version took over', false],
    ['was already reading when the new version took over', true],
  ])(
    "answers a page's file reader from that page's version, whether it %s",
    async (_, startedBefore) => {
      const server = { 'index.html': 'page 1', 'assets/m.wav': 'm 1', '404.html': 'nf' };
      const { world, worker } = makeWorld(server);
      const one = worker(files('1'));
      await one.install();
      await one.activate();
      const playing = page('playing');
      // A worker that the page runs is a client too, with an id of its own. Its requests carry
      // that id and not the page's, so the link between the two has to be known.
      const reader = page('reader', 'silent', 'static/reader.js');
      world.open = startedBefore ? [playing, reader] : [playing];
      Object.assign(server, { 'index.html': 'page 2', 'assets/m.wav': 'm 2' });
      world.active = true;
      const two = worker(files('2'));
      await two.install();
      await two.activate();
      if (!startedBefore) {
        // The page starts its reader: the reader's script is the page's request, and makes it.
        world.open = [playing, reader];
        await text(
          two.answer(get('static/reader.js', 'same-origin', 'worker'), 'playing', 'reader'),
        );
      }
      // The server has only `m 2` now, so `m 1` must come from the cache of the version that the
      // reader's page runs.
      expect(await text(two.answer(get('assets/m.wav'), 'reader'))).toBe('m 1');
      // A new page's reader reads the new version.
      await text(
        two.answer(get('static/reader.js', 'same-origin', 'worker'), 'new page', 'its reader'),
      );
      expect(await text(two.answer(get('assets/m.wav'), 'its reader'))).toBe('m 2');
      // Even a worker started anew (a browser stops an idle one) knows the reader.
      const again = makeWorld(server, world.caches).worker(files('2'));
      // This worker's world shares nothing with the first but the caches and the server, and lists
      // no open page: the reader's version must have been written down.
      expect(await text(again.answer(get('assets/m.wav'), 'reader'))).toBe('m 1');
    },
  );

  it.each([
    ['half written', '{"active": "game-'],
    ['of another shape', '[1, 2]'],
    ['with values of the wrong kind', '{"active": 5, "pages": {"a": 7}, "b": "soon"}'],
  ])('takes its records for none when they are %s, and goes on', async (_, garbled) => {
    const server = { 'index.html': 'page', 'assets/m.wav': 'm', '404.html': 'nf' };
    const caches = new FakeCaches();
    // The same garbled text stands for all three records. The first sort does not parse, the
    // second parses to an array, and the third is an object whose values have the wrong types.
    const records = new Map(
      ['versions.json', 'away.json', 'no-room.json'].map((key) => [
        new URL(key, scope).href,
        garbled,
      ]),
    );
    // Put in place before the worker is made, so that its first read already meets the garbled
    // text.
    caches.stores.set('pages-versions', records);
    const { world, worker } = makeWorld(server, caches);
    world.open = [page('a')];
    const one = worker(files('1'));
    await one.install();
    await one.activate();
    expect(await text(one.answer(get('assets/m.wav'), 'a'))).toBe('m');
    await one.onMessage({ type: 'busy' }, page('a'));
    // The whole record is compared: the busy page `a` is entered, and nothing of the garbled text,
    // such as `"b": "soon"`, is carried over.
    expect(JSON.parse(records.get(new URL('away.json', scope).href)!)).toEqual({ a: null });
  });

  it('answers a page from the version it ran even when the worker is started anew', async () => {
    const { caches, server } = await secondVersionOverPagePlaying();
    // A browser stops an idle worker; the next request meets a new one of the same version.
    const again = makeWorld(server, caches).worker(files('2'));
    expect(await text(again.answer(get('assets/m.wav'), 'playing'))).toBe('m 1');
  });

  it.each([
    ['takes over when every page is at rest', ['yes', 'yes'], 1],
    ['waits when one page is in a game', ['yes', 'no'], 0],
    ['waits when a page other than the one asking does not answer', ['yes', 'silent'], 0],
    [
      'takes over when only the page asking does not answer (an older version)',
      ['silent', 'yes'],
      1,
    ],
  ] as const)('%s', async (_, answers, skips) => {
    const { world, worker } = makeWorld({});
    const waiting = worker(files('2'));
    const pages = answers.map((answer, index) => page(`page ${index}`, answer));
    world.open = pages;
    // The first page is the one asking. Its silence counts as rest, since it asks only when at
    // rest; the silence of another page counts as busy.
    await waiting.onMessage({ type: 'take-over' }, pages[0]!);
    expect(world.skipped).toBe(skips);
    // The pages that said yes and are not taken over may play again.
    const stays = pages.filter((each) =>
      each.heard.some((m) => (m as { type: string }).type === 'stay'),
    );
    // When the takeover is called off, just the pages that said yes are told to stay. For yes and
    // no that is one page; after a takeover it is none.
    expect(stays.length).toBe(skips === 0 ? answers.filter((a) => a === 'yes').length : 0);
  });

  it.each([
    ['the not-found page', 'some/deep/link', 1],
    ['robots.txt', 'robots.txt', 1],
    ['an icon', 'assets/icon-192.png', 1],
    ['another site on the same host', '../other/', 1],
    ['the game, from a home screen', 'index.html?source=home', 0],
    ['the game at its folder, with a query and a fragment', '?retry=1#top', 0],
  ] as const)(
    'takes %s open in a tab that cannot answer for busy only if it runs the game',
    async (_, path, skips) => {
      const { world, worker } = makeWorld({});
      const waiting = worker(files('2'));
      const asking = page('at rest');
      // Its silence would hold the takeover back if it counted as a page of the game, so `skips`
      // shows how its address was judged.
      const other = page('other', 'silent', path);
      world.open = [asking, other];
      await waiting.onMessage({ type: 'take-over' }, asking);
      expect(world.skipped).toBe(skips);
      // A tab that does not run the game is not even asked: 0 questions where the takeover goes
      // ahead, 1 where it waits.
      expect(other.heard.length, 'questions put to it').toBe(1 - skips);
    },
  );

  it('asks again after a round of questions when a page asked to take over during it', async () => {
    const { world, worker } = makeWorld({});
    const waiting = worker(files('2'));
    const resting = page('resting');
    // A page that ends its game while the first round waits on its answer, and asks in turn.
    let rounds = 0;
    // Replaced from within `postMessage`; waiting for it at the end makes sure that the second
    // request has been dealt with too.
    let secondAsk: Promise<void> = Promise.resolve();
    const ending: PageClient = {
      id: 'ending',
      url: scope.href,
      postMessage(_message, transfer) {
        rounds++;
        const atRest = rounds > 1;
        // Asked before the first round has its answer. Round 1 is told no, round 2 yes, so a
        // takeover can come only from a second round.
        if (!atRest) secondAsk = waiting.onMessage({ type: 'take-over' }, ending);
        (transfer[0] as MessagePort).postMessage({ atRest });
      },
    };
    world.open = [resting, ending];
    await waiting.onMessage({ type: 'take-over' }, resting);
    await secondAsk;
    // Exactly two rounds: the request made during the first was neither dropped nor given a round
    // for each page.
    expect([rounds, world.skipped]).toEqual([2, 1]);
  });

  describe('holds a new version back for a busy page that is away, and may come back mid-song', () => {
    /** A page mid-song that goes away, and a page at rest that asks the waiting version in. */
    async function busyPageAway(goes: 'into the cache' | 'without a word') {
      const { world, worker } = makeWorld({});
      // The page answers no whenever it is asked, but it is left out of `world.open` below, so
      // only what was recorded of it can hold the new version back.
      const tab = page('mid-song', 'no');
      // The version that serves the page hears of it; the waiting one asks.
      await worker(files('1')).onMessage({ type: 'busy' }, tab);
      // Each message goes to a newly made worker of version 1, so its effect on version 2 has to
      // pass through the caches.
      if (goes === 'into the cache') await worker(files('1')).onMessage({ type: 'away-busy' }, tab);
      const resting = page('at rest');
      world.open = [resting];
      const two = worker(files('2'));
      // Gives the total number of skips so far: 0 while version 2 is held back, 1 once it has
      // taken over.
      const ask = async () => {
        await two.onMessage({ type: 'take-over' }, resting);
        return world.skipped;
      };
      return { world, worker, tab, resting, ask };
    }

    it.each(['into the cache', 'without a word'] as const)(
      'gone %s: until it comes back and its song ends',
      async (goes) => {
        const { world, worker, tab, resting, ask } = await busyPageAway(goes);
        expect(await ask()).toBe(0);
        world.time += 60_000;
        await worker(files('1')).onMessage({ type: 'back' }, tab);
        world.open = [resting, tab];
        // The page is listed again and answers no itself, so the wait now rests on its answer.
        expect(await ask()).toBe(0);
        await worker(files('1')).onMessage({ type: 'at-rest' }, tab);
        // A page's answer is fixed when it is made, so the same tab at rest is a new object with
        // the same id.
        world.open = [resting, page('mid-song', 'yes')];
        expect(await ask()).toBe(1);
      },
    );

    it.each(['into the cache', 'without a word'] as const)(
      'gone %s: for ten minutes at most, as long as a browser keeps it, from when it went or was found gone',
      async (goes) => {
        const { world, ask } = await busyPageAway(goes);
        // Needed for the page that went without a word: its ten minutes run from this ask, which
        // finds it gone. The clock has not moved since it left, so both cases share one limit.
        expect(await ask()).toBe(0);
        world.time += 10 * 60 * 1000 - 1;
        // At 599,999 ms the page still counts; at 600,000 ms, one more, it no longer does.
        expect(await ask()).toBe(0);
        world.time += 1;
        expect(await ask()).toBe(1);
      },
    );

    it('but not for a page that was at rest again before it went', async () => {
      const { worker, tab, ask } = await busyPageAway('without a word');
      await worker(files('1')).onMessage({ type: 'at-rest' }, tab);
      // The page is just as absent as in the tests above, but its last word was that it is at
      // rest, so no time has to pass.
      expect(await ask()).toBe(1);
    });
  });

  it('never skips its wait unless it is the version waiting', async () => {
    const { world, worker } = makeWorld({});
    // Everything else is in favour of a takeover: the one open page asks for it and is at rest.
    world.waiting = false;
    world.open = [page('a')];
    await worker(files('2')).onMessage({ type: 'take-over' }, world.open[0]!);
    expect(world.skipped).toBe(0);
  });

  it('sends the not-found page for a page that is no file, its links pointed at its copy', async () => {
    const { worker } = makeWorld({
      'index.html': 'page',
      'assets/m.wav': 'm',
      '404.html': '<a href="/">Play</a><link href="/assets/icon.png">',
    });
    const one = worker(files('1'));
    await one.install();
    // The copy's links start at the host's root, but the game lives in `/play/`:
    // `/assets/icon.png` has to become `/play/assets/icon.png`. The status stays 404 although a
    // page is shown.
    const answer = await one.answer(get('some/deep/link', 'navigate'), '');
    expect([answer?.status, await answer?.text()]).toEqual([
      404,
      '<a href="/play/">Play</a><link href="/play/assets/icon.png">',
    ]);
  });

  it.each([
    ['the host answers', true],
    ['the network is down', false],
  ])("sends the not-found page with the host's headers when %s", async (_, online) => {
    const { world, worker } = makeWorld({
      'index.html': 'page',
      'assets/m.wav': 'm',
      '404.html': 'nf',
    });
    const one = worker(files('1'));
    await one.install();
    world.offline = !online;
    const answer = await one.answer(get('some/deep/link', 'navigate'), '');
    const headers = Object.fromEntries(
      [...(answer?.headers ?? [])].map(([name, value]) => [name.toLowerCase(), value]),
    );
    // The whole set is compared, so a `Content-Length` passed on from the host would fail: the
    // host's body `nothing` has 7 characters, the page sent has 2. Offline, the same headers must
    // come from the stored copy.
    expect(headers).toEqual({
      'content-security-policy': hostHeaders['Content-Security-Policy'],
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
      'content-type': 'text/html; charset=utf-8',
    });
  });
});
