// Where a long run is: its phase, run k of n, and about how long is left. One line that updates
// itself in a terminal; plain lines when the output goes to a file or a pipe.

/**
 * `phases` lists each phase's name, its number of runs and a first guess of the seconds a run
 * takes; the guesses are scaled by how fast the run has gone so far.
 */
export function progress(phases, stream = process.stdout) {
  const guess = (phase) => phase.runs * phase.seconds;
  const total = phases.reduce((sum, phase) => sum + guess(phase), 0);
  const started = Date.now();
  let doneGuess = 0;
  let current = null;
  let k = 0;
  const line = (text) => {
    if (stream.isTTY) stream.write(`\r\x1b[2K${text}`);
    else stream.write(`${text}\n`);
  };
  const left = () => {
    const elapsed = (Date.now() - started) / 1000;
    const rate = doneGuess > 0 ? elapsed / doneGuess : 1;
    const seconds = Math.max(0, Math.round((total - doneGuess) * rate));
    return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s left`;
  };
  return {
    /** A run of the named phase begins. */
    run(name) {
      if (current?.name !== name) {
        current = phases.find((phase) => phase.name === name);
        k = 0;
      }
      k++;
      line(`${name}: run ${k} of ${current?.runs ?? '?'}, about ${left()}`);
    },
    /** A run has ended. */
    ran() {
      doneGuess += current?.seconds ?? 0;
    },
    /** The whole run is over: ends the updating line. */
    end() {
      const elapsed = Math.round((Date.now() - started) / 1000);
      line(`done in ${Math.floor(elapsed / 60)} min ${String(elapsed % 60).padStart(2, '0')} s`);
      if (stream.isTTY) stream.write('\n');
    },
  };
}
