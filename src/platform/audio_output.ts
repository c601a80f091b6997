import { afterFirstFrame } from './after_first_frame';
import { softClipper } from './soft_clipper';

/** The part of an audio context that the output and its player use. */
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

/** The time, and later tasks, as the output and its player see them; tests give them a fake. */
export interface SoundClock {
  /** Milliseconds, on any steady clock. */
  now(): number;
  /** Runs `task` once `ms` have passed. */
  after(ms: number, task: () => void): void;
}

export interface AudioOutputOptions {
  /** Makes an audio context; may throw (no device) or be missing (no Web Audio). */
  readonly createContext?: (() => AudioContextLike) | null;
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
}

/** What the output tells the player of the sounds that wait for it. */
export interface OutputListener {
  /** What waits may start now: the context began to run, or its clock is worth a new look. */
  onMayStart(): void;
  /** The context was given up: what was given to it ahead must wait for the new one. */
  onReplaced(): void;
  /** The output closes: a sound that still waits would only come late. */
  onRest(): void;
  /** Whether sounds wait, which keeps the output from closing. */
  hasWaiting(): boolean;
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
 * its output is taken for one that will not open. A Bluetooth headset or a car's audio can take
 * seconds to open its stream, and a new context would only start as slowly again.
 */
const openWithin = 3000;
/** How far a clock may run, in seconds, while its output is still opening (see `#mayBeOpening`). */
const openingRun = 0.15;
/** How often a sound waiting for an output to open looks at its clock, in ms. */
const lookEvery = 4;
/** How long after a context is seen to begin running its clock's first jump ahead is over. */
const pastTheJump = 2;

/**
 * How long the output stays open in silence when no sound is expected, in ms: an open output
 * costs a running audio thread in the page and in the system's sound service, on a phone's
 * battery, for as long as the tab is open.
 */
const restAfter = 30_000;

/** What the output has seen of a context's clock since the context last began to run. */
interface ClockWatch {
  readonly context: AudioContextLike;
  /** When the watch began (output's time), and the clock then and at the last look since the jump. */
  readonly since: number;
  readonly startTime: number;
  last: number | null;
  hasMoved: boolean;
  /** Whether the check for an output that will not open is set for this run. */
  isOpenCheckSet: boolean;
}

/**
 * The way from a page to its speakers: an audio context, made ahead once the page is idle, and
 * the soft clipper that every sound goes through. It keeps the output open while sound is
 * expected and only then: it resumes the context at a user's activation, closes it while the
 * page is hidden, and after 30 s of silence while no sound is expected (`keepOpen`).
 *
 * A context that is starting (its clock not yet moving) is waited for, never taken for stuck:
 * only one whose clock ran (past what an opening output runs ahead) and then stands still while
 * it says it runs, one whose resume is refused for a second at every touch, or one whose output
 * has not opened 3 s after the first sound (once) is replaced by a new one.
 */
export class AudioOutput {
  /** The way out of each context that has played, which every sound of it goes through. */
  readonly #ways = new WeakMap<AudioContextLike, AudioNode>();
  #context: AudioContextLike | null | undefined;
  readonly #createContext: (() => AudioContextLike) | null;
  readonly #listener: OutputListener;
  readonly #visibility: AudioOutputOptions['visibility'];
  readonly #clock: SoundClock;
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
  /** Whether the output was closed here (a rest, a hidden page) and has not reopened. */
  #isResting = false;

  constructor(listener: OutputListener, options: AudioOutputOptions = {}) {
    this.#listener = listener;
    this.#createContext =
      options.createContext === undefined ? browserAudioContext() : options.createContext;
    this.#clock = options.clock ?? browserClock;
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

  /** The present context, made now if there is none yet; null without audio. */
  context(): AudioContextLike | null {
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
          if (context === this.#context) this.#listener.onMayStart();
        });
        this.#context = context;
        // Its way out is made with it, off the path of a tap where the context is made ahead.
        if (context) this.#wayOut(context);
        // One allowed to run from the start closes in silence as any other.
        this.#restLater();
      } catch {
        this.#context = null;
      }
    }
    return this.#context;
  }

  /** The present context, without making one. */
  get current(): AudioContextLike | null {
    return this.#context ?? null;
  }

  /** Whether a sound is expected at any moment (see `SoundPlayer.keepOutputOpen`). */
  keepOpen(keep: boolean): void {
    this.#keepOpen = keep;
    // The silence that counts begins now.
    this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now());
    if (!keep) this.#restLater();
  }

  /**
   * Starts `buffer` on `context` at once, through its soft clipper; the output is busy until
   * its end. Null where the device has gone away: no sound, and the game goes on.
   */
  start(context: AudioContextLike, buffer: AudioBuffer): AudioBufferSourceNode | null {
    try {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(this.#wayOut(context));
      source.onended = () => source.disconnect();
      source.start();
      this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now() + buffer.duration * 1000);
      this.#restLater();
      return source;
    } catch {
      return null;
    }
  }

  /**
   * Whether `context` runs and its clock moves. A context that has just begun to run (its output
   * opening: seconds for a Bluetooth headset) says it runs, and its clock jumps a buffer ahead
   * at once, then stands still until the output plays: a sound left on it then would be heard
   * late, together with every other left meanwhile. So the clock is first read a moment after the
   * watch began, past that jump, and taken as moving once it has moved on from there, which a
   * clock that runs does within a buffer. (The output timestamp would say so at once in
   * Chromium, but asking Firefox for it can hold its page for a minute when another browser
   * shares the sound server.)
   */
  isPlaying(context: AudioContextLike): boolean {
    if (context.state !== 'running') return false;
    const watch = this.#clockWatch(context);
    if (watch.hasMoved) return true;
    if (this.#clock.now() - watch.since < pastTheJump) return false;
    const time = context.currentTime;
    if (watch.last !== null && time > watch.last) watch.hasMoved = true;
    watch.last = time;
    return watch.hasMoved;
  }

  /**
   * A sound waits for the output of running `context` to open: its clock is looked at again
   * shortly (the listener hears of it), and an output still closed 3 s after the first sound is
   * given up on, once.
   */
  awaitOpening(context: AudioContextLike): void {
    if (!this.#isLooking) {
      this.#isLooking = true;
      this.#clock.after(lookEvery, () => {
        this.#isLooking = false;
        this.#listener.onMayStart();
      });
    }
    const watch = this.#clockWatch(context);
    if (watch.isOpenCheckSet || this.#hasReplacedUnopened) return;
    watch.isOpenCheckSet = true;
    this.#clock.after(openWithin, () => {
      if (this.#watch !== watch || this.#context !== context || this.#isResting) return;
      if (this.isPlaying(context)) return;
      if (context.state === 'running' && !this.#hasReplacedUnopened) this.#replaceUnopened();
    });
  }

  /**
   * A sound is heard on `context`. A context whose clock has run may go on saying it runs while
   * its clock stands still (an audio device that stopped answering): what it is given to play
   * then plays late or never. Checked once a while after a sound has started; the new context
   * it brings starts as any other, so one interruption brings one new context at most.
   */
  heard(context: AudioContextLike): void {
    this.#startedSinceCheck = true;
    if (!this.#clockCheckDue) this.#checkClockLater(context);
  }

  /** The way out of `context`: the soft clipper, made with the context. */
  #wayOut(context: AudioContextLike): AudioNode {
    let way = this.#ways.get(context);
    if (!way) this.#ways.set(context, (way = softClipper(context)));
    return way;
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
   * Makes the context before the first sound is asked for, since making one can take a frame or
   * more: once the page is idle, never on the way of a tap, and once the browser's audio system
   * that it needs has started. That is asked for at idle and answered when the page may be busy
   * again, so the context waits for the next idle, or a second at most.
   */
  #makeContextAhead(
    whenIdle: (task: () => void) => void,
    startAudioSystem: () => Promise<unknown> | null,
  ): void {
    const make = () => void this.context();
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
   * runs its first three buffers at once, then stands still until its sink has opened, which on
   * a busy machine takes longer than a stuck clock may stand. A clock that has run less than
   * `openingRun` since it began to run is given the time an output may take to open.
   */
  #mayBeOpening(context: AudioContextLike): boolean {
    const watch = this.#watch;
    return (
      watch?.context === context &&
      context.currentTime - watch.startTime < openingRun &&
      this.#clock.now() - watch.since < openWithin
    );
  }

  /** Gives up on the present context for a new one. */
  #replaceContext(): void {
    const old = this.#context;
    this.#context = undefined;
    this.#watch = null;
    this.#listener.onReplaced();
    this.#refusedSince = null;
    this.#resumingSince = null;
    old?.close?.().catch(() => {
      // Already closed, or never opened.
    });
    const context = this.context();
    if (context) this.#resume(context, this.#clock.now());
  }

  /**
   * Asks `context` to run. A resume asked at a touch (at `touchedAt`) may take its time (Firefox
   * answers once its output has opened, a second and more), and only a refusal counts towards
   * giving the context up.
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
   * so once for the output's life.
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
      // A sound that waits counts as one heard: the silence begins again.
      if (this.#listener.hasWaiting())
        this.#busyUntil = Math.max(this.#busyUntil, this.#clock.now());
      if (this.#clock.now() < this.#busyUntil + restAfter) {
        this.#restLater();
      } else {
        this.#rest(context);
      }
    });
  }

  /** Closes the output of `context` until it is asked to run again. */
  #rest(context: AudioContextLike): void {
    this.#isResting = true;
    this.#listener.onRest();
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

export const browserClock: SoundClock = {
  now: () => performance.now(),
  after: (ms, task) => void setTimeout(task, ms),
};

/**
 * The first audio context of a browser waits, on the page's thread, for the browser's audio
 * system to start: a long task in the reach of a first tap. Asked for the list of devices
 * (which it does not read), the browser starts the same system without holding the page, and
 * the context is then made in a few milliseconds.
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
