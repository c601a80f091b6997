// The benchmark's record: every figure and every run (less the frame traces), for the committed
// results file or, for a planted copy or some rounds alone, a file of bench/out/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {import('./figures.mjs').Runs} Runs */

/** A run's record less its frame trace; a run that is a plain number (a first paint) as it is. */
const strip = (/** @type {unknown} */ run) =>
  typeof run === 'object' ? { ...run, trace: undefined } : run;

/**
 * Where the record of a run goes, under the project's `root`: a run of a planted copy, or of
 * some rounds only (`part`), is no result of the game's and goes apart from the committed one.
 * @param {{ planted: string | null, part: string | null, busy: boolean }} run
 * @returns {string[]}
 */
export function recordPath({ planted, part, busy }) {
  if (planted === null && part === null) return ['bench', 'results.json'];
  const name = [planted === null ? null : `planted-${planted}`, part, busy ? 'busy' : null]
    .filter(Boolean)
    .join('-');
  return ['bench', 'out', `${name}.json`];
}

/**
 * Runs by kind, by page and by round, each less its frame trace.
 * @param {Runs} runs
 */
function withoutTraces(runs) {
  return Object.fromEntries(
    Object.entries(runs).map(([kind, pages]) => [
      kind,
      Object.fromEntries(
        Object.entries(pages).map(([page, perRoundRuns]) => [
          page,
          perRoundRuns.map((results) => results.map(strip)),
        ]),
      ),
    ]),
  );
}

/**
 * Writes `record`, its `runs` without their traces, to `path` (from recordPath) under `root`.
 * @param {string} root
 * @param {readonly string[]} path
 * @param {Record<string, unknown> & { runs: Runs }} record
 */
export function writeRecord(root, path, record) {
  const kept = Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key,
      key === 'runs' ? withoutTraces(record.runs) : value,
    ]),
  );
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  writeFileSync(join(root, ...path), `${JSON.stringify(kept, null, 2)}\n`);
}
