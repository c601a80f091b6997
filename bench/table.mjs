// The benchmark's table, as it prints it: one row a figure, with its values, target and verdict.
import { availableParallelism } from 'node:os';
import { describe } from './spread.mjs';

const width = { name: 78, value: 36, target: 36 };

/**
 * Prints `figures` (from benchFigures) under a line about the run: its `rounds`, how long it
 * took in `seconds`, the machine's load before and after; and the Lighthouse runs of the game
 * that scored below full, with what cost them.
 * @param {readonly import('./figures.mjs').Figure[]} figures
 * @param {{ rounds: number, seconds: number, loadBefore: number, loadAfter: number,
 *   lighthouseRuns: readonly { score: number, costs: string[] }[] }} run
 * @param {(line: string) => void} log
 */
export function printTable(
  figures,
  { rounds, seconds, loadBefore, loadAfter, lighthouseRuns },
  log,
) {
  log('');
  log(
    `Each value: the median of the rounds (min–max; middle half). ${rounds} round${rounds === 1 ? '' : 's'}, ` +
      `${Math.round(seconds / 60)} min; load average ${loadBefore.toFixed(1)} before, ` +
      `${loadAfter.toFixed(1)} after, ${availableParallelism()} cores.`,
  );
  log(
    `${'figure'.padEnd(width.name)}${'game'.padEnd(width.value)}${'floor, or as the figure says'.padEnd(width.value)}` +
      `${'target'.padEnd(width.target)}met`,
  );
  for (const { name, values, target, met } of figures) {
    const [first, second] = values.map(describe);
    log(
      `${name.padEnd(width.name)}${first.padEnd(width.value)}${(second ?? '').padEnd(width.value)}` +
        `${target.padEnd(width.target)}${met === null ? '' : met ? 'yes' : 'NO'}`,
    );
  }
  const belowFull = lighthouseRuns.filter((run) => run.score < 100);
  for (const run of belowFull) {
    log(`Lighthouse ${run.score}: ${run.costs.join(', ') || 'no metric short'}`);
  }
  log(`Every target met: ${figures.every((figure) => figure.met !== false) ? 'yes' : 'NO'}`);
}
