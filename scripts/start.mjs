// npm start: builds the game and serves it, one at a time in a checkout, since a second build
// would rewrite dist/ under the server that is already running.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { build } from 'vite';
import { address, serveSite } from './site_server.mjs';

const lock = resolve(import.meta.dirname, '../node_modules/.cache/npm-start.json');

/** The npm start of this checkout that is running now, if any. */
function running() {
  try {
    const { pid, url } = JSON.parse(readFileSync(lock, 'utf8'));
    process.kill(pid, 0);
    return { pid, url };
  } catch {
    // No lock, a broken one, or one left by a process that has gone.
    return null;
  }
}

const other = running();
if (other) {
  console.error(
    `npm start is already running in this checkout (process ${other.pid}, ${other.url}): ` +
      'stop it first (Ctrl+C in its terminal, or kill it).',
  );
  process.exit(1);
}

const where = address();
mkdirSync(dirname(lock), { recursive: true });
writeFileSync(
  lock,
  JSON.stringify({ pid: process.pid, url: `http://${where.host}:${where.port}/` }),
);
const unlock = () => rmSync(lock, { force: true });
try {
  await serveSite(where, { onStop: unlock, build: () => build({ logLevel: 'warn' }) });
} catch (error) {
  unlock();
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
