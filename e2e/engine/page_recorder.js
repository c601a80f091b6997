// Loaded by the test copy of the page before anything else: records what the game logs,
// throws and draws, and what it asks of the network and of Web Audio, in the page itself, so
// that every engine is read the same way whatever its driver can see.
(() => {
  const scope =
    /** @type {Window & typeof globalThis & { boardFrames?: [number, number | null][], pageRecord: typeof record, pageAudioContext: AudioContext }} */ (
      window
    );
  const record = {
    /** @type {string[]} */
    logs: [],
    /** @type {string[]} */
    errors: [],
    /** [frame time, board position in rows] per frame, as board_frames.js records them. */
    frames: scope.boardFrames ?? [],
    /**
     * Reads per file name, by the page's own fetch or its worker's.
     * @type {Record<string, number>}
     */
    reads: {},
    /** Contexts made, the last one's state, and the log lines written at each resume. */
    audio: {
      contexts: 0,
      /** @type {string | null} */
      state: null,
      /** @type {number[]} */
      resumedAfter: [],
      starts: 0,
      stops: 0,
      decoded: 0,
      copied: 0,
    },
    /** @type {number | null} */
    firstTap: null,
    /**
     * Frames that showed the board as the page was built, before the game's script had placed
     * its tiles: drawn before the script has run.
     */
    builtBoardFrames: 0,
  };
  scope.pageRecord = record;

  const debug = console.debug.bind(console);
  console.debug = (...args) => {
    record.logs.push(args.map(String).join(' '));
    debug(...args);
  };
  const error = console.error.bind(console);
  console.error = (...args) => {
    record.errors.push(args.map(String).join(' '));
    error(...args);
  };
  addEventListener('error', (event) => record.errors.push(`error: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    record.errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    record.errors.push(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );

  const countRead = (/** @type {string} */ address) => {
    const name = new URL(address, location.href).pathname.split('/').pop() ?? '';
    record.reads[name] = (record.reads[name] ?? 0) + 1;
  };
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    countRead(input instanceof Request ? input.url : String(input));
    return fetch(input, init);
  };
  // The sounds are read in a worker of the page's, asked by a message that names the file.
  const postMessage = Worker.prototype.postMessage;
  /** @type {(this: Worker, message: any, ...rest: any[]) => void} */
  Worker.prototype.postMessage = function (message, ...rest) {
    if (typeof message?.url === 'string') countRead(message.url);
    return postMessage.apply(this, /** @type {[any, any]} */ ([message, ...rest]));
  };

  const Original = window.AudioContext;
  if (Original) {
    window.AudioContext = class extends Original {
      /** @param {AudioContextOptions} [options] */
      constructor(options) {
        super(options);
        record.audio.contexts++;
        // The latest, for a check that waits for its output to open.
        scope.pageAudioContext = this;
        record.audio.state = this.state;
        this.addEventListener('statechange', () => (record.audio.state = this.state));
      }

      /** @override */
      resume() {
        record.audio.resumedAfter.push(record.logs.length);
        return super.resume();
      }

      // A sound the page decodes itself, and one whose samples it only copies into a buffer.
      /**
       * @override
       * @param {Parameters<AudioContext['decodeAudioData']>} args
       */
      decodeAudioData(...args) {
        record.audio.decoded++;
        return super.decodeAudioData(...args);
      }

      /**
       * @override
       * @param {Parameters<AudioContext['createBuffer']>} args
       */
      createBuffer(...args) {
        record.audio.copied++;
        return super.createBuffer(...args);
      }
    };
  }

  // Every sound started, and every one stopped (a sound given to an output ahead and taken back
  // before a sample of it was heard).
  const Source = window.AudioBufferSourceNode;
  if (Source) {
    const { start, stop } = Source.prototype;
    /** @type {typeof start} */
    Source.prototype.start = function (...args) {
      record.audio.starts++;
      return start.apply(this, args);
    };
    /** @type {typeof stop} */
    Source.prototype.stop = function (...args) {
      record.audio.stops++;
      return stop.apply(this, args);
    };
  }

  addEventListener('pointerdown', (event) => (record.firstTap ??= event.timeStamp), {
    capture: true,
  });

  // Read as each frame begins, before anything of it is drawn, until the game's tiles show.
  const untilGameDrawn = () => {
    if (document.querySelector('[data-note][style*="translate3d"]')) return;
    if (document.querySelector('[data-note]')) record.builtBoardFrames++;
    requestAnimationFrame(untilGameDrawn);
  };
  requestAnimationFrame(untilGameDrawn);
})();
