import { describe, expect, it, vi } from 'vitest';
import { WebAudioSoundPlayer } from './sound_player';

interface FakeSource {
  buffer: AudioBuffer | null;
  started: number;
  stopped: number;
}

/** An audio context that records what is asked of it; "broken" files do not decode. */
class FakeAudioContext {
  state: AudioContextState = 'suspended';
  readonly destination = {} as AudioDestinationNode;
  readonly sources: FakeSource[] = [];
  readonly resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });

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

function makePlayer(files: Record<string, string | Promise<string>> = {}) {
  const context = new FakeAudioContext();
  const reads: string[] = [];
  const idle: (() => void)[] = [];
  const events = new EventTarget();
  const load = (url: string): Promise<ArrayBuffer> => {
    reads.push(url);
    const name = url.replace('assets/', '');
    const content = files[name];
    if (content === undefined) return Promise.reject(new Error('404'));
    return Promise.resolve(content).then((text) => new TextEncoder().encode(text).buffer);
  };
  let contextsMade = 0;
  const player = new WebAudioSoundPlayer('', {
    createContext: () => {
      contextsMade++;
      return context;
    },
    load,
    whenIdle: (task) => idle.push(task),
    events,
    visibility: events,
  });
  return {
    player,
    context,
    reads,
    events,
    runIdle: () => idle.splice(0).forEach((task) => task()),
    get contextsMade() {
      return contextsMade;
    },
  };
}

function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the sound player', () => {
  it('reads a file once, then plays every request on a new source, stopping none', async () => {
    const { player, context, reads } = makePlayer({ 'm.wav': 'm' });
    await player.play('m.wav');
    await player.play('m.wav');
    await player.play('m.wav');
    expect(reads).toEqual(['assets/m.wav']);
    expect(context.sources.map((s) => [s.started, s.stopped])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('reads the asset under "assets/", its prefix and the name', async () => {
    const context = new FakeAudioContext();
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
    const { player, context } = makePlayer({ 'n.wav': 'n' });
    await player.play('n.wav');
    void player.play('n.wav');
    expect(context.sources).toHaveLength(2);
    expect(context.sources[1]?.started).toBe(1);
  });

  it('lets a second request during the first read wait for it, and plays both', async () => {
    const file = deferred();
    const { player, context, reads } = makePlayer({ 'o.wav': file.promise });
    const first = player.play('o.wav');
    const second = player.play('o.wav');
    expect(context.sources).toHaveLength(0);
    file.resolve('o');
    await Promise.all([first, second]);
    expect(reads).toEqual(['assets/o.wav']);
    expect(context.sources.map((s) => s.started)).toEqual([1, 1]);
  });

  it.each([
    ['missing', {}],
    ['broken', { 'p.wav': 'broken' }],
  ])('stays silent for a %s file, never rejects, and tries again next time', async (_, files) => {
    const { player, context, reads } = makePlayer(files);
    await expect(player.play('p.wav')).resolves.toBeUndefined();
    await expect(player.play('p.wav')).resolves.toBeUndefined();
    expect(reads).toEqual(['assets/p.wav', 'assets/p.wav']);
    expect(context.sources).toHaveLength(0);
  });

  it('keeps other files playing when one is missing', async () => {
    const { player, context } = makePlayer({ 'm.wav': 'm' });
    await player.play('p.wav');
    await player.play('m.wav');
    expect(context.sources).toHaveLength(1);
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

  it.each(['pointerup', 'touchend', 'click', 'keydown', 'visibilitychange'])(
    'resumes a suspended context on %s',
    (type) => {
      const sound = makePlayer();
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
      const sound = makePlayer();
      sound.runIdle();
      sound.events.dispatchEvent(Object.assign(new Event('pointerdown'), { pointerType }));
      expect(sound.context.resume).toHaveBeenCalledTimes(resumes);
    },
  );

  it('resumes an interrupted context on the next activation', () => {
    const sound = makePlayer();
    sound.runIdle();
    sound.context.state = 'interrupted';
    sound.events.dispatchEvent(new Event('touchend'));
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });

  it('swallows a refused resume', async () => {
    const sound = makePlayer();
    sound.runIdle();
    sound.context.resume.mockImplementationOnce(() => Promise.reject(new Error('not allowed')));
    sound.events.dispatchEvent(new Event('pointerup'));
    await Promise.resolve();
    expect(sound.context.resume).toHaveBeenCalledOnce();
  });
});
