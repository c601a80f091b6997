// Uploads a build into the folder a host serves, in the one order that never strands a player:
// the hashed files first (new names, which nothing asks for yet), then every other file but the
// pages and the offline worker, then the pages, and the worker last, since a check for updates
// that finds a new worker installs whatever the folder holds by then. Each file appears whole,
// under a temporary name first, and nothing is removed: the hashed files of earlier versions
// stay for the pages that still run them.
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { listFiles } from './files.mjs';
import { isHashed } from './headers.mjs';

const pages = ['404.html', 'index.html'];
const worker = 'sw.js';

/**
 * The rank of a file of the build in the upload: lower goes first.
 * @param {string} file
 */
function rank(file) {
  if (isHashed(file)) return 0;
  if (file === worker) return 3;
  return pages.includes(file) ? 2 : 1;
}

/**
 * The files of the build in `from`, in the order of their upload.
 * @param {string} from
 */
export function uploadOrder(from) {
  return listFiles(from).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/**
 * Copies the build in `from` into `to` in that order; `afterEach(file)` runs after each file,
 * as a slow upload would let time pass.
 * @param {string} from
 * @param {string} to
 * @param {readonly string[]} [files]
 * @param {(file: string) => void | Promise<void>} [afterEach]
 */
export async function upload(from, to, files = uploadOrder(from), afterEach = () => {}) {
  for (const file of files) {
    const target = join(to, file);
    mkdirSync(dirname(target), { recursive: true });
    const partial = `${target}.uploading`;
    copyFileSync(join(from, file), partial);
    renameSync(partial, target);
    await afterEach(file);
  }
}
