// Writes the nginx and Caddy configs in deploy/ from the one definition of the headers.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { listFiles } from '../deploy/files.mjs';
import { builtFiles, hostConfigs, refreshReadme } from '../deploy/host_configs.mjs';

const root = new URL('..', import.meta.url).pathname;
for (const [path, render] of Object.entries(hostConfigs)) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), render());
  console.log(path);
}

// The README shows them, and the _headers file of a build with the files of public/.
const files = listFiles(join(root, 'public'));
const readme = join(root, 'README.md');
writeFileSync(readme, refreshReadme(readFileSync(readme, 'utf8'), [...files, ...builtFiles]));
console.log('README.md');
