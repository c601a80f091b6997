// A fake audio context and a player on it, driven by a fake clock, for the tests of the sound
// player and of its output.
import { vi } from 'vitest';
import { WebAudioSoundPlayer } from './sound_player';
import type { AssetFile } from './asset_reader';
import type { PcmSamples } from './wav_samples';

export interface FakeSource {
  buffer: AudioBuffer | null;
  /** The node that it plays into. */
  output: unknown;
  started: number;
  stopped: number;
  /** Whether its context's clock has moved on while it was started and not stopped. */
  played: boolean;
}

/** An audio context that records what is asked of it; "broken" files do not decode. */
export class FakeAudioContext extends EventTarget {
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
export function makeClock() {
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

export function played(contexts: FakeAudioContext[]): FakeSource[] {
  return contexts.flatMap((context) => context.sources).filter((s) => s.played);
}

export function makePlayer(
  files: Record<string, string | PcmSamples | Promise<string>> = {},
  {
    running = true,
    startAudioSystem = () => null,
    timersLateBy = 0,
  }: {
    running?: boolean;
    startAudioSystem?: () => Promise<unknown> | null;
    /** How late every timer runs, in ms, as on a busy page. */
    timersLateBy?: number;
  } = {},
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
    clock: { now: clock.now, after: (ms, task) => clock.after(ms + timersLateBy, task) },
    startWithin: 1000,
  });
  return {
    player,
    reads,
    events,
    clock,
    /** The context the player uses now. */
    get context(): FakeAudioContext {
      const context = contexts.at(-1);
      if (!context) throw new Error('no audio context has been made');
      return context;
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

export function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Plays `fileName` and lets a frame's time pass, so that a clock that runs is seen to run. */
export async function playNow(
  sound: ReturnType<typeof makePlayer>,
  fileName: string,
): Promise<void> {
  const played = sound.player.play(fileName);
  await settle();
  sound.advance(16);
  await played;
}
