import { describe, expect, it, vi } from 'vitest';
import { WebAudioSoundPlayer } from './sound_player';

interface FakeSource {
  buffer: AudioBuffer | null;
  started: number;
  stopped: number;
}

/** An audio context that records what is asked of it; "broken" files do not decode. */
class FakeAudioContext extends EventTarget {
  state: AudioContextState | 'interrupted' = 'suspended';
  /** Moves on with the fake clock while the context runs, unless it is stuck. */
  currentTime = 0;
  readonly destination = {} as AudioDestinationNode;
  readonly sources: FakeSource[] = [];
  readonly close = vi.fn(() => Promise.resolve());
  readonly resume = vi.fn(() => {
    this.changeState('running');
    return Promise.resolve();
  });

  changeState(state: AudioContextState | 'interrupted'): void {
    if (state === this.state) return;
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer> {
    const text = new TextDecoder().decode(bytes);
    return text === 'broken'
      ? Promise.reject(new DOMException('Unable to decode', 'EncodingError'))
      : Promise.resolve({ text } as unknown as AudioBuffer);
  }

  createBufferSource(): AudioBufferSourceNode {
    const source: FakeSource = { buffer: null, started: 0, stopped: 0 };
    this.sources.push(source);
    return Object.assign(source, {
      connect: () => undefined,
      disconnect: () => undefined,
      start: () => {
        source.started++;
      },
      stop: () => {
        source.stopped++;
      },
    }) as unknown as AudioBufferSourceNode;
  }
}

/** A clock that moves only when the test says, running what falls due on the way. */
function makeClock() {
  let time = 0;
  let tasks: { at: number; task: () => void }[] = [];
  return {
    now: () => time,
    after: (ms: number, task: () => void) => void tasks.push({ at: time + ms, task }),
    advance(ms: number, onTick?: (ms: number) => void) {
      const end = time + ms;
      for (;;) {
        const next = tasks.filter((each) => each.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        onTick?.(next.at - time);
        time = next.at;
        tasks = tasks.filter((each) => each !== next);
        next.task();
      }
      onTick?.(end - time);
      time = end;
    },
  };
}

function makePlayer(files: Record<string, string | Promise<string>> = {}, { running = true } = {}) {
  const contexts: FakeAudioContext[] = [];
  const reads: string[] = [];
  const idle: (() => void)[] = [];
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const events = Object.assign(new EventTarget(), visibility);
  const clock = makeClock();
  const load = (url: string): Promise<ArrayBuffer> => {
    reads.push(url);
    const name = url.replace('assets/', '');
    const content = files[name];
    if (content === undefined) return Promise.reject(new Error('404'));
    return Promise.resolve(content).then((text) => new TextEncoder().encode(text).buffer);
  };
  const player = new WebAudioSoundPlayer('', {
    createContext: () => {
      const context = new FakeAudioContext();
      if (running) context.state = 'running';
      contexts.push(context);
      return context;
    },
    load,
    whenIdle: (task) => idle.push(task),
    events,
    visibility: events,
    clock,
    startWithin: 300,
  });
  return {
    player,
    reads,
    events,
    clock,
    /** The context the player uses now. */
    get context() {
      return contexts.at(-1)!;
    },
    /** Lets `ms` pass, each running context's clock moving with it unless it is stuck. */
    advance(ms: number, { stuck = false } = {}) {
      clock.advance(ms, (step) => {
        for (const context of contexts) {
          if (context.state === 'running' && !stuck) context.currentTime += step / 1000;
        }
      });
    },
    /** How many sounds have started, on every context so far. */
    get started() {
      return contexts.flatMap((context) => context.sources).filter((s) => s.started > 0).length;
    },
    runIdle: () => idle.splice(0).forEach((task) => task()),
    get contextsMade() {
      return contexts.length;
    },
  };
}

function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the sound player', () => {
  it('reads a file once, then plays every request on a new source, stopping none', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('m.wav');
    await sound.player.play('m.wav');
    await sound.player.play('m.wav');
    expect(sound.reads).toEqual(['assets/m.wav']);
    expect(sound.context.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('reads the asset under "assets/", its prefix and the name', async () => {
    const context = new FakeAudioContext();
    context.state = 'running';
    const reads: string[] = [];
    const player = new WebAudioSoundPlayer('piano/', {
      createContext: () => context,
      load: (url) => (reads.push(url), Promise.resolve(new ArrayBuffer(1))),
      whenIdle: () => undefined,
      events: null,
      visibility: null,
    });
    await player.play('m.wav');
    expect(reads).toEqual(['assets/piano/m.wav']);
  });

  it('starts a kept sound at once, inside the call', async () => {
    const sound = makePlayer({ 'n.wav': 'n' });
    await sound.player.play('n.wav');
    void sound.player.play('n.wav');
    expect(sound.context.sources.map((s) => s.started)).toEqual([1, 1]);
  });

  it('lets a second request during the first read wait for it, and plays both', async () => {
    const file = deferred();
    const sound = makePlayer({ 'o.wav': file.promise });
    const first = sound.player.play('o.wav');
    const second = sound.player.play('o.wav');
    expect(sound.context.sources).toHaveLength(0);
    file.resolve('o');
    await Promise.all([first, second]);
    expect(sound.reads).toEqual(['assets/o.wav']);
    expect(sound.started).toBe(2);
  });

  it.each([
    ['missing', {}],
    ['broken', { 'p.wav': 'broken' }],
  ])('stays silent for a %s file, never rejects, and tries again next time', async (_, files) => {
    const sound = makePlayer(files);
    await expect(sound.player.play('p.wav')).resolves.toBeUndefined();
    await expect(sound.player.play('p.wav')).resolves.toBeUndefined();
    expect(sound.reads).toEqual(['assets/p.wav', 'assets/p.wav']);
    expect(sound.started).toBe(0);
  });

  it('keeps other files playing when one is missing', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('p.wav');
    await sound.player.play('m.wav');
    expect(sound.started).toBe(1);
  });

  it.each([
    ['no Web Audio at all', null],
    [
      'an audio context that cannot be made',
      () => {
        throw new Error('no audio device');
      },
    ],
  ])('plays nothing, and throws nothing, with %s', async (_, createContext) => {
    const player = new WebAudioSoundPlayer('', {
      createContext,
      load: () => Promise.resolve(new ArrayBuffer(1)),
      whenIdle: (task) => task(),
      events: null,
      visibility: null,
    });
    await expect(player.play('m.wav')).resolves.toBeUndefined();
  });

  it('makes its audio context when the page is idle, not when it is made', () => {
    const sound = makePlayer();
    expect(sound.contextsMade).toBe(0);
    sound.runIdle();
    expect(sound.contextsMade).toBe(1);
    void sound.player.play('m.wav');
    expect(sound.contextsMade).toBe(1);
  });
});

describe('waking the audio', () => {
  it.each(['pointerup', 'touchend', 'click', 'keydown', 'visibilitychange'])(
    'resumes a suspended context on %s',
    (type) => {
      const sound = makePlayer({}, { running: false });
      sound.runIdle();
      sound.events.dispatchEvent(new Event(type));
      expect(sound.context.resume).toHaveBeenCalledOnce();
      sound.events.dispatchEvent(new Event(type));
      expect(sound.context.resume).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['mouse', 1],
    ['touch', 0],
    ['pen', 0],
  ])(
    'resumes on the press of a %s %i times: only a mouse press is an activation',
    (pointerType, resumes) => {
      const sound = makePlayer({}, { running: false });
      sound.runIdle();
      sound.events.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType }));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumes);
    },
  );

  it('resumes an interrupted context on the next activation, and never while hidden', () => {
    const sound = makePlayer();
    sound.runIdle();
    sound.context.changeState('interrupted');
    sound.events.visibilityState = 'hidden';
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).not.toHaveBeenCalled();
    sound.events.visibilityState = 'visible';
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });

  it('swallows a refused resume', async () => {
    const sound = makePlayer({}, { running: false });
    sound.runIdle();
    sound.context.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    sound.events.dispatchEvent(new Event('pointerup'));
    await settle();
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });
});

describe('a sound on time or not at all', () => {
  it.each([
    ['within the step, it plays', 200, 1],
    ['after the step, it is dropped', 350, 0],
  ])('when the file arrives %s', async (_, late, started) => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': file.promise });
    const played = sound.player.play('m.wav');
    sound.advance(late);
    file.resolve('m');
    await played;
    expect(sound.started).toBe(started);
  });

  it('drops every tap made while a file is 2 s late, and plays the first after it', async () => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': file.promise });
    const early = [0, 1, 2, 3].map(() => (sound.advance(400), sound.player.play('m.wav')));
    sound.advance(400);
    file.resolve('m');
    await Promise.all(early);
    expect(sound.started).toBe(0);
    await sound.player.play('m.wav');
    expect(sound.started).toBe(1);
  });

  it("starts a phone's first sound at the finger's release, which lets the audio run", async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    const played = sound.player.play('m.wav');
    await settle();
    expect(sound.started).toBe(0);
    sound.advance(90);
    sound.events.dispatchEvent(new Event('pointerup'));
    await played;
    expect(sound.started).toBe(1);
  });

  it('never plays what was tapped during an interruption as a chord when it ends', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('m.wav');
    sound.context.changeState('interrupted');
    sound.context.resume.mockImplementation(() => Promise.reject(new Error('interrupted')));
    // Ten taps, 100 ms apart, over a call that lasts a second and a half.
    const during = Array.from(
      { length: 10 },
      () => (sound.advance(100), sound.player.play('m.wav')),
    );
    sound.advance(500);
    sound.context.changeState('running');
    await Promise.all(during);
    expect(sound.started).toBe(1);
    await sound.player.play('m.wav');
    expect(sound.started).toBe(2);
  });

  it('plays only the taps of the last step when the audio comes back', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('m.wav');
    sound.context.changeState('suspended');
    sound.context.resume.mockImplementation(() => Promise.reject(new Error('not yet')));
    const during = Array.from(
      { length: 5 },
      () => (sound.advance(100), sound.player.play('m.wav')),
    );
    sound.context.changeState('running');
    await Promise.all(during);
    // Those asked for 0, 100, 200 and 300 ms ago; not the one 400 ms ago.
    expect(sound.started).toBe(1 + 4);
  });
});

describe('a context that will not play', () => {
  it('is replaced when a resume is still refused at a touch a second on, keeping the sounds', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('m.wav');
    const first = sound.context;
    first.changeState('interrupted');
    first.resume.mockImplementation(() => Promise.reject(new Error('refused')));
    for (const wait of [0, 500, 400]) {
      sound.advance(wait);
      sound.events.dispatchEvent(new Event('touchend'));
    }
    expect(sound.contextsMade).toBe(1);
    sound.advance(100);
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.contextsMade).toBe(2);
    expect(first.close).toHaveBeenCalled();
    await sound.player.play('m.wav');
    expect([sound.context.sources.length, sound.reads]).toEqual([1, ['assets/m.wav']]);
  });

  it('is replaced when it says it runs while its clock stands still for a quarter second', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await sound.player.play('m.wav');
    sound.advance(300);
    expect(sound.contextsMade).toBe(1);
    await sound.player.play('m.wav');
    sound.advance(249, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    sound.advance(1, { stuck: true });
    expect(sound.contextsMade).toBe(2);
    await sound.player.play('m.wav');
    expect(sound.context.sources.map((s) => s.started)).toEqual([1]);
  });
});
