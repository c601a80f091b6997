// Makes sure that the machine has every browser and tool the checks drive. What is missing is
// installed from Debian's packages when this runs as root with apt-get; otherwise it stops at
// once with the one command to run.
import { spawnSync } from 'node:child_process';
import { findTool, onPath, toolNames, tools } from './browsers.mjs';

const missing = toolNames.filter((name) => !findTool(name)).map((name) => tools[name]);
if (missing.length === 0) {
  console.log(`Every browser and tool the checks drive is here (${toolNames.length}).`);
  process.exit(0);
}

const packages = [...new Set(missing.flatMap((tool) => tool.packages))];
const reasons = [...new Set(missing.map((tool) => tool.why))];
const install = ['install', '-y', '--no-install-recommends', ...packages];

if (process.getuid?.() !== 0 || !onPath('apt-get')) {
  console.error(
    `The tests need ${packages.join(', ')}: run "sudo apt-get ${install.join(' ')}" first.`,
  );
  process.exit(1);
}

console.log(`Installing ${packages.join(', ')} from Debian for ${reasons.join('; ')}.`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [['update'], install]) {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`"apt-get ${args.join(' ')}" failed; the browser tests cannot run.`);
    process.exit(1);
  }
}
const still = toolNames.filter((name) => !findTool(name));
if (still.length > 0) {
  console.error(`Still missing after the install: ${still.join(', ')}.`);
  process.exit(1);
}
