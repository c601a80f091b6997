import { AssetReader, type AssetFile } from './asset_reader';
import {
  AudioOutput,
  browserClock,
  type AudioContextLike,
  type AudioOutputOptions,
  type SoundClock,
} from './audio_output';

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

export interface WebAudioOptions extends AudioOutputOptions {
  /**
   * Reads an asset, as its bytes or, already decoded, its samples; rejects if it cannot. By
   * default an `AssetReader`'s.
   */
  readonly load?: (url: string) => Promise<AssetFile>;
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
 * Sounds asked for within this many ms of each other belong together: the notes of one touch of
 * several fingers, or of fingers rolling over the tiles. Older ones are stale once a newer one
 * is asked for.
 */
const togetherWithin = 50;

/** A sound asked for that could not start at once. */
interface Request {
  readonly fileName: string;
  readonly askedAt: number;
  readonly done: () => void;
  /** Its source, given ahead to a context whose clock is not yet seen to move. */
  ahead?: { readonly source: AudioBufferSourceNode; readonly context: AudioContextLike };
}

/**
 * A sound player on Web Audio, through an `AudioOutput`. A file is read and decoded the first
 * time it is asked for and kept for the rest of the run; each request then plays on a new
 * source node. A sound starts at once when its file is decoded and the output's clock runs;
 * otherwise it waits, `startWithin` ms at most, with the sounds asked for together with it
 * (within `togetherWithin`): each starts as soon as its own file is decoded and the output
 * runs, so a chord is heard whole. A sound that waits is dropped when one is asked for later
 * than that: a request does not always play its sound, since a note heard late, or a chord of
 * stale notes, would only be noise.
 *
 * The sounds that wait for their context to run, or for a starting clock, are given to the
 * context ahead, each as soon as its file is decoded, so that they play in the output's very
 * first buffer; one is taken back, before its clock has moved and so before a sample of it is
 * heard, if it is dropped or its time runs out first. Of what waits, only the latest sounds
 * asked for together are ever heard, and never late. A context the output gives up on takes
 * back what was given to it; the decoded sounds serve the new one as they are.
 */
export class WebAudioSoundPlayer implements SoundPlayer {
  readonly #decoded = new Map<string, AudioBuffer>();
  readonly #loading = new Set<string>();
  readonly #output: AudioOutput;
  readonly #load: (url: string) => Promise<AssetFile>;
  readonly #clock: SoundClock;
  readonly #startWithin: number;
  /** The sounds that wait, in the order they were asked for. */
  #waiting: Request[] = [];

  constructor(
    readonly prefix: string,
    options: WebAudioOptions = {},
  ) {
    this.#load = options.load ?? new AssetReader().read;
    this.#clock = options.clock ?? browserClock;
    this.#startWithin = options.startWithin ?? 1000;
    this.#output = new AudioOutput(
      {
        onMayStart: this.#startWaiting,
        onReplaced: () => {
          // What was given ahead to the old context goes with it, and waits for the new one.
          for (const request of this.#waiting) {
            if (request.ahead) takeBack(request.ahead.source);
            delete request.ahead;
          }
        },
        onRest: () => [...this.#waiting].forEach(this.#finishWaiting),
        hasWaiting: () => this.#waiting.length > 0,
      },
      options,
    );
  }

  keepOutputOpen(keep: boolean): void {
    this.#output.keepOpen(keep);
  }

  play(fileName: string): Promise<void> {
    const askedAt = this.#clock.now();
    const context = this.#output.context();
    if (!context) return Promise.resolve();
    // A sound still waiting, asked for well before this one, would come late, after it or in a
    // chord with it; one asked for together with it (another finger of the touch) stays.
    for (const older of this.#waiting) {
      if (askedAt - older.askedAt > togetherWithin) this.#finishWaiting(older);
    }
    const buffer = this.#decoded.get(fileName);
    if (buffer && this.#output.isPlaying(context)) {
      this.#output.start(context, buffer);
      this.#output.heard(context);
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

  async #read(fileName: string): Promise<void> {
    if (this.#loading.has(fileName)) return;
    this.#loading.add(fileName);
    try {
      const file = await this.#load(`assets/${this.prefix}${fileName}`);
      const context = this.#output.context();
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
      // Its time may be up before its timer has run (a busy page's timers come late).
      if (this.#clock.now() - request.askedAt > this.#startWithin) {
        this.#finishWaiting(request);
        continue;
      }
      const context = this.#output.current;
      const buffer = this.#decoded.get(request.fileName);
      // Its file will call again.
      if (!context || !buffer) continue;
      if (!request.ahead) {
        const source = this.#output.start(context, buffer);
        if (source) request.ahead = { source, context };
      }
      if (this.#output.isPlaying(context)) {
        this.#finishWaiting(request);
      } else if (context.state === 'running') {
        this.#output.awaitOpening(context);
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
    if (ahead && ahead.context === this.#output.current && this.#output.isPlaying(ahead.context)) {
      this.#output.heard(ahead.context);
    } else if (ahead) {
      takeBack(ahead.source);
    }
    request.done();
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
