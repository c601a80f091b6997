import { describe, expect, it, vi } from 'vitest';
import { WebAudioSoundPlayer } from './sound_player';
import type { AssetFile } from './asset_reader';
import type { PcmSamples } from './wav_samples';

interface FakeSource {
  buffer: AudioBuffer | null;
  /** The node that it plays into. */
  output: unknown;
  started: number;
  stopped: number;
  /** Whether its context's clock has moved on while it was started and not stopped. */
  played: boolean;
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
  readonly suspend = vi.fn(() => {
    this.changeState('suspended');
    return Promise.resolve();
  });

  /** Moves the clock on: what has started and is not stopped plays. */
  moveClock(seconds: number): void {
    if (seconds <= 0) return;
    this.currentTime += seconds;
    for (const source of this.sources) {
      if (source.started > 0 && source.stopped === 0) source.played = true;
    }
  }

  changeState(state: AudioContextState | 'interrupted'): void {
    if (state === this.state) return;
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer> {
    const text = new TextDecoder().decode(bytes);
    return text === 'broken'
      ? Promise.reject(new DOMException('Unable to decode', 'EncodingError'))
      : Promise.resolve({ text, duration: 0.7 } as unknown as AudioBuffer);
  }

  /** The nodes of its way out, as they were made. */
  readonly outputNodes: { kind: string; connectedTo: unknown }[] = [];

  #node(kind: string, fields: object) {
    const node = { kind, connectedTo: null as unknown, ...fields };
    this.outputNodes.push(node);
    return Object.assign(node, { connect: (to: unknown) => void (node.connectedTo = to) });
  }

  createGain(): GainNode {
    return this.#node('gain', { gain: { value: 1 } }) as unknown as GainNode;
  }

  createWaveShaper(): WaveShaperNode {
    return this.#node('shaper', { curve: null, oversample: 'none' }) as unknown as WaveShaperNode;
  }

  /** A buffer that says what was copied into it, as a decoded file says its text. */
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer {
    const copied: number[][] = [];
    const buffer = {
      text: '',
      channels,
      length,
      sampleRate,
      duration: length / sampleRate,
      copied,
    };
    return Object.assign(buffer, {
      copyToChannel: (samples: Float32Array, channel: number) => {
        copied[channel] = [...samples];
        buffer.text = copied.map((each) => each.join(' ')).join(' | ');
      },
    }) as unknown as AudioBuffer;
  }

  createBufferSource(): AudioBufferSourceNode {
    const source: FakeSource = {
      buffer: null,
      output: null,
      started: 0,
      stopped: 0,
      played: false,
    };
    this.sources.push(source);
    return Object.assign(source, {
      connect: (to: unknown) => void (source.output = to),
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

function played(contexts: FakeAudioContext[]): FakeSource[] {
  return contexts.flatMap((context) => context.sources).filter((s) => s.played);
}

function makePlayer(
  files: Record<string, string | PcmSamples | Promise<string>> = {},
  {
    running = true,
    startAudioSystem = () => null,
  }: { running?: boolean; startAudioSystem?: () => Promise<unknown> | null } = {},
) {
  const contexts: FakeAudioContext[] = [];
  const reads: string[] = [];
  const idle: (() => void)[] = [];
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const events = Object.assign(new EventTarget(), visibility);
  const clock = makeClock();
  const load = (url: string): Promise<AssetFile> => {
    reads.push(url);
    const name = url.replace('assets/', '');
    const content = files[name];
    if (content === undefined) return Promise.reject(new Error('404'));
    return Promise.resolve(content).then((text) =>
      typeof text === 'string' ? new TextEncoder().encode(text).buffer : text,
    );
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
    startAudioSystem,
    events,
    visibility: events,
    clock,
    startWithin: 1000,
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
    /**
     * Lets `ms` pass, each running context's clock moving with it unless it is stuck (an output
     * that has not opened yet, or one that stopped answering).
     */
    advance(ms: number, { stuck = false } = {}) {
      clock.advance(ms, (step) => {
        for (const context of contexts) {
          if (context.state === 'running' && !stuck) context.moveClock(step / 1000);
        }
      });
    },
    /**
     * The file of each sound played, on every context so far, in order: one started while its
     * clock stood still, and stopped before it moved, played nothing.
     */
    get heard() {
      return played(contexts).map((s) => (s.buffer as unknown as { text: string }).text);
    },
    /** How many sounds have played, on every context so far. */
    get started() {
      return played(contexts).length;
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

/** Plays `fileName` and lets a frame's time pass, so that a clock that runs is seen to run. */
async function playNow(sound: ReturnType<typeof makePlayer>, fileName: string): Promise<void> {
  const played = sound.player.play(fileName);
  await settle();
  sound.advance(16);
  await played;
}

describe('the sound player', () => {
  it('plays every sound into one soft clipper of its context, on the way to its output', async () => {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n' });
    await playNow(sound, 'm.wav');
    await playNow(sound, 'n.wav');
    const { context } = sound;
    const [scale, shaper] = context.outputNodes;
    expect(context.outputNodes.map((node) => node.kind)).toEqual(['gain', 'shaper']);
    expect(context.sources.map((source) => source.output)).toEqual([scale, scale]);
    expect([scale?.connectedTo, shaper?.connectedTo]).toEqual([shaper, context.destination]);
  });

  it('reads a file once, then plays every request on a new source, stopping none', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    await sound.player.play('m.wav');
    await sound.player.play('m.wav');
    expect(sound.reads).toEqual(['assets/m.wav']);
    expect(sound.context.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('copies a file read as samples into a buffer at their own rate, without decoding', async () => {
    const samples = { sampleRate: 22050, channels: [new Float32Array([0.5, -0.5])] };
    const sound = makePlayer({ 'o.wav': samples });
    const decode = vi.spyOn(FakeAudioContext.prototype, 'decodeAudioData');
    await playNow(sound, 'o.wav');
    expect(sound.heard).toEqual(['0.5 -0.5']);
    expect(sound.context.sources[0]?.buffer).toMatchObject({ sampleRate: 22050, length: 2 });
    expect(decode).not.toHaveBeenCalled();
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
      clock: makeClock(),
    });
    void player.play('m.wav');
    await settle();
    expect(reads).toEqual(['assets/piano/m.wav']);
  });

  it('starts a kept sound at once, inside the call, once its clock is seen to run', async () => {
    const sound = makePlayer({ 'n.wav': 'n' });
    await playNow(sound, 'n.wav');
    void sound.player.play('n.wav');
    expect(sound.context.sources.map((s) => s.started)).toEqual([1, 1]);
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
    await playNow(sound, 'm.wav');
    expect(sound.heard).toEqual(['m']);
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

  it.each([
    ['has started: at the next idle', 'resolve', 1],
    ['refuses to start: at the next idle', 'reject', 1],
    ['never answers: a second on', null, 0],
  ] as const)(
    'makes one audio context when the audio system it starts %s',
    async (_, answer, madeOnAnswer) => {
      let answerIt: Record<'resolve' | 'reject', () => void> | undefined;
      const system = new Promise((resolve, reject) => {
        answerIt = {
          resolve: () => resolve([]),
          reject: () => reject(new Error('no audio system')),
        };
      });
      const sound = makePlayer({}, { startAudioSystem: () => system });
      sound.runIdle();
      await settle();
      expect(sound.contextsMade).toBe(0);
      if (answer) answerIt?.[answer]();
      await settle();
      expect(sound.contextsMade).toBe(0);
      sound.runIdle();
      expect(sound.contextsMade).toBe(madeOnAnswer);
      sound.advance(1000);
      expect(sound.contextsMade).toBe(1);
    },
  );
});

describe('waking the audio', () => {
  it.each(['pointerup', 'touchend', 'click', 'keydown'])(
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
    'resumes on the press of a %s %i time(s): only a mouse press is an activation',
    (pointerType, resumes) => {
      const sound = makePlayer({}, { running: false });
      sound.runIdle();
      sound.events.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType }));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumes);
    },
  );

  it('resumes after the handlers of the press itself, as it bubbles out of the page', () => {
    const page = document.createElement('div');
    const tile = page.appendChild(document.createElement('div'));
    document.body.append(page);
    const order: string[] = [];
    const context = Object.assign(new FakeAudioContext(), {
      resume: () => (order.push('resume'), Promise.resolve()),
    });
    new WebAudioSoundPlayer('', {
      createContext: () => context,
      whenIdle: (task) => task(),
      events: document,
      visibility: null,
      clock: makeClock(),
    });
    tile.addEventListener('pointerdown', () => order.push('tap'));
    for (const type of ['pointerdown', 'keydown']) {
      tile.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), { pointerType: 'mouse' }),
      );
    }
    page.remove();
    expect(order).toEqual(['tap', 'resume', 'resume']);
  });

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

describe('an output at rest', () => {
  /** A player whose output has played `m.wav` at 0 s. */
  async function afterASound() {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n' });
    sound.runIdle();
    await playNow(sound, 'm.wav');
    return sound;
  }

  it.each([
    ['with no sound expected, 30 s after the last sound ended', false, 30_700, 1],
    ['not a moment before', false, 30_650, 0],
    ['never while a sound is expected at any moment', true, 120_000, 0],
  ])('closes %s', async (_, keep, ms, suspended) => {
    const sound = await afterASound();
    sound.player.keepOutputOpen(keep);
    sound.advance(ms);
    expect(sound.context.suspend).toHaveBeenCalledTimes(suspended);
  });

  it('counts its 30 s from the latest sound, and from the latest touch', async () => {
    const sound = await afterASound();
    sound.advance(20_000);
    await playNow(sound, 'n.wav');
    sound.advance(20_000);
    sound.events.dispatchEvent(new Event('pointerup'));
    sound.advance(29_000);
    expect(sound.context.suspend).not.toHaveBeenCalled();
    sound.advance(1_100);
    expect(sound.context.suspend).toHaveBeenCalledOnce();
  });

  it('closes once the game no longer expects a sound, and a touch opens it for the next note', async () => {
    const sound = await afterASound();
    sound.player.keepOutputOpen(true);
    sound.advance(60_000);
    sound.player.keepOutputOpen(false);
    sound.advance(29_000);
    expect(sound.context.state).toBe('running');
    sound.advance(1_000);
    expect(sound.context.state).toBe('suspended');
    // The note asked at the touch, as on a fresh page, waits for its output to open (2 s here,
    // a headset's), which is not taken for one that will never open, nor for a stuck clock.
    const note = sound.player.play('n.wav');
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).toHaveBeenCalledOnce();
    await settle();
    sound.advance(900, { stuck: true });
    sound.events.dispatchEvent(new Event('touchend'));
    sound.advance(100);
    await note;
    expect(sound.heard).toEqual(['m', 'n']);
    expect(sound.contextsMade).toBe(1);
  });

  it.each([
    ['a song waits in its pause', true, 1],
    ['nothing is expected: the next touch opens it', false, 0],
  ])(
    'closes while the page is hidden, and opens when it is shown if %s',
    async (_, keep, resumed) => {
      const sound = await afterASound();
      sound.player.keepOutputOpen(keep);
      sound.events.visibilityState = 'hidden';
      sound.events.dispatchEvent(new Event('visibilitychange'));
      expect(sound.context.suspend).toHaveBeenCalledOnce();
      sound.events.visibilityState = 'visible';
      sound.events.dispatchEvent(new Event('visibilitychange'));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumed);
      sound.events.dispatchEvent(new Event('click'));
      expect(sound.context.state).toBe('running');
    },
  );

  it('drops a note still waiting when the page hides, and takes no closing output for a stuck one', async () => {
    const sound = makePlayer({ 'm.wav': 'm', 'o.wav': deferred().promise });
    sound.runIdle();
    await playNow(sound, 'm.wav');
    sound.player.keepOutputOpen(true);
    // A note that starts, and one that waits for its file, as the page hides.
    void sound.player.play('m.wav');
    const waiting = sound.player.play('o.wav');
    // A closing that the browser takes its time to report: the clock stops, the state says it runs.
    sound.context.suspend.mockImplementationOnce(() => new Promise(() => undefined));
    sound.events.visibilityState = 'hidden';
    sound.events.dispatchEvent(new Event('visibilitychange'));
    await waiting;
    sound.advance(5_000, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    expect(sound.heard).toEqual(['m']);
  });
});

describe('an output that opens slowly', () => {
  it('keeps a context whose clock stands still for 2 s from its start; of the sounds asked meanwhile only the latest starts when it moves', async () => {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o' }, { running: false });
    sound.runIdle();
    sound.events.dispatchEvent(new Event('pointerup'));
    // A buffer filled ahead, then nothing for 2 s while the headset opens its stream.
    sound.context.currentTime = 0.0116;
    const asked = ['m.wav', 'n.wav', 'o.wav', 'm.wav', 'n.wav', 'o.wav', 'm.wav'];
    const played: Promise<void>[] = [];
    for (const fileName of asked) {
      played.push(sound.player.play(fileName));
      await settle();
      sound.advance(250, { stuck: true });
    }
    expect([sound.started, sound.contextsMade]).toEqual([0, 1]);
    sound.advance(250, { stuck: true });
    sound.advance(30);
    await Promise.all(played);
    expect([sound.heard, sound.contextsMade]).toEqual([['m'], 1]);
    // Every sound given ahead meanwhile but the latest was taken back; from then on every
    // sound starts at once.
    expect(sound.context.sources.filter((s) => s.stopped > 0)).toHaveLength(asked.length - 1);
    void sound.player.play('o.wav');
    sound.advance(1);
    expect(sound.heard).toEqual(['m', 'o']);
  });

  it.each([
    ['moves on at once, the sound given ahead plays from its first move', false, ['m', 'm']],
    ['jumps two buffers ahead and stands still, it is taken back unheard', true, ['m']],
  ])('when a resumed clock %s', async (_, standsStill, heard) => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    sound.context.changeState('suspended');
    void sound.player.play('m.wav');
    sound.events.dispatchEvent(new Event('pointerup'));
    // Given to the output as the context begins to run, before its clock is seen to move.
    expect(sound.context.sources.map((s) => s.started)).toEqual([1, 1]);
    sound.context.currentTime += 0.0232;
    sound.advance(1000, { stuck: standsStill });
    // A clock that moves only now would play it more than a second late.
    sound.advance(16);
    expect(sound.heard).toEqual(heard);
  });

  it('gives an output that has not opened 3 s after the first sound up for one new context, once', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    const played = sound.player.play('m.wav');
    await settle();
    sound.advance(2999, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    sound.advance(1, { stuck: true });
    await played;
    expect([sound.contextsMade, sound.started]).toEqual([2, 0]);
    const first = sound.context;
    // The new one does not open either: it is kept, and plays once it does.
    void sound.player.play('m.wav');
    sound.advance(10_000, { stuck: true });
    expect([sound.contextsMade, first.close.mock.calls.length]).toEqual([2, 0]);
    await playNow(sound, 'm.wav');
    expect(sound.context.sources.map((s) => s.played)).toEqual([false, true]);
  });
});

describe('the latest sounds asked for together wait, the older ones go', () => {
  const chord = ['m.wav', 'n.wav', 'o.wav', 'p.wav'];
  const files = { 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o', 'p.wav': 'p' };

  it.each([
    ['while their files are unread', { running: true, decoded: false, opening: false }],
    ['while the output is opening', { running: true, decoded: true, opening: true }],
    [
      'while the context waits for a touch to run',
      { running: false, decoded: true, opening: false },
    ],
    ['with everything decoded and running', { running: true, decoded: true, opening: false }],
  ])(
    'plays every note of a chord asked for in one moment %s',
    async (_, { running, decoded, opening }) => {
      const sound = makePlayer(files, { running: true });
      if (decoded) {
        for (const fileName of chord) await playNow(sound, fileName);
      }
      const before = sound.heard.length;
      if (!running) sound.context.changeState('suspended');
      if (opening) {
        sound.context.changeState('suspended');
        sound.context.changeState('running');
      }
      const played = chord.map((fileName) => sound.player.play(fileName));
      await settle();
      if (!running) sound.events.dispatchEvent(new Event('pointerup'));
      // An opening output: its clock stands still for a while, then moves.
      sound.advance(opening ? 300 : 16, { stuck: opening });
      sound.advance(16);
      await Promise.all(played);
      expect(sound.heard.slice(before).sort()).toEqual(['m', 'n', 'o', 'p']);
    },
  );

  it.each([
    ['rolling over the tiles, 15 ms apart, all heard', 15, ['m', 'n', 'o', 'p']],
    ['one after another, 60 ms apart, the latest alone', 60, ['p']],
  ])('plays the notes of fingers %s, once their files arrive', async (_, apart, heard) => {
    const unread = chord.map(() => deferred());
    const sound = makePlayer(
      Object.fromEntries(chord.map((fileName, index) => [fileName, unread[index]!.promise])),
    );
    const played: Promise<void>[] = [];
    for (const fileName of chord) {
      played.push(sound.player.play(fileName));
      sound.advance(apart);
    }
    unread.forEach((file, index) => file.resolve(chord[index]!.slice(0, 1)));
    await settle();
    sound.advance(16);
    await Promise.all(played);
    expect(sound.heard.sort()).toEqual(heard);
  });

  it.each([
    ['within a second, it plays', 900, 1],
    ['later than a second, it is dropped', 1100, 0],
  ])('when the file arrives %s', async (_, late, started) => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': file.promise });
    const played = sound.player.play('m.wav');
    sound.advance(late);
    file.resolve('m');
    await settle();
    sound.advance(16);
    await played;
    expect(sound.started).toBe(started);
  });

  it('plays, of two taps during a read, only the later, once its file arrives', async () => {
    const file = deferred();
    const sound = makePlayer({ 'o.wav': file.promise });
    const first = sound.player.play('o.wav');
    sound.advance(100);
    const second = sound.player.play('o.wav');
    file.resolve('o');
    await settle();
    sound.advance(16);
    await Promise.all([first, second]);
    expect([sound.reads, sound.started]).toEqual([['assets/o.wav'], 1]);
  });

  it('drops a sound still waiting for its file when a newer one starts at once', async () => {
    const file = deferred();
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': file.promise });
    await playNow(sound, 'm.wav');
    const late = sound.player.play('n.wav');
    sound.advance(100);
    await sound.player.play('m.wav');
    file.resolve('n');
    await late;
    sound.advance(100);
    expect(sound.heard).toEqual(['m', 'm']);
  });

  it("starts a phone's first sound at the release of a touch held half a second", async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    const played = sound.player.play('m.wav');
    await settle();
    sound.advance(500);
    expect(sound.started).toBe(0);
    sound.events.dispatchEvent(new Event('pointerup'));
    sound.advance(16);
    await played;
    expect(sound.started).toBe(1);
  });

  it.each([
    ['within a second of the last tap, plays that tap alone', 500, ['m', 'p']],
    ['later, plays none of them', 1100, ['m']],
  ])('when a call ends %s, never a chord', async (_, after, heard) => {
    const sound = makePlayer({ 'm.wav': 'm', 'n.wav': 'n', 'o.wav': 'o', 'p.wav': 'p' });
    for (const fileName of ['n.wav', 'o.wav', 'p.wav']) await playNow(sound, fileName);
    await playNow(sound, 'm.wav');
    const before = sound.heard.length;
    sound.context.changeState('interrupted');
    sound.context.resume.mockImplementation(() => Promise.reject(new Error('interrupted')));
    const during = ['n.wav', 'o.wav', 'p.wav'].map(
      (fileName) => (sound.advance(100), sound.player.play(fileName)),
    );
    sound.advance(after);
    sound.context.changeState('running');
    sound.advance(16);
    await Promise.all(during);
    expect(sound.heard.slice(before - 1)).toEqual(heard);
  });
});

describe('a context that will not play', () => {
  it('is replaced when a resume is still refused at a touch a second on, keeping the sounds', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    const first = sound.context;
    first.changeState('interrupted');
    first.resume.mockImplementation(() => Promise.reject(new Error('refused')));
    for (const wait of [0, 500, 400]) {
      sound.advance(wait);
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
    }
    expect(sound.contextsMade).toBe(1);
    sound.advance(100);
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.contextsMade).toBe(2);
    expect(first.close).toHaveBeenCalled();
    await playNow(sound, 'm.wav');
    expect([sound.context.sources.length, sound.reads]).toEqual([1, ['assets/m.wav']]);
  });

  it('waits for a resume that takes its time to be answered, and gives up on one unanswered for 3 s, once', async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    const never = () => new Promise<void>(() => undefined);
    sound.context.resume.mockImplementation(never);
    for (let touch = 0; touch < 6; touch++) {
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
      sound.advance(500);
    }
    expect(sound.contextsMade).toBe(1);
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.contextsMade).toBe(2);
    sound.context.resume.mockImplementation(never);
    sound.context.changeState('suspended');
    for (let touch = 0; touch < 10; touch++) {
      sound.events.dispatchEvent(new Event('touchend'));
      await settle();
      sound.advance(500);
    }
    expect(sound.contextsMade).toBe(2);
  });

  it('forgets a resume refused once and then granted: its next suspension starts the count anew', async () => {
    const sound = makePlayer({ 'm.wav': 'm' }, { running: false });
    sound.runIdle();
    sound.context.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    sound.events.dispatchEvent(new Event('touchend'));
    await settle();
    sound.advance(200);
    sound.events.dispatchEvent(new Event('touchend'));
    await settle();
    expect(sound.context.state).toBe('running');
    sound.advance(1500);
    sound.context.changeState('suspended');
    sound.events.dispatchEvent(new Event('touchend'));
    expect([sound.contextsMade, sound.context.resume.mock.calls.length]).toEqual([1, 3]);
  });

  it.each([
    ['is kept while its clock, having run its first 70 ms, stands as its output opens', 1000, 1],
    ['is replaced once that has lasted as long as an output may take to open', 3100, 2],
  ])('%s', async (_, standsFor, contexts) => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    sound.advance(54);
    void sound.player.play('m.wav');
    sound.advance(standsFor, { stuck: true });
    expect(sound.contextsMade).toBe(contexts);
  });

  it('is replaced when its clock has run and then stands still for a quarter second, and the new one is not, however slowly it opens', async () => {
    const sound = makePlayer({ 'm.wav': 'm' });
    await playNow(sound, 'm.wav');
    sound.advance(300);
    await sound.player.play('m.wav');
    sound.advance(249, { stuck: true });
    expect(sound.contextsMade).toBe(1);
    sound.advance(1, { stuck: true });
    expect(sound.contextsMade).toBe(2);
    // The new context's output takes 2 s to open: a sound asked meanwhile waits, and the
    // latest plays once it is open, on that same context.
    const played = sound.player.play('m.wav');
    sound.advance(1200, { stuck: true });
    const latest = sound.player.play('m.wav');
    sound.advance(800, { stuck: true });
    sound.advance(16);
    await Promise.all([played, latest]);
    expect([sound.contextsMade, sound.context.sources.map((s) => s.played)]).toEqual([
      2,
      [false, true],
    ]);
  });
});
