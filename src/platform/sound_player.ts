import { afterFirstFrame } from './after_first_frame';
import { AssetReader, type AssetFile } from './asset_reader';
import { softClipper } from './soft_clipper';

/** Plays short sound files from the application's assets. */
export interface SoundPlayer {
  /**
   * Plays the file once, from its start, at full volume, on a player of its own, so that it
   * overlaps whatever is still playing. Resolves when the sound has started, or will not: it
   * never rejects.
   */
  play(fileName: string): Promise<void>;
  /**
   * Whether a sound may be asked for at any moment (a song under way, or waiting in a pause):
   * the output then stays open, and a page shown again opens it at once. Otherwise (at first)
   * it closes after a while of silence, and opens again at the next touch.
   */
  keepOutputOpen(keep: boolean): void;
}

/** The part of an audio context that the player uses. */
export type AudioContextLike = Pick<
  AudioContext,
  | 'state'
  | 'currentTime'
  | 'resume'
  | 'suspend'
  | 'decodeAudioData'
  | 'createBufferSource'
  | 'createBuffer'
  | 'createGain'
  | 'createWaveShaper'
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
  /**
   * Reads an asset, as its bytes or, already decoded, its samples; rejects if it cannot. By
   * default an `AssetReader`'s.
   */
  readonly load?: (url: string) => Promise<AssetFile>;
  /** Runs a task once the page is idle. */
  readonly whenIdle?: (task: () => void) => void;
  /**
   * Starts the browser's audio system without holding the page, and tells when it has: null
   * where there is nothing to wait for. By default the list of devices is asked for.
   */
  readonly startAudioSystem?: () => Promise<unknown> | null;
  /** Where user activations, which allow sound to start, are heard. */
  readonly events?: Pick<EventTarget, 'addEventListener'> | null;
  /** Where the page tells that it has been hidden or shown again, and whether it is hidden. */
  readonly visibility?: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  readonly clock?: SoundClock;
  /**
   * How long after its request a sound that cannot start at once (its file on the way, the
   * output opening, the audio interrupted) may still start, in ms. Sounds asked for together
   * (a chord, fingers rolling over the tiles) wait together; one asked for more than 50 ms
   * before a newer one is dropped, so that nothing comes late or is heaped into a chord of
   * stale notes.
   */
  readonly startWithin?: number;
}

/**
 * Events after which a suspended context may start. A pointerdown counts only for a mouse; on a
 * touch screen it is the pointerup or touchend that follows.
 */
const activationEvents = ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown'] as const;

/** How long the context waits at most for the audio system to start, once the page is idle. */
const audioSystemWithin = 1000;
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
/** How far a clock may run, in seconds, while its output is still opening (see `#mayBeOpening`). */
const openingRun = 0.15;
/** How often a sound waiting for an output to open looks at its clock, in ms. */
const lookEvery = 4;
/** How long after a context is seen to begin running its clock's first jump ahead is over. */
const pastTheJump = 2;
/**
 * Sounds asked for within this many ms of each other belong together: the notes of one touch of
 * several fingers, or of fingers rolling over the tiles. Older ones are stale once a newer one
 * is asked for.
 */
const togetherWithin = 50;

/**
 * How long the output stays open in silence when no sound is expected, in ms: an open output
 * costs a running audio thread in the page and in the system's sound service, on a phone's
 * battery, for as long as the tab is open.
 */
const restAfter = 30_000;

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
  /** When the watch began (player's time), and the clock then and at the last look since the jump. */
  readonly since: number;
  readonly startTime: number;
  last: number | null;
  hasMoved: boolean;
  /** Whether the check for an output that will not open is set for this run. */
  isOpenCheckSet: boolean;
}

/**
 * A sound player on Web Audio. A file is read and decoded the first time it is asked for and
 * kept for the rest of the run; each request then plays on a new source node. A sound starts at
 * once when its file is decoded and the context's clock runs; otherwise it waits, `startWithin`
 * ms at most, with the sounds asked for together with it (within `togetherWithin`): each starts
 * as soon as its own file is decoded and the output runs, so a chord is heard whole. A sound
 * that waits is dropped when one is asked for later than that: a request does not always play
 * its sound, since a note heard late, or a chord of stale notes, would only be noise.
 *
 * A context that is starting (its clock not yet moving) is waited for, never taken for stuck:
 * only one whose clock ran (past what an opening output runs ahead) and then stands still while
 * it says it runs, one whose resume is
 * refused for a second at every touch, or one whose output has not opened 3 s after the first
 * sound (once) is replaced by a new one; the decoded sounds serve it as they are.
 *
 * The sounds that wait for their context to run, or for a starting clock, are given to the
 * context ahead, each as soon as its file is decoded, so that they play in the output's very
 * first buffer; one is taken back, before its clock has moved and so before a sample of it is
 * heard, if it is dropped or its time runs out first. Of what waits, only the latest sounds
 * asked for together are ever heard, and never late.
 *
 * The output closes (the context is suspended) while the page is hidden, and after 30 s of
 * silence while no sound is expected (`keepOutputOpen`); the next touch opens it again, as it
 * opens a fresh page's.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  readonly #decoded = new Map<string, AudioBuffer>();
  /** The way out of each context that has played, which every sound of it goes through. */
  readonly #outputs = new WeakMap<AudioContextLike, AudioNode>();
  readonly #loading = new Set<string>();
  #context: AudioContextLike | null | undefined;
  readonly #createContext: (() => AudioContextLike) | null;
  readonly #load: (url: string) => Promise<AssetFile>;
  readonly #visibility: WebAudioOptions['visibility'];
  readonly #clock: SoundClock;
  readonly #startWithin: number;
  /** The sounds that wait, in the order they were asked for. */
  #waiting: Request[] = [];
  #isLooking = false;
  #watch: ClockWatch | null = null;
  /** When a touch's resume of the present context was first refused, since it last ran. */
  #refusedSince: number | null = null;
  /** When a touch first asked the present context to resume, while that is not yet answered. */
  #resumingSince: number | null = null;
  /** Whether a check of the clock of the context that last started a sound is due. */
  #clockCheckDue = false;
  /** Whether a sound has started since that check was set, which calls for one more. */
  #startedSinceCheck = false;
  /** Whether an output that would not open (or a resume never answered) has been given up on. */
  #hasReplacedUnopened = false;
  /** Whether a sound is expected at any moment, which keeps the output open. */
  #keepOpen = false;
  /** Until when the output is busy: the end of the last sound, or the last touch that woke it. */
  #busyUntil: number;
  /** Whether a look at the output's rest is set. */
  #isRestCheckSet = false;
  /** Whether the player closed the output itself (a rest, a hidden page) and has not reopened it. */
  #isResting = false;

  constructor(
    readonly prefix: string,
    options: WebAudioOptions = {},
  ) {
    this.#createContext =
      options.createContext === undefined ? browserAudioContext() : options.createContext;
    this.#load = options.load ?? new AssetReader().read;
    this.#clock = options.clock ?? browserClock;
    this.#startWithin = options.startWithin ?? 1000;
    this.#busyUntil = this.#clock.now();
    this.#makeContextAhead(
      options.whenIdle ?? afterFirstFrame,
      options.startAudioSystem ?? browserAudioSystem,
    );
    const events = options.events === undefined ? globalThis.window : options.events;
    // Heard as the event bubbles out of the page, after the tap's own handler: a resume can
    // hold the thread for a while (WebKit's first mouse press), and the tap comes first.
    for (const type of activationEvents) {
      events?.addEventListener(type, this.#wake, { passive: true });
    }
    this.#visibility = options.visibility === undefined ? globalThis.document : options.visibility;
    this.#visibility?.addEventListener('visibilitychange', this.#onVisibility);
  }

  keepOutputOpen(keep: boolean): void {
    this.#keepOpen = keep;
    // The silence that counts begins now.
    this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now());
    if (!keep) this.#restLater();
  }

  play(fileName: string): Promise<void> {
    const askedAt = this.#clock.now();
    const context = this.#audioContext();
    if (!context) return Promise.resolve();
    // A sound still waiting, asked for well before this one, would come late, after it or in a
    // chord with it; one asked for together with it (another finger of the touch) stays.
    for (const older of this.#waiting) {
      if (askedAt - older.askedAt > togetherWithin) this.#finishWaiting(older);
    }
    const buffer = this.#decoded.get(fileName);
    if (buffer && this.#isPlaying(context)) {
      this.#start(context, buffer);
      this.#watchClock(context);
      return Promise.resolve();
    }
    if (!buffer) void this.#read(fileName);
    return new Promise((done) => {
      const request: Request = { fileName, askedAt, done };
      this.#waiting.push(request);
      this.#clock.after(this.#startWithin, () => {
        this.#startWaiting();
        if (this.#waiting.includes(request)) this.#finishWaiting(request);
      });
      this.#startWaiting();
    });
  }

  /**
   * Makes the context before the first sound is asked for, since making one can take a frame or
   * more: once the page is idle, never on the way of a tap, and once the browser's audio system
   * that it needs has started. That is asked for at idle and answered when the page may be busy
   * again, so the context waits for the next idle, or a second at most.
   */
  #makeContextAhead(
    whenIdle: (task: () => void) => void,
    startAudioSystem: () => Promise<unknown> | null,
  ): void {
    const make = () => void this.#audioContext();
    whenIdle(() => {
      const started = startAudioSystem();
      if (!started) {
        make();
        return;
      }
      const makeWhenIdle = () => whenIdle(make);
      started.then(makeWhenIdle, makeWhenIdle);
      this.#clock.after(audioSystemWithin, make);
    });
  }

  async #read(fileName: string): Promise<void> {
    if (this.#loading.has(fileName)) return;
    this.#loading.add(fileName);
    try {
      const file = await this.#load(`assets/${this.prefix}${fileName}`);
      const context = this.#audioContext();
      if (context) this.#decoded.set(fileName, await decode(context, file));
    } catch {
      // A missing or broken file is simply not heard; the next request tries again.
    } finally {
      this.#loading.delete(fileName);
    }
    if (this.#decoded.has(fileName)) this.#startWaiting();
    else this.#waiting.filter((each) => each.fileName === fileName).forEach(this.#finishWaiting);
  }

  /** Starts each sound that waits, if it can start now and is still on time. */
  readonly #startWaiting = (): void => {
    for (const request of this.#waiting) {
      if (this.#clock.now() - request.askedAt > this.#startWithin) {
        this.#finishWaiting(request);
        continue;
      }
      const context = this.#context;
      const buffer = this.#decoded.get(request.fileName);
      // Its file will call again.
      if (!context || !buffer) continue;
      if (!request.ahead) {
        const source = this.#start(context, buffer);
        if (source) request.ahead = { source, context };
      }
      if (this.#isPlaying(context)) {
        this.#finishWaiting(request);
      } else if (context.state === 'running') {
        this.#awaitOutput(context);
      }
      // Otherwise a resume will call again.
    }
  };

  /**
   * Ends the wait of `request`. A sound given ahead is heard if its clock has moved since, and
   * taken back otherwise.
   */
  readonly #finishWaiting = (request: Request): void => {
    if (!this.#waiting.includes(request)) return;
    this.#waiting = this.#waiting.filter((each) => each !== request);
    const ahead = request.ahead;
    if (ahead && ahead.context === this.#context && this.#isPlaying(ahead.context)) {
      this.#watchClock(ahead.context);
    } else if (ahead) {
      takeBack(ahead.source);
    }
    request.done();
  };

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
  #isPlaying(context: AudioContextLike): boolean {
    if (context.state !== 'running') return false;
    const watch = this.#clockWatch(context);
    if (watch.hasMoved) return true;
    if (this.#clock.now() - watch.since < pastTheJump) return false;
    const time = context.currentTime;
    if (watch.last !== null && time > watch.last) watch.hasMoved = true;
    watch.last = time;
    return watch.hasMoved;
  }

  #clockWatch(context: AudioContextLike): ClockWatch {
    if (this.#watch?.context !== context) {
      this.#watch = {
        context,
        since: this.#clock.now(),
        startTime: context.currentTime,
        last: null,
        hasMoved: false,
        isOpenCheckSet: false,
      };
    }
    return this.#watch;
  }

  /**
   * A sound waits for the output of `context` to open: its clock is looked at again shortly, and
   * an output still closed 3 s after the first sound is given up on, once.
   */
  #awaitOutput(context: AudioContextLike): void {
    if (!this.#isLooking) {
      this.#isLooking = true;
      this.#clock.after(lookEvery, () => {
        this.#isLooking = false;
        this.#startWaiting();
      });
    }
    const watch = this.#clockWatch(context);
    if (watch.isOpenCheckSet || this.#hasReplacedUnopened) return;
    watch.isOpenCheckSet = true;
    this.#clock.after(openWithin, () => {
      if (this.#watch !== watch || this.#context !== context || this.#isResting) return;
      if (this.#isPlaying(context)) return;
      if (context.state === 'running' && !this.#hasReplacedUnopened) this.#replaceUnopened();
    });
  }

  #start(context: AudioContextLike, buffer: AudioBuffer): AudioBufferSourceNode | null {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.#outputOf(context));
      source.onended = () => source.disconnect();
      source.start();
      this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now() + buffer.duration * 1000);
      this.#restLater();
      return source;
    } catch {
      // An audio device that went away: no sound, and the game goes on.
      return null;
    }
  }

  /** The way out of `context`: the soft clipper, made with the context. */
  #outputOf(context: AudioContextLike): AudioNode {
    let output = this.#outputs.get(context);
    if (!output) this.#outputs.set(context, (output = softClipper(context)));
    return output;
  }

  /**
   * A context whose clock has run may go on saying it runs while its clock stands still (an
   * audio device that stopped answering): what it is given to play then plays late or never.
   * Checked once a while after a sound has started; the new context it brings starts as any
   * other, so one interruption brings one new context at most.
   */
  #watchClock(context: AudioContextLike): void {
    this.#startedSinceCheck = true;
    if (!this.#clockCheckDue) this.#checkClockLater(context);
  }

  #checkClockLater(context: AudioContextLike): void {
    this.#clockCheckDue = true;
    this.#startedSinceCheck = false;
    const audioTime = context.currentTime;
    this.#clock.after(stuckFor, () => {
      this.#clockCheckDue = false;
      if (this.#context !== context || context.state !== 'running' || this.#isResting) return;
      if (context.currentTime !== audioTime) {
        if (this.#startedSinceCheck) this.#checkClockLater(context);
      } else if (this.#mayBeOpening(context)) {
        this.#checkClockLater(context);
      } else {
        this.#replaceContext();
      }
    });
  }

  /**
   * Whether the output of `context` may still be opening though its clock has moved: WebKit's
   * runs its first three buffers (70 ms) at once, then stands still until its sink has opened,
   * which on a busy machine takes longer than a stuck clock may stand. A clock that has run less
   * than `openingRun` since it began to run is given the time an output may take to open.
   */
  #mayBeOpening(context: AudioContextLike): boolean {
    const watch = this.#watch;
    return (
      watch?.context === context &&
      context.currentTime - watch.startTime < openingRun &&
      this.#clock.now() - watch.since < openWithin
    );
  }

  #audioContext(): AudioContextLike | null {
    if (this.#context === undefined) {
      try {
        const context = this.#createContext?.() ?? null;
        context?.addEventListener('statechange', () => {
          if (context.state === 'running') {
            this.#refusedSince = null;
            this.#resumingSince = null;
            // Its output opens anew, and may take its time again.
            if (this.#watch?.context === context) this.#watch = null;
            this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now());
            this.#restLater();
          }
          if (context === this.#context) this.#startWaiting();
        });
        this.#context = context;
        // Its way out is made with it, off the path of a tap where the context is made ahead.
        if (context) this.#outputOf(context);
        // One allowed to run from the start closes in silence as any other.
        this.#restLater();
      } catch {
        this.#context = null;
      }
    }
    return this.#context;
  }

  /** Gives up on the present context for a new one, which the sounds read so far serve too. */
  #replaceContext(): void {
    const old = this.#context;
    this.#context = undefined;
    this.#watch = null;
    // What was given ahead to the old context goes with it, and waits for the new one.
    for (const request of this.#waiting) {
      if (request.ahead) takeBack(request.ahead.source);
      delete request.ahead;
    }
    this.#refusedSince = null;
    this.#resumingSince = null;
    old?.close?.().catch(() => {
      // Already closed, or never opened.
    });
    const context = this.#audioContext();
    if (context) this.#resume(context, this.#clock.now());
  }

  /**
   * Asks `context` to run. A resume asked at a touch (at `touchedAt`) may take its time (Firefox
   * answers once its output has opened, up to a second and more), and only a refusal counts
   * towards giving the context up.
   */
  #resume(context: AudioContextLike, touchedAt: number | null): void {
    this.#isResting = false;
    if (touchedAt !== null) this.#resumingSince ??= touchedAt;
    context.resume().then(
      () => {
        if (context !== this.#context) return;
        // Granted: a refusal before it no longer counts.
        this.#refusedSince = null;
        this.#resumingSince = null;
      },
      () => {
        // Not allowed yet, or interrupted (a call): the next activation tries again.
        if (context !== this.#context || touchedAt === null) return;
        this.#refusedSince ??= touchedAt;
        this.#resumingSince = null;
      },
    );
  }

  /** Whether a touch at `now` finds the resume refused at every touch for a second. */
  #isRefused(now: number): boolean {
    return this.#refusedSince !== null && now - this.#refusedSince >= refusedFor;
  }

  /** Whether a touch at `now` finds a resume asked 3 s ago unanswered: an output not opening. */
  #isUnanswered(now: number): boolean {
    const resumingSince = this.#resumingSince;
    return resumingSince !== null && now - resumingSince >= openWithin;
  }

  /**
   * Gives up on an output that will not open for a new context, which may open as slowly again:
   * so once for the player's life.
   */
  #replaceUnopened(): void {
    this.#hasReplacedUnopened = true;
    this.#replaceContext();
  }

  /**
   * A hidden page's output closes. One shown again opens where a sound is expected at any
   * moment (a song waits in its pause); otherwise the next touch opens it. A page shown again is
   * no activation: where the browser asks for one, the resume waits for that touch too.
   */
  readonly #onVisibility = (): void => {
    const context = this.#context;
    if (!context) return;
    if (this.#visibility?.visibilityState === 'hidden') this.#rest(context);
    else if (this.#keepOpen && context.state !== 'running') this.#resume(context, null);
  };

  /** Sets a look at the output once it may have been silent long enough to close. */
  #restLater(): void {
    if (this.#keepOpen || this.#isRestCheckSet) return;
    this.#isRestCheckSet = true;
    this.#clock.after(Math.max(0, this.#busyUntil + restAfter - this.#clock.now()), () => {
      this.#isRestCheckSet = false;
      const context = this.#context;
      // A context that does not run, or what keeps it open, sets the next look when it ends.
      if (this.#keepOpen || !context || context.state !== 'running') return;
      if (this.#waiting.length > 0 || this.#clock.now() < this.#busyUntil + restAfter) {
        this.#restLater();
      } else {
        this.#rest(context);
      }
    });
  }

  /**
   * Closes the output of `context` until it is asked to run again. A sound still waiting would
   * only come late: it goes.
   */
  #rest(context: AudioContextLike): void {
    this.#isResting = true;
    [...this.#waiting].forEach(this.#finishWaiting);
    context.suspend().catch(() => {
      // Closed already: a new one is made when it is needed.
    });
  }

  /** Resumes a context that is suspended (or, on iOS, interrupted) after an activation. */
  readonly #wake = (event: Event): void => {
    // A finger's or a pen's press is no activation, so a tap's own handling is spared the call;
    // its release, a moment later, is.
    if (event.type === 'pointerdown' && (event as Partial<PointerEvent>).pointerType !== 'mouse') {
      return;
    }
    const now = this.#clock.now();
    this.#busyUntil = Math.max(this.#busyUntil, now);
    const context = this.#context;
    if (!context || context.state === 'running') return;
    if (this.#visibility?.visibilityState === 'hidden') return;
    if (this.#isRefused(now)) this.#replaceContext();
    else if (this.#isUnanswered(now) && !this.#hasReplacedUnopened) this.#replaceUnopened();
    else this.#resume(context, now);
  };
}

/**
 * The sound of `file` as an audio buffer of `context`: samples read already are only copied in
 * (the buffer keeps their own rate, and plays at the context's), bytes go to its decoder.
 */
function decode(context: AudioContextLike, file: AssetFile): Promise<AudioBuffer> | AudioBuffer {
  if (file instanceof ArrayBuffer) return context.decodeAudioData(file);
  const [first] = file.channels;
  const buffer = context.createBuffer(file.channels.length, first?.length ?? 0, file.sampleRate);
  file.channels.forEach((channel, index) => buffer.copyToChannel(channel, index));
  return buffer;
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

/**
 * The first audio context of a browser waits, on the page's thread, for the browser's audio
 * system to start: 60 to 80 ms in Chromium, a long task in the reach of a first tap. Asked for
 * the list of devices (which it does not read), the browser starts the same system without
 * holding the page, and the context is then made in a few milliseconds.
 */
function browserAudioSystem(): Promise<unknown> | null {
  try {
    // A page that is not a secure context has no list to ask for.
    const scope = globalThis as { navigator?: { mediaDevices?: Partial<MediaDevices> } };
    return scope.navigator?.mediaDevices?.enumerateDevices?.() ?? null;
  } catch {
    return null;
  }
}

function browserAudioContext(): (() => AudioContextLike) | null {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? () => new Context({ latencyHint: 'interactive' }) : null;
}
