// Fails when the packages the game ships with have known vulnerabilities. An audit service that
// cannot be reached is reported and let pass: it says nothing about the packages.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let found;
try {
  found = JSON.parse(run.stdout).metadata?.vulnerabilities;
} catch {
  found = undefined;
}
if (!found) {
  console.log('npm audit --omit=dev: the audit service did not answer; not checked');
  process.exit(0);
}
const total = Object.values(found).reduce((sum, count) => sum + count, 0);
console.log(`npm audit --omit=dev: ${total} known vulnerabilities`);
process.exit(total === 0 ? 0 : 1);
