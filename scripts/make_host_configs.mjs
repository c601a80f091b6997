// Writes the nginx and Caddy configs in deploy/ from the one definition of the headers, and the
// table of what every host answers into the deploying guide, which links the configs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hostConfigs, refreshAnswersTable } from '../deploy/host_configs.mjs';

const root = new URL('..', import.meta.url).pathname;
for (const [path, render] of Object.entries(hostConfigs)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), render());
  console.log(path);
}

const guide = join(root, 'docs', 'deploy.md');
writeFileSync(guide, refreshAnswersTable(readFileSync(guide, 'utf8')));
console.log('docs/deploy.md');
