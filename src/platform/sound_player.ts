import { afterFirstFrame } from './after_first_frame';
import { AssetReader } from './asset_reader';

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
  /** Reads the bytes of an asset; rejects if it cannot. By default an `AssetReader`'s. */
  readonly load?: (url: string) => Promise<ArrayBuffer>;
  /** Runs a task once the page is idle. */
  readonly whenIdle?: (task: () => void) => void;
  /** Where user activations, which allow sound to start, are heard. */
  readonly events?: Pick<EventTarget, 'addEventListener'> | null;
  /** Where the page tells that it has become visible again, and whether it is. */
  readonly visibility?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  readonly clock?: SoundClock;
  /**
   * How long after its request a sound that cannot start at once (its file on the way, the
   * output opening, the audio interrupted) may still start, in ms. Only the latest such sound
   * waits: an older one is dropped when a newer one is asked for, so that nothing is heaped
   * into a chord of stale notes.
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
/** How long a clock that has run may stand still after a sound before it is taken for stuck. */
const stuckFor = 250;
/**
 * How long a running context's clock may stay still after the first sound asked of it before
 * its output is taken for one that will not open. A Bluetooth headset or a car's audio takes up
 * to about 2 s to open its stream, and a new context would only start as slowly again.
 */
const openWithin = 3000;
/** How often a sound waiting for an output to open looks at its clock, in ms. */
const lookEvery = 4;
/** How long after a context is seen to begin running its clock's first jump ahead is over. */
const pastTheJump = 2;

/** A sound asked for that could not start at once. */
interface Request {
  readonly fileName: string;
  readonly askedAt: number;
  readonly done: () => void;
  /** Its source, given ahead to a context whose clock is not yet seen to move. */
  ahead?: { readonly source: AudioBufferSourceNode; readonly context: AudioContextLike };
}

/** What the player has seen of a context's clock since the context last began to run. */
interface ClockWatch {
  readonly context: AudioContextLike;
  /** When the watch began (player's time), and the clock at the last look since the jump. */
  readonly since: number;
  last: number | null;
  hasMoved: boolean;
  /** Whether the check for an output that will not open is set for this run. */
  isOpenCheckSet: boolean;
}

/**
 * A sound player on Web Audio. A file is read and decoded the first time it is asked for and
 * kept for the rest of the run; each request then plays on a new source node. A sound starts at
 * once when its file is decoded and the context's clock runs; otherwise it waits, the latest
 * only and `startWithin` ms at most. A context that is starting (its clock not yet moving) is
 * waited for, never taken for stuck: only one whose clock ran and then stands still while it says
 * it runs, one whose resume is refused for a second at every touch, or one whose output has not
 * opened 3 s after the first sound (once) is replaced by a new one; the decoded sounds serve it
 * as they are.
 *
 * The sound that waits for its context to run, or for a starting clock, is given to the context
 * ahead, as soon as its file is decoded, so that it plays in the output's very first buffer; it
 * is taken back, before its clock has moved and so before a sample of it is heard, if a newer
 * sound is asked for or its time runs out first. Of what waits, only the latest is ever heard,
 * and never late.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  private readonly _decoded = new Map<string, AudioBuffer>();
  private readonly _loading = new Set<string>();
  private _context: AudioContextLike | null | undefined;
  private readonly _createContext: (() => AudioContextLike) | null;
  private readonly _load: (url: string) => Promise<ArrayBuffer>;
  private readonly _visibility: WebAudioOptions['visibility'];
  private readonly _clock: SoundClock;
  private readonly _startWithin: number;
  private _waiting: Request | null = null;
  private _isLooking = false;
  private _watch: ClockWatch | null = null;
  /** When a touch's resume of the present context was first refused, since it last ran. */
  private _refusedSince: number | null = null;
  /** When a touch first asked the present context to resume, while that is not yet answered. */
  private _resumingSince: number | null = null;
  /** Whether a check of the clock of the context that last started a sound is due. */
  private _clockCheckDue = false;
  /** Whether a sound has started since that check was set, which calls for one more. */
  private _startedSinceCheck = false;
  /** Whether an output that would not open (or a resume never answered) has been given up on. */
  private _hasReplacedUnopened = false;

  constructor(
    readonly prefix: string,
    options: WebAudioOptions = {},
  ) {
    this._createContext =
      options.createContext === undefined ? browserAudioContext() : options.createContext;
    this._load = options.load ?? new AssetReader().read;
    this._clock = options.clock ?? browserClock;
    this._startWithin = options.startWithin ?? 1000;
    // Making a context can take a frame or more, so it is made once the page is idle,
    // never on the way of a tap.
    (options.whenIdle ?? afterFirstFrame)(() => this._audioContext());
    const events = options.events === undefined ? globalThis.window : options.events;
    // Heard as the event bubbles out of the page, after the tap's own handler: a resume can
    // hold the thread for a while (WebKit's first mouse press), and the tap comes first.
    for (const type of activationEvents) {
      events?.addEventListener(type, this._wake, { passive: true });
    }
    this._visibility = options.visibility === undefined ? globalThis.document : options.visibility;
    this._visibility?.addEventListener('visibilitychange', this._wake);
  }

  play(fileName: string): Promise<void> {
    const askedAt = this._clock.now();
    const context = this._audioContext();
    if (!context) return Promise.resolve();
    // A newer sound is asked for: an older one still waiting would come late, or in a chord.
    this._finishWaiting();
    const buffer = this._decoded.get(fileName);
    if (buffer && this._isPlaying(context)) {
      this._start(context, buffer);
      this._watchClock(context);
      return Promise.resolve();
    }
    if (!buffer) void this._read(fileName);
    return new Promise((done) => {
      const request = { fileName, askedAt, done };
      this._waiting = request;
      this._clock.after(this._startWithin, () => {
        this._startWaiting();
        if (this._waiting === request) this._finishWaiting();
      });
      this._startWaiting();
    });
  }

  private async _read(fileName: string): Promise<void> {
    if (this._loading.has(fileName)) return;
    this._loading.add(fileName);
    try {
      const bytes = await this._load(`assets/${this.prefix}${fileName}`);
      const context = this._audioContext();
      if (context) this._decoded.set(fileName, await context.decodeAudioData(bytes));
    } catch {
      // A missing or broken file is simply not heard; the next request tries again.
    } finally {
      this._loading.delete(fileName);
    }
    if (this._waiting?.fileName !== fileName) return;
    if (this._decoded.has(fileName)) this._startWaiting();
    else this._finishWaiting();
  }

  /** Starts the sound that waits, if it can start now and is still on time. */
  private readonly _startWaiting = (): void => {
    const request = this._waiting;
    if (!request) return;
    if (this._clock.now() - request.askedAt > this._startWithin) {
      this._finishWaiting();
      return;
    }
    const context = this._context;
    const buffer = this._decoded.get(request.fileName);
    // Its file will call again.
    if (!context || !buffer) return;
    if (!request.ahead) {
      const source = this._start(context, buffer);
      if (source) request.ahead = { source, context };
    }
    if (this._isPlaying(context)) {
      this._finishWaiting();
    } else if (context.state === 'running') {
      this._awaitOutput(context);
    }
    // Otherwise a resume will call again.
  };

  /**
   * Ends the wait of the sound that waits. A sound given ahead is heard if its clock has moved
   * since, and taken back otherwise.
   */
  private _finishWaiting(): void {
    const request = this._waiting;
    this._waiting = null;
    const ahead = request?.ahead;
    if (ahead && ahead.context === this._context && this._isPlaying(ahead.context)) {
      this._watchClock(ahead.context);
    } else if (ahead) {
      takeBack(ahead.source);
    }
    request?.done();
  }

  /**
   * Whether `context` runs and its clock moves. A context that has just begun to run (its output
   * opening: up to 2 s for a Bluetooth headset) says it runs, and its clock jumps a buffer ahead
   * at once, then stands still until the output plays: a sound left on it then would be heard
   * late, together with every other left meanwhile. So the clock is first read a moment after the
   * watch began, past that jump, and taken as moving once it has moved on from there, which a
   * clock that runs does within a buffer (about 12 ms in Chromium). (The output timestamp would
   * say so at once in Chromium, but asking Firefox for it can hold its page for a minute when
   * another browser shares the sound server.)
   */
  private _isPlaying(context: AudioContextLike): boolean {
    if (context.state !== 'running') return false;
    const watch = this._clockWatch(context);
    if (watch.hasMoved) return true;
    if (this._clock.now() - watch.since < pastTheJump) return false;
    const time = context.currentTime;
    if (watch.last !== null && time > watch.last) watch.hasMoved = true;
    watch.last = time;
    return watch.hasMoved;
  }

  private _clockWatch(context: AudioContextLike): ClockWatch {
    if (this._watch?.context !== context) {
      this._watch = {
        context,
        since: this._clock.now(),
        last: null,
        hasMoved: false,
        isOpenCheckSet: false,
      };
    }
    return this._watch;
  }

  /**
   * A sound waits for the output of `context` to open: its clock is looked at again shortly, and
   * an output still closed 3 s after the first sound is given up on, once.
   */
  private _awaitOutput(context: AudioContextLike): void {
    if (!this._isLooking) {
      this._isLooking = true;
      this._clock.after(lookEvery, () => {
        this._isLooking = false;
        this._startWaiting();
      });
    }
    const watch = this._clockWatch(context);
    if (watch.isOpenCheckSet || this._hasReplacedUnopened) return;
    watch.isOpenCheckSet = true;
    this._clock.after(openWithin, () => {
      if (this._watch !== watch || this._context !== context || this._isPlaying(context)) return;
      if (context.state === 'running' && !this._hasReplacedUnopened) this._replaceUnopened();
    });
  }

  private _start(context: AudioContextLike, buffer: AudioBuffer): AudioBufferSourceNode | null {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.onended = () => source.disconnect();
      source.start();
      return source;
    } catch {
      // An audio device that went away: no sound, and the game goes on.
      return null;
    }
  }

  /**
   * A context whose clock has run may go on saying it runs while its clock stands still (an
   * audio device that stopped answering): what it is given to play then plays late or never.
   * Checked once a while after a sound has started; the new context it brings starts as any
   * other, so one interruption brings one new context at most.
   */
  private _watchClock(context: AudioContextLike): void {
    this._startedSinceCheck = true;
    if (!this._clockCheckDue) this._checkClockLater(context);
  }

  private _checkClockLater(context: AudioContextLike): void {
    this._clockCheckDue = true;
    this._startedSinceCheck = false;
    const audioTime = context.currentTime;
    this._clock.after(stuckFor, () => {
      this._clockCheckDue = false;
      if (this._context !== context || context.state !== 'running') return;
      if (context.currentTime === audioTime) this._replaceContext();
      else if (this._startedSinceCheck) this._checkClockLater(context);
    });
  }

  private _audioContext(): AudioContextLike | null {
    if (this._context === undefined) {
      try {
        const context = this._createContext?.() ?? null;
        context?.addEventListener('statechange', () => {
          if (context.state === 'running') {
            this._refusedSince = null;
            this._resumingSince = null;
            // Its output opens anew, and may take its time again.
            if (this._watch?.context === context) this._watch = null;
          }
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
    this._watch = null;
    // What was given ahead to the old context goes with it, and waits for the new one.
    const ahead = this._waiting?.ahead;
    if (ahead) takeBack(ahead.source);
    if (this._waiting) delete this._waiting.ahead;
    this._refusedSince = null;
    this._resumingSince = null;
    old?.close?.().catch(() => {
      // Already closed, or never opened.
    });
    const context = this._audioContext();
    if (context) this._resume(context, this._clock.now());
  }

  /**
   * Asks `context` to run. A resume asked at a touch (at `touchedAt`) may take its time (Firefox
   * answers once its output has opened, up to a second and more), and only a refusal counts
   * towards giving the context up.
   */
  private _resume(context: AudioContextLike, touchedAt: number | null): void {
    if (touchedAt !== null) this._resumingSince ??= touchedAt;
    context.resume().then(
      () => {
        if (context !== this._context) return;
        // Granted: a refusal before it no longer counts.
        this._refusedSince = null;
        this._resumingSince = null;
      },
      () => {
        // Not allowed yet, or interrupted (a call): the next activation tries again.
        if (context !== this._context || touchedAt === null) return;
        this._refusedSince ??= touchedAt;
        this._resumingSince = null;
      },
    );
  }

  /** Whether a touch at `now` finds the resume refused at every touch for a second. */
  private _isRefused(now: number): boolean {
    return this._refusedSince !== null && now - this._refusedSince >= refusedFor;
  }

  /** Whether a touch at `now` finds a resume asked 3 s ago unanswered: an output not opening. */
  private _isUnanswered(now: number): boolean {
    const resumingSince = this._resumingSince;
    return resumingSince !== null && now - resumingSince >= openWithin;
  }

  /**
   * Gives up on an output that will not open for a new context, which may open as slowly again:
   * so once for the player's life.
   */
  private _replaceUnopened(): void {
    this._hasReplacedUnopened = true;
    this._replaceContext();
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
    // A page shown again is no activation: its resume may wait for the next touch.
    if (event.type === 'visibilitychange') {
      this._resume(context, null);
      return;
    }
    const now = this._clock.now();
    if (this._isRefused(now)) this._replaceContext();
    else if (this._isUnanswered(now) && !this._hasReplacedUnopened) this._replaceUnopened();
    else this._resume(context, now);
  };
}

/** Stops a source that has not yet played, so that none of it is heard. */
function takeBack(source: AudioBufferSourceNode): void {
  try {
    source.stop();
  } catch {
    // Its context is closed: it will never play.
  }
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
