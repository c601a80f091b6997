// npm test: every check in turn, stopping at the first that fails; each says its name as it
// starts, a step still running after ten seconds says so every ten seconds, and the run ends
// with one line. Colours only on a terminal: a log file gets plain text. Writes which step
// failed to reports/steps.json, so that CI's closing line can name it.
import { spawn } from 'node:child_process';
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

/** How often a step that runs on says that it does. */
const sayEvery = 10_000;

/**
 * `ms` as a person reads it.
 * @param {number} ms
 */
const inWords = (ms) => {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};

const env = { ...process.env };
if (!process.stdout.isTTY) {
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
}

/**
 * Runs the npm script `script`, saying now and then that step `name` still runs; its status.
 * @param {string} name
 * @param {string} script
 * @returns {Promise<number>}
 */
function run(name, script) {
  const started = Date.now();
  const saying = setInterval(
    () => console.log(`npm test: ${name} still running (${inWords(Date.now() - started)})…`),
    sayEvery,
  );
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: 'inherit', env });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  }).finally(() => clearInterval(saying));
}

const started = Date.now();
let failed = null;
const passed = [];
for (const [name, script] of steps) {
  console.log(`npm test: ${name}…`);
  if ((await run(name, script)) !== 0) {
    failed = name;
    break;
  }
  passed.push(name);
}
mkdirSync('reports', { recursive: true });
writeFileSync('reports/steps.json', JSON.stringify({ failed }));
const took = inWords(Date.now() - started);
if (failed) {
  const before = passed.length > 0 ? `, after ${passed.join(', ')} passed` : '';
  console.error(`npm test: ${failed} failed${before} (${took}).`);
} else console.log(`npm test: every check passed: ${passed.join(', ')} (${took}).`);
process.exit(failed ? 1 : 0);
