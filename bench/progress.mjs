// Where a long run is: its round, its phase, run k of n, and about how long is left. One line
// that updates itself in a terminal; plain lines when the output goes to a file or a pipe.

/**
 * `phases` lists each phase of a round with its number of runs and a first guess of the seconds
 * a run takes; the guesses are scaled by how fast the run has gone so far.
 * @param {number} rounds
 * @param {readonly { name: string, runs: number, seconds: number }[]} phases
 * @param {NodeJS.WriteStream} [stream]
 */
export function progress(rounds, phases, stream = process.stdout) {
  const perRound = phases.reduce((sum, phase) => sum + phase.runs * phase.seconds, 0);
  const total = rounds * perRound;
  const started = Date.now();
  let doneGuess = 0;
  /** @type {(typeof phases)[number] | undefined} */
  let current;
  /** @type {number | null} */
  let currentRound = null;
  let k = 0;
  const line = (/** @type {string} */ text) => {
    if (stream.isTTY) stream.write(`\r\x1b[2K${text}`);
    else stream.write(`${text}\n`);
  };
  const clock = (/** @type {number} */ seconds) =>
    `${Math.floor(seconds / 60)} min ${String(Math.round(seconds) % 60).padStart(2, '0')} s`;
  const left = () => {
    const elapsed = (Date.now() - started) / 1000;
    const rate = doneGuess > 0 ? elapsed / doneGuess : 1;
    return `${clock(Math.max(0, (total - doneGuess) * rate))} left`;
  };
  return {
    /**
     * A run of the named phase of `round` (from 0) begins.
     * @param {number} round
     * @param {string} name
     */
    run(round, name) {
      if (current?.name !== name || currentRound !== round) {
        current = phases.find((phase) => phase.name === name);
        currentRound = round;
        k = 0;
      }
      k++;
      const of = current?.runs ?? '?';
      line(`round ${round + 1} of ${rounds}, ${name}: run ${k} of ${of}, about ${left()}`);
    },
    /** A run has ended. */
    ran() {
      doneGuess += current?.seconds ?? 0;
    },
    /** The whole run is over: ends the updating line, and says how long it took. */
    end() {
      const seconds = (Date.now() - started) / 1000;
      line(`done in ${clock(seconds)}`);
      if (stream.isTTY) stream.write('\n');
      return seconds;
    },
  };
}
