// Fails when the packages the game ships with have known vulnerabilities. An audit service that
// cannot be reached is reported and let pass: it says nothing about the packages.
// Writes whether it could check to reports/audit.json, for the closing line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8' });
let found;
try {
  found = JSON.parse(run.stdout).metadata?.vulnerabilities;
} catch {
  found = undefined;
}
mkdirSync('reports', { recursive: true });
writeFileSync('reports/audit.json', JSON.stringify({ checked: Boolean(found) }));
if (!found) {
  console.log(
    'npm audit --omit=dev: the audit service did not answer; not checked, which fails nothing',
  );
  process.exit(0);
}
const total = Object.values(found).reduce((sum, count) => sum + count, 0);
console.log(`npm audit --omit=dev: ${total} known vulnerabilities`);
process.exit(total === 0 ? 0 : 1);
