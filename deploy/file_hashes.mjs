// The hash of every file in the offline worker's list, so that the worker installs a version
// only from that version's own bytes, whatever a host in the middle of an upload answers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The SHA-256 of `bytes`, as subresource integrity writes it: "sha256-…". */
export function integrityOf(bytes) {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/**
 * A Vite plugin that learns where the build writes (a test may build elsewhere), and the
 * transform of the worker's list that adds each file's hash, read from there.
 */
export function fileHashes() {
  let outDir = resolve('dist');
  return {
    plugin: {
      name: 'file-hashes',
      configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    },
    transform: (entries) =>
      Promise.resolve({
        manifest: entries.map((entry) => ({
          ...entry,
          integrity: integrityOf(readFileSync(join(outDir, entry.url))),
        })),
        warnings: [],
      }),
  };
}
