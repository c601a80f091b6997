// npm test: every check in turn, stopping at the first that fails. Writes which one failed to
// reports/steps.json, so that CI's closing line can name it.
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

let failed = null;
for (const [name, script] of steps) {
  if (spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' }).status !== 0) {
    failed = name;
    break;
  }
}
mkdirSync('reports', { recursive: true });
writeFileSync('reports/steps.json', JSON.stringify({ failed }));
if (failed) console.error(`npm test: ${failed} failed.`);
process.exit(failed ? 1 : 0);
