// The hash of every file in the offline worker's list, so that the worker installs a version
// only from that version's own bytes, whatever a host in the middle of an upload answers; and
// of the page's own script and stylesheet in the page, so that the browser takes them only
// whole.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The SHA-256 of `bytes`, as subresource integrity writes it: "sha256-…".
 * @param {Uint8Array | string} bytes
 */
export function integrityOf(bytes) {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/** A script or stylesheet of the build's hashed folder, linked from a page: its address. */
const hashedLink = / (?:src|href)="\.\/(static\/[^"]+\.(?:js|css))"/g;

/**
 * Gives each script and stylesheet that `html` links from the build's hashed folder in `outDir`
 * the hash of its bytes (`integrity`). A file that a host serves cut short (an upload that
 * writes in place) would otherwise run as far as it goes, or style nothing, and stay so: its
 * name says it never changes, so the browser keeps it. With its hash it fails to load instead,
 * and the page's load check sees that.
 * @param {string} html
 * @param {string} outDir
 * @returns {string}
 */
export function withIntegrity(html, outDir) {
  return html.replace(
    hashedLink,
    (/** @type {string} */ link, /** @type {string} */ file) =>
      `${link} integrity="${integrityOf(readFileSync(join(outDir, file)))}"`,
  );
}

/**
 * A Vite plugin that learns where the build writes (a test may build elsewhere) and writes the
 * hashes into the game's page there, and the transform of the worker's list that adds each
 * file's hash, read from there: after the page has its own, so the page's is of its final bytes.
 * @returns {{ plugin: import('vite').Plugin, transform: import('workbox-build').ManifestTransform }}
 */
export function fileHashes() {
  let outDir = resolve('dist');
  return {
    plugin: {
      name: 'file-hashes',
      apply: 'build',
      configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
      // Once the files are written, the page's script and stylesheet as they are served; the
      // offline worker's list is made after this, as the build closes.
      writeBundle: {
        sequential: true,
        handler: () => {
          const page = join(outDir, 'index.html');
          writeFileSync(page, withIntegrity(readFileSync(page, 'utf8'), outDir));
        },
      },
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
