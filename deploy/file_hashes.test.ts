// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withIntegrity } from './file_hashes.mjs';

/**
 * A real folder, since withIntegrity reads each linked file from disk; its random suffix keeps
 * overlapping runs apart.
 */
const site = mkdtempSync(join(tmpdir(), 'hashes-'));
afterAll(() => rmSync(site, { recursive: true, force: true }));

/**
 * Worked out here without integrityOf, so that a wrong algorithm or encoding there fails the
 * comparison.
 */
const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

describe("the page's own script and stylesheet", () => {
  it('carry the hash of their bytes; the files whose names never change carry none', () => {
    mkdirSync(join(site, 'static'));
    writeFileSync(join(site, 'static/index-a1.js'), 'game();');
    writeFileSync(join(site, 'static/index-b2.css'), '.tile{}');
    // Only the second and third addresses begin with `./static/` and end in `.js` or `.css`, as
    // hashedLink asks; load_check.js is a script too, but lies outside that folder.
    const page = [
      '<script src="./load_check.js"></script>',
      '<script type="module" crossorigin src="./static/index-a1.js"></script>',
      '<link rel="stylesheet" crossorigin href="./static/index-b2.css">',
      '<link rel="icon" href="./assets/icon-192.png" type="image/png" />',
      '<link rel="manifest" href="./manifest.webmanifest">',
    ].join('\n');
    // The attribute lands straight after the address's closing quote, ahead of the `>`, and lines
    // without a match come back unchanged.
    expect(withIntegrity(page, site).split('\n')).toEqual([
      '<script src="./load_check.js"></script>',
      `<script type="module" crossorigin src="./static/index-a1.js" integrity="${sha256('game();')}"></script>`,
      `<link rel="stylesheet" crossorigin href="./static/index-b2.css" integrity="${sha256('.tile{}')}">`,
      '<link rel="icon" href="./assets/icon-192.png" type="image/png" />',
      '<link rel="manifest" href="./manifest.webmanifest">',
    ]);
  });
});
