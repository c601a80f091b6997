// npm test: every check in turn, stopping at the first that fails; each says its name as it
// starts, and the run ends with one line. Writes which one failed to reports/steps.json, so that
// CI's closing line can name it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

const steps = [
  ['setup', 'setup'],
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['format', 'format:check'],
  ['unit tests', 'test:unit'],
  ['build', 'build'],
  ['browser tests', 'test:browser'],
];

const started = Date.now();
/** The time since the run started, as a person reads it. */
const took = () => {
  const seconds = Math.round((Date.now() - started) / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};

let failed = null;
const passed = [];
for (const [name, script] of steps) {
  console.log(`npm test: ${name}…`);
  if (spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' }).status !== 0) {
    failed = name;
    break;
  }
  passed.push(name);
}
mkdirSync('reports', { recursive: true });
writeFileSync('reports/steps.json', JSON.stringify({ failed }));
if (failed) {
  const before = passed.length > 0 ? `, after ${passed.join(', ')} passed` : '';
  console.error(`npm test: ${failed} failed${before} (${took()}).`);
} else console.log(`npm test: every check passed: ${passed.join(', ')} (${took()}).`);
process.exit(failed ? 1 : 0);
