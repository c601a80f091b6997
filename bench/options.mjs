// What `npm run bench` is asked to do, from its command line: `--help` says it, and an option it
// does not know, or a value it cannot take, stops it before anything runs.
import { parseArgs } from 'node:util';
import { plantings } from './planted.mjs';

export const usage = `npm run bench [-- OPTIONS]: builds the game, then measures it beside the floor page.

  --rounds N        rounds of every kind of run (5; the whole run takes about 25 minutes)
  --busy            half the machine's cores kept busy for the whole run
  --planted NAME    a copy of the game with a regression planted in it, in the game's place:
                    ${Object.keys(plantings).join(', ')}
  --sound-only      only the rounds from touch to sound (about 2.5 minutes a round)
  --starts-only     only the board and the first tap at 6× (about 2 minutes)
  --help            this, and nothing run

The full run writes bench/results.json and bench/position.svg; a planted copy, or some rounds
alone, bench/out/NAME.json.`;

/**
 * The options of `args` (the command line after the script): null with `--help`. Throws an
 * error that says what is wrong, in one line, for anything else it cannot take.
 * @param {string[]} args
 */
export function benchOptions(args) {
  const { values } = parseArgs({
    args,
    options: {
      rounds: { type: 'string' },
      busy: { type: 'boolean' },
      planted: { type: 'string' },
      'sound-only': { type: 'boolean' },
      'starts-only': { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return null;
  const rounds = Number(values.rounds ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number');
  const planted = values.planted ?? null;
  if (planted !== null && !(planted in plantings)) {
    throw new Error(`--planted takes one of ${Object.keys(plantings).join(', ')}`);
  }
  const soundOnly = values['sound-only'] ?? false;
  const startsOnly = values['starts-only'] ?? false;
  if (soundOnly && startsOnly) throw new Error('--sound-only and --starts-only: one or the other');
  return { rounds, busy: values.busy ?? false, planted, soundOnly, startsOnly };
}
