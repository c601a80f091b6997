// npm run deploy -- DIR: uploads the build in dist/ into DIR, the folder a host serves, in the
// order that never strands a player (see deploy/upload.mjs).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { upload, uploadOrder } from '../deploy/upload.mjs';
import { dist } from './site_server.mjs';

const to = process.argv[2];
if (!to) {
  console.error('Say where to: npm run deploy -- /srv/game');
  process.exit(1);
}
if (!existsSync(resolve(dist, 'index.html'))) {
  console.error('There is no build in dist/: run "npm run build" first.');
  process.exit(1);
}
const files = uploadOrder(dist);
await upload(dist, resolve(to), files);
console.log(
  `Uploaded ${files.length} files to ${resolve(to)}: hashed files, then the rest, the pages, and sw.js last.`,
);
