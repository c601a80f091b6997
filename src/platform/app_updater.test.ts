/*
 * Plays the browser's part around an AppUpdater: a service worker container, its registration, the
 * page and the window are plain event targets that each test moves by hand. Messages to the
 * waiting worker, messages to the worker in control, update checks and reloads are recorded
 * instead of carried out. The tests follow a new version from its install, through the take-over
 * request and the wait for the page to be at rest, to the reload. They also cover failed installs,
 * a waiting version's own questions, and a page kept in the back/forward cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdater, type WorkerContainer } from './app_updater';

/** A worker container and registration that the test moves through their states by hand. */
function makeWorld({ controlled = true, registers = true } = {}) {
  const container = new EventTarget() as EventTarget & { controller: object | null };
  // With no controller the page counts as loaded without a worker, which is the case of a first
  // visit.
  container.controller = controlled ? {} : null;
  const registration = new EventTarget() as EventTarget & {
    installing: EventTarget | null;
    waiting: { postMessage(message: unknown): void } | null;
    update(): Promise<void>;
  };
  const messages: unknown[] = [];
  let updates = 0;
  let reloads = 0;
  registration.installing = null;
  registration.waiting = null;
  // Counts the checks and finds nothing by itself; a test brings a new version with
  // newVersionWaits or newVersionFails.
  registration.update = () => {
    updates++;
    return Promise.resolve();
  };
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  page.visibilityState = 'visible';
  const window = new EventTarget();
  const told: unknown[] = [];
  if (container.controller) {
    // Records what the first controller is told. The controllers set later, in takesOver and
    // gainsController, are bare objects without postMessage, so nothing sent after them lands in
    // this list.
    container.controller = { postMessage: (message: unknown) => told.push(message) };
  }
  const updater = new AppUpdater({
    window,
    container: Object.assign(container, {
      // The rejection stands for a browser where registering the worker fails.
      register: () => (registers ? Promise.resolve(registration) : Promise.reject(new Error('no'))),
    }) as unknown as WorkerContainer,
    page: page,
    // The page is not really reloaded, so the same updater goes on after a take-over and a test
    // can bring it a further version.
    reload: () => reloads++,
  });
  return {
    updater,
    messages,
    /** What the page told the worker that serves it. */
    told,
    /** The page goes into the back/forward cache, or comes back from it. */
    goes(type: 'pagehide' | 'pageshow', persisted: boolean) {
      // A plain Event has no persisted field, so it is added to the object; true means the page is
      // kept in the cache.
      window.dispatchEvent(Object.assign(new Event(type), { persisted }));
    },
    /** A new version's worker downloads and installs, then waits. */
    async newVersionWaits() {
      const worker = Object.assign(new EventTarget(), { state: 'installing' });
      // Set before updatefound, so that a listener can find the worker and follow its state from
      // there.
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      // The registration has moved the worker to waiting before statechange is sent, so a listener
      // that looks at that moment finds someone to post to.
      registration.waiting = { postMessage: (message) => messages.push(message) };
      worker.state = 'installed';
      worker.dispatchEvent(new Event('statechange'));
      // Gives promise callbacks already queued a turn before the test looks at the messages.
      await Promise.resolve();
    },
    /** A new version's worker downloads, and its install fails (an upload still under way). */
    newVersionFails() {
      const worker = Object.assign(new EventTarget(), { state: 'installing' });
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      // The state a worker ends in when its install fails; waiting is left as it was, so there is
      // no version to let in.
      worker.state = 'redundant';
      worker.dispatchEvent(new Event('statechange'));
    },
    /** The waiting version took over (asked by this page or another). */
    takesOver() {
      registration.waiting = null;
      // Replaced before the event, so a listener that reads the controller sees the new one.
      container.controller = {};
      container.dispatchEvent(new Event('controllerchange'));
    },
    /** A worker is the page's controller before any controllerchange has been heard. */
    gainsController() {
      container.controller = {};
    },
    /** A waiting version asks the page whether it is at rest; resolves with its answer. */
    ask(): Promise<unknown> {
      // The question carries one end of a channel and the answer comes back on the other. Setting
      // onmessage also starts the port, and it is closed after the one answer.
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (event) => {
          channel.port1.close();
          resolve(event.data);
        };
      });
      container.dispatchEvent(
        new MessageEvent('message', { data: { type: 'may-take-over' }, ports: [channel.port2] }),
      );
      return answer;
    },
    /** The waiting version tells the page that it does not take over after all. */
    stay() {
      container.dispatchEvent(new MessageEvent('message', { data: { type: 'stay' } }));
    },
    show(state: DocumentVisibilityState) {
      // The state changes before the event, since the event itself does not carry it.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    },
    // A getter reads the count at the time of the call; a plain property would keep the zero it
    // was built with.
    get updates() {
      return updates;
    },
    get reloads() {
      return reloads;
    },
  };
}

describe('AppUpdater', () => {
  it('lets a waiting version take over at once while the game is at rest, then reloads', async () => {
    const world = makeWorld();
    world.updater.setAtRest(true);
    await world.updater.start('./sw.js');
    await world.newVersionWaits();
    // Being asked is not yet taking over, so the reload is checked only after controllerchange.
    expect(world.messages).toEqual([{ type: 'take-over' }]);
    world.takesOver();
    expect(world.reloads).toBe(1);
  });

  it('keeps a new version waiting through a game, and lets it in when the game is over', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(false);
    await world.newVersionWaits();
    expect(world.messages).toEqual([]);
    world.updater.setAtRest(true);
    expect(world.messages).toEqual([{ type: 'take-over' }]);
  });

  it('waits for rest to reload when another page let the new version in mid-game', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(false);
    // The new version is already in control here, but a reload now would lose the game, so it
    // stays owed until the page is at rest.
    world.takesOver();
    expect(world.reloads).toBe(0);
    world.updater.setAtRest(true);
    expect(world.reloads).toBe(1);
  });

  it('does not reload when the first version starts serving a page it did not load', async () => {
    const world = makeWorld({ controlled: false });
    world.updater.setAtRest(true);
    await world.updater.start('./sw.js');
    // As WebKit does: the first worker shows as waiting, and the page has a controller by then.
    world.gainsController();
    await world.newVersionWaits();
    world.takesOver();
    expect(world.reloads).toBe(0);
    // A later version does reload it.
    await world.newVersionWaits();
    world.takesOver();
    expect(world.reloads).toBe(1);
  });

  it('asks for a new version when the page is shown again and every hour', async () => {
    // Faked before start, so that the hourly timer is made on the fake clock and can be advanced.
    vi.useFakeTimers();
    try {
      const world = makeWorld();
      await world.updater.start('./sw.js');
      // Hiding fires the same event as showing, and must not count as a reason to check.
      world.show('hidden');
      expect(world.updates).toBe(0);
      world.show('visible');
      expect(world.updates).toBe(1);
      vi.advanceTimersByTime(60 * 60 * 1000);
      expect(world.updates).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('looks again for a version whose install failed, in 30 s, then twice as long each time, and in 30 s again once one installs', async () => {
    vi.useFakeTimers();
    try {
      const world = makeWorld();
      await world.updater.start('./sw.js');
      /** How long after a failed install the page asks for the version again, in seconds. */
      const asksAgainAfter = () => {
        const before = world.updates;
        world.newVersionFails();
        // Steps a second at a time and stops at the first new check, so the result is the delay in
        // whole seconds. The limit of two hours lies beyond the longest delay expected, and null
        // means that no check came.
        for (let seconds = 1; seconds < 2 * 60 * 60; seconds++) {
          vi.advanceTimersByTime(1000);
          if (world.updates > before) return seconds;
        }
        return null;
      };
      // The elements are evaluated from left to right, so these are three failures in a row, each
      // doubling the wait.
      expect([asksAgainAfter(), asksAgainAfter(), asksAgainAfter()]).toEqual([30, 60, 120]);
      // Failures four to nine. Doubling from 30 s passes the hour at the eighth, with 30 × 128 =
      // 3840 s, so the tenth must have been held at 3600 s.
      for (let failure = 0; failure < 6; failure++) asksAgainAfter();
      // Never less often than the hourly check.
      expect(asksAgainAfter()).toBe(60 * 60);
      // A successful install starts the series over, and the next failure waits 30 s again.
      await world.newVersionWaits();
      expect(asksAgainAfter()).toBe(30);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['at rest', true],
    ['in a game', false],
  ])(
    'answers a new version that asks, %s, and holds still only if it said yes',
    async (_, atRest) => {
      const world = makeWorld();
      await world.updater.start('./sw.js');
      world.updater.setAtRest(atRest);
      expect(await world.ask()).toEqual({ atRest });
      // A yes promises that no game begins while the new version moves in, so the page holds still
      // after it. A no promises nothing.
      expect(world.updater.isHandingOver).toBe(atRest);
    },
  );

  it('plays on when the new version stays out, or when it never comes', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(true);
    await world.ask();
    // The new version withdraws, and the hold ends at once without waiting for its time to run
    // out.
    world.stay();
    expect(world.updater.isHandingOver).toBe(false);
    vi.useFakeTimers();
    try {
      await world.ask();
      // The hold after a yes lasts 5 s: still on at 4900 ms, over at 5000.
      vi.advanceTimersByTime(4900);
      expect(world.updater.isHandingOver).toBe(true);
      vi.advanceTimersByTime(100);
      expect(world.updater.isHandingOver).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds a whole while at each yes: the time of an earlier yes ends no later hold', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(true);
    vi.useFakeTimers();
    try {
      await world.ask();
      // The first yes is given at 0 s and would run out at 5 s. It is withdrawn at 3 s and a
      // second yes is given at that moment, which holds until 8 s.
      vi.advanceTimersByTime(3000);
      world.stay();
      await world.ask();
      // Past the first yes's time: a game begun now would be lost in the take-over.
      vi.advanceTimersByTime(4000);
      expect(world.updater.isHandingOver).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(world.updater.isHandingOver).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['asks again when it is shown again', 'shown'],
    [
      'asks again a while after a busy page kept the version out, in case that page has gone',
      'stay',
    ],
  ])('with a version waiting and the page at rest, it %s', async (_, cause) => {
    vi.useFakeTimers();
    try {
      const world = makeWorld();
      await world.updater.start('./sw.js');
      world.updater.setAtRest(true);
      await world.newVersionWaits();
      await world.ask();
      // The version stays out although this page said yes, as happens when another page is busy.
      // It is still waiting, so it has to be asked again later.
      world.stay();
      expect(world.messages).toEqual([{ type: 'take-over' }]);
      if (cause === 'shown') {
        world.show('hidden');
        world.show('visible');
      } else {
        // The retry comes 10 s after the refusal, not a millisecond sooner.
        vi.advanceTimersByTime(9999);
        expect(world.messages).toHaveLength(1);
        vi.advanceTimersByTime(1);
      }
      expect(world.messages).toEqual([{ type: 'take-over' }, { type: 'take-over' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells its worker as a song begins and as the page is at rest again, once each change', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    // Five calls but three changes: the first true counts as one, and the repeats of true and
    // false send nothing.
    for (const atRest of [true, true, false, false, true]) world.updater.setAtRest(atRest);
    expect(world.told).toEqual([{ type: 'at-rest' }, { type: 'busy' }, { type: 'at-rest' }]);
  });

  it.each([
    [
      'busy, it tells its worker as it goes and as it comes back',
      false,
      ['at-rest', 'busy', 'away-busy', 'back'],
    ],
    ['at rest, it tells only its coming back', true, ['at-rest', 'back']],
  ])('kept in the back/forward cache %s', async (_, atRest, told) => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    // Sends the at-rest that opens both expected lists. The next call adds busy in the one case
    // and is a silent repeat in the other.
    world.updater.setAtRest(true);
    world.updater.setAtRest(atRest);
    // A page that unloads for good, and one shown on its first load, tell nothing.
    world.goes('pagehide', false);
    // Only a busy page has something to say as it goes into the cache: away-busy. Both cases say
    // back when they return.
    world.goes('pagehide', true);
    world.goes('pageshow', true);
    world.goes('pageshow', false);
    expect(world.told).toEqual(told.map((type) => ({ type })));
  });

  it('runs nothing while in the back/forward cache, which would drop it, and looks for a new version once back', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(true);
    world.goes('pagehide', true);
    // The version arrives while the page is in the cache, so the request is held back and sent as
    // the page returns.
    await world.newVersionWaits();
    expect(world.messages).toEqual([]);
    world.goes('pageshow', true);
    expect(world.messages).toEqual([{ type: 'take-over' }]);
    // Listening again: the next version is heard of as it comes.
    world.takesOver();
    await world.newVersionWaits();
    expect(world.messages).toEqual([{ type: 'take-over' }, { type: 'take-over' }]);
  });

  it('reloads at once when the version it said yes to takes over', async () => {
    const world = makeWorld();
    await world.updater.start('./sw.js');
    world.updater.setAtRest(true);
    // The yes puts the page in its hold, so the take-over that follows finds it at rest and no
    // reload is put off.
    await world.ask();
    world.takesOver();
    expect(world.reloads).toBe(1);
  });

  it('lets the game play on when no worker can be registered', async () => {
    const world = makeWorld({ registers: false });
    // A failed registration must not reach the caller as a rejection. The calls after it still
    // have to work, with no registration to check for updates.
    await expect(world.updater.start('./sw.js')).resolves.toBeUndefined();
    world.updater.setAtRest(true);
    world.show('visible');
    expect(world.updates).toBe(0);
  });
});
