/** Plays short sound files from the application's assets. */
export interface SoundPlayer {
  /**
   * Plays the file once, from its start, at full volume, on a player of its own, so that it
   * overlaps whatever is still playing. Resolves when the sound has started, or will not: it
   * never rejects.
   */
  play(fileName: string): Promise<void>;
}

/** The part of an audio context that the player uses. */
export type AudioContextLike = Pick<
  AudioContext,
  | 'state'
  | 'currentTime'
  | 'resume'
  | 'decodeAudioData'
  | 'createBufferSource'
  | 'destination'
  | 'addEventListener'
> &
  Partial<Pick<AudioContext, 'close'>>;

/** The time, and later tasks, as the player sees them; tests give it a fake. */
export interface SoundClock {
  /** Milliseconds, on any steady clock. */
  now(): number;
  /** Runs `task` once `ms` have passed. */
  after(ms: number, task: () => void): void;
}

export interface WebAudioOptions {
  /** Makes an audio context; may throw (no device) or be missing (no Web Audio). */
  readonly createContext?: (() => AudioContextLike) | null;
  /** Reads the bytes of an asset; rejects if it cannot. */
  readonly load?: (url: string) => Promise<ArrayBuffer>;
  /** Runs a task once the page is idle. */
  readonly whenIdle?: (task: () => void) => void;
  /** Where user activations, which allow sound to start, are heard. */
  readonly events?: Pick<EventTarget, 'addEventListener'> | null;
  /** Where the page tells that it has become visible again, and whether it is. */
  readonly visibility?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  readonly clock?: SoundClock;
  /**
   * How late after its request a sound may still start, in ms: one that cannot start by then
   * (its file still on the way, the audio not yet allowed or interrupted) is dropped, never
   * played late or heaped with others into a chord.
   */
  readonly startWithin?: number;
}

/**
 * Events after which a suspended context may start. A pointerdown counts only for a mouse; on a
 * touch screen it is the pointerup or touchend that follows.
 */
const activationEvents = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/** How long a refused resume may go on, at every touch, before a new context is tried. */
const refusedFor = 1000;
/** How long a running context's clock may stand still before it is taken for stuck. */
const stuckFor = 250;

/** A sound asked for, waiting for its file or for the audio to run. */
interface Waiting {
  readonly buffer: AudioBuffer;
  readonly askedAt: number;
  readonly done: () => void;
}

/**
 * A sound player on Web Audio. A file is read and decoded the first time it is asked for and
 * kept for the rest of the run; each request then plays on a new source node, started on a
 * running context within `startWithin` ms of the request or not at all. A context that will not
 * run again (a resume refused for a second at every touch, or a clock that stands still while it
 * says it runs) is replaced by a new one; the decoded sounds serve it as they are.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  private readonly _decoded = new Map<string, AudioBuffer>();
  private readonly _loading = new Map<string, Promise<AudioBuffer | null>>();
  private _context: AudioContextLike | null | undefined;
  private readonly _createContext: (() => AudioContextLike) | null;
  private readonly _load: (url: string) => Promise<ArrayBuffer>;
  private readonly _visibility: WebAudioOptions['visibility'];
  private readonly _clock: SoundClock;
  private readonly _startWithin: number;
  private _waiting: Waiting[] = [];
  /** Since when every touch has found the context not running, while the page was visible. */
  private _refusedSince: number | null = null;
  /** Whether a check of the clock of the context that last started a sound is due. */
  private _clockCheckDue = false;

  constructor(
    readonly prefix: string,
    options: WebAudioOptions = {},
  ) {
    this._createContext =
      options.createContext === undefined ? browserAudioContext() : options.createContext;
    this._load = options.load ?? loadAsset;
    this._clock = options.clock ?? browserClock;
    this._startWithin = options.startWithin ?? 300;
    // Making a context can take a frame or more, so it is made once the page is idle,
    // never on the way of a tap.
    (options.whenIdle ?? afterFirstFrame)(() => this._audioContext());
    const events = options.events === undefined ? globalThis.window : options.events;
    for (const type of activationEvents) {
      events?.addEventListener(type, this._wake, { capture: true, passive: true });
    }
    this._visibility = options.visibility === undefined ? globalThis.document : options.visibility;
    this._visibility?.addEventListener('visibilitychange', this._wake);
  }

  play(fileName: string): Promise<void> {
    const askedAt = this._clock.now();
    if (!this._audioContext()) return Promise.resolve();
    const buffer = this._decoded.get(fileName);
    if (buffer) return this._startOnTime(buffer, askedAt);
    let loading = this._loading.get(fileName);
    if (!loading) {
      loading = this._read(fileName);
      this._loading.set(fileName, loading);
    }
    return loading.then((decoded) => (decoded ? this._startOnTime(decoded, askedAt) : undefined));
  }

  private async _read(fileName: string): Promise<AudioBuffer | null> {
    try {
      const bytes = await this._load(`assets/${this.prefix}${fileName}`);
      const context = this._audioContext();
      if (!context) return null;
      const decoded = await context.decodeAudioData(bytes);
      this._decoded.set(fileName, decoded);
      return decoded;
    } catch {
      // A missing or broken file is simply not heard; the next request tries again.
      return null;
    } finally {
      this._loading.delete(fileName);
    }
  }

  /** Starts the sound now if the audio runs; else waits for it, until the request is too old. */
  private _startOnTime(buffer: AudioBuffer, askedAt: number): Promise<void> {
    const left = askedAt + this._startWithin - this._clock.now();
    if (left < 0) return Promise.resolve();
    const context = this._context;
    if (context?.state === 'running') {
      this._start(context, buffer);
      return Promise.resolve();
    }
    return new Promise((done) => {
      this._waiting.push({ buffer, askedAt, done });
      this._clock.after(left, this._startWaiting);
    });
  }

  /** Starts what waits and is still on time, on a running context; drops what is too late. */
  private readonly _startWaiting = (): void => {
    const now = this._clock.now();
    const context = this._context;
    const running = context?.state === 'running';
    this._waiting = this._waiting.filter((sound) => {
      const onTime = now - sound.askedAt <= this._startWithin;
      if (onTime && !running) return true;
      if (onTime && context) this._start(context, sound.buffer);
      sound.done();
      return false;
    });
  };

  private _start(context: AudioContextLike, buffer: AudioBuffer): void {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => source.disconnect();
      source.start();
      this._watchClock(context);
    } catch {
      // An audio device that went away: no sound, and the game goes on.
    }
  }

  /**
   * A context may say it runs while its clock stands still (an audio device that stopped
   * answering): what it is given to play then plays late or never. Checked once a while after
   * a sound has started.
   */
  private _watchClock(context: AudioContextLike): void {
    if (this._clockCheckDue) return;
    this._clockCheckDue = true;
    const audioTime = context.currentTime;
    this._clock.after(stuckFor, () => {
      this._clockCheckDue = false;
      if (this._context !== context || context.state !== 'running') return;
      if (context.currentTime === audioTime) this._replaceContext();
    });
  }

  private _audioContext(): AudioContextLike | null {
    if (this._context === undefined) {
      try {
        const context = this._createContext?.() ?? null;
        context?.addEventListener('statechange', () => {
          if (context.state === 'running') this._refusedSince = null;
          if (context === this._context) this._startWaiting();
        });
        this._context = context;
      } catch {
        this._context = null;
      }
    }
    return this._context;
  }

  /** Gives up on the present context for a new one, which the sounds read so far serve too. */
  private _replaceContext(): void {
    const old = this._context;
    this._context = undefined;
    this._refusedSince = null;
    old?.close?.().catch(() => {
      // Already closed, or never opened.
    });
    this._audioContext()
      ?.resume()
      .catch(() => {
        // Not allowed yet: the next activation tries again.
      });
  }

  /** Resumes a context that is suspended (or, on iOS, interrupted) after an activation. */
  private readonly _wake = (event: Event): void => {
    // A finger's or a pen's press is no activation, so a tap's own handling is spared the call;
    // its release, a moment later, is.
    if (event.type === 'pointerdown' && (event as Partial<PointerEvent>).pointerType !== 'mouse') {
      return;
    }
    const context = this._context;
    if (!context || context.state === 'running') return;
    if (this._visibility?.visibilityState === 'hidden') return;
    if (event.type !== 'visibilitychange') {
      const now = this._clock.now();
      this._refusedSince ??= now;
      if (now - this._refusedSince >= refusedFor) {
        this._replaceContext();
        return;
      }
    }
    context.resume().catch(() => {
      // Not allowed yet, or interrupted (a call): the next activation tries again.
    });
  };
}

const browserClock: SoundClock = {
  now: () => performance.now(),
  after: (ms, task) => void setTimeout(task, ms),
};

function browserAudioContext(): (() => AudioContextLike) | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? () => new Context({ latencyHint: 'interactive' }) : null;
}

async function loadAsset(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.arrayBuffer();
}

function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 });
    else setTimeout(task, 0);
  });
}
