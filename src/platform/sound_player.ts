/** Plays short sound files from the application's assets. */
export interface SoundPlayer {
  /**
   * Plays the file once, from its start, at full volume, on a player of its own, so that it
   * overlaps whatever is still playing. Resolves when the sound has started, or has failed to:
   * it never rejects.
   */
  play(fileName: string): Promise<void>;
}

/** The part of an audio context that the player uses. */
export type AudioContextLike = Pick<
  AudioContext,
  'state' | 'resume' | 'decodeAudioData' | 'createBufferSource' | 'destination'
>;

export interface WebAudioOptions {
  /** Makes the audio context; may throw (no device) or be missing (no Web Audio). */
  readonly createContext?: (() => AudioContextLike) | null;
  /** Reads the bytes of an asset; rejects if it cannot. */
  readonly load?: (url: string) => Promise<ArrayBuffer>;
  /** Runs a task once the page is idle. */
  readonly whenIdle?: (task: () => void) => void;
  /** Where user activations, which allow sound to start, are heard. */
  readonly events?: Pick<EventTarget, 'addEventListener'> | null;
  /** Where the page tells that it has become visible again. */
  readonly visibility?: Pick<EventTarget, 'addEventListener'> | null;
}

/**
 * Events after which a suspended context may start. A pointerdown counts only for a mouse; on a
 * touch screen it is the pointerup or touchend that follows.
 */
const activationEvents = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * A sound player on Web Audio. A file is read and decoded the first time it is asked for and
 * kept for the rest of the run; each request then plays on a new source node.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  private readonly _decoded = new Map<string, AudioBuffer>();
  private readonly _loading = new Map<string, Promise<AudioBuffer | null>>();
  private _context: AudioContextLike | null | undefined;
  private readonly _createContext: (() => AudioContextLike) | null;
  private readonly _load: (url: string) => Promise<ArrayBuffer>;

  constructor(
    readonly prefix: string,
    options: WebAudioOptions = {},
  ) {
    this._createContext =
      options.createContext === undefined ? browserAudioContext() : options.createContext;
    this._load = options.load ?? loadAsset;
    // Making a context can take a frame or more, so it is made once the page is idle,
    // never on the way of a tap.
    (options.whenIdle ?? afterFirstFrame)(() => this._audioContext());
    const events = options.events === undefined ? globalThis.window : options.events;
    for (const type of activationEvents) {
      events?.addEventListener(type, this._wake, { capture: true, passive: true });
    }
    const visibility = options.visibility === undefined ? globalThis.document : options.visibility;
    visibility?.addEventListener('visibilitychange', this._wake);
  }

  play(fileName: string): Promise<void> {
    const context = this._audioContext();
    if (!context) return Promise.resolve();
    const buffer = this._decoded.get(fileName);
    if (buffer) {
      this._start(context, buffer);
      return Promise.resolve();
    }
    let loading = this._loading.get(fileName);
    if (!loading) {
      loading = this._read(context, fileName);
      this._loading.set(fileName, loading);
    }
    return loading.then((decoded) => {
      if (decoded) this._start(context, decoded);
    });
  }

  private async _read(context: AudioContextLike, fileName: string): Promise<AudioBuffer | null> {
    try {
      const bytes = await this._load(`assets/${this.prefix}${fileName}`);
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

  private _start(context: AudioContextLike, buffer: AudioBuffer): void {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => source.disconnect();
      // A context that is still suspended plays this as soon as it is resumed.
      source.start();
    } catch {
      // An audio device that went away: no sound, and the game goes on.
    }
  }

  private _audioContext(): AudioContextLike | null {
    if (this._context === undefined) {
      try {
        this._context = this._createContext?.() ?? null;
      } catch {
        this._context = null;
      }
    }
    return this._context;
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
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    context.resume().catch(() => {
      // Not allowed yet: the next activation tries again.
    });
  };
}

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
