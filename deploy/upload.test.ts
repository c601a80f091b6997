// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { upload, uploadOrder } from './upload.mjs';

const folders: string[] = [];
// Emptying the list with `splice(0)` as it is read means a folder is deleted once only, though
// this hook runs after each test.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true })));

/** A folder holding `files`, by path, each with its text. */
function folderOf(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'upload-'));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    // A path such as 'static/index-b2.js' needs its folder first; `recursive` also accepts one
    // that already exists.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

const build = {
  'sw.js': 'worker 2',
  'index.html': 'page 2',
  '404.html': 'not found 2',
  'assets/m.wav': 'm 2',
  'manifest.webmanifest': '{}',
  'static/index-b2.js': 'game 2',
  'static/index-b2.css': 'look 2',
};

describe('an upload', () => {
  it('goes hashed files first, then the rest, then the pages, and the worker last', () => {
    expect(uploadOrder(folderOf(build))).toEqual([
      'static/index-b2.css',
      'static/index-b2.js',
      'assets/m.wav',
      'manifest.webmanifest',
      '404.html',
      'index.html',
      'sw.js',
    ]);
  });

  it('lays each file down whole under its name, and keeps the files of the version before', async () => {
    const from = folderOf(build);
    // 'index.html' is in both versions, so it must be replaced, while 'static/index-a1.js' is in
    // the older one alone and must survive.
    const to = folderOf({ 'index.html': 'page 1', 'static/index-a1.js': 'game 1' });
    const seen: string[] = [];
    // `upload` awaits this callback before it copies the next file, so each read sees the folder
    // as it stands in mid-upload. A failed expectation in here rejects `upload` and so fails the
    // test.
    await upload(from, to, uploadOrder(from), (file) => {
      // Each file is there whole as soon as it is uploaded, with no partial copy beside it.
      seen.push(readFileSync(join(to, file), 'utf8'));
      expect(existsSync(join(to, `${file}.uploading`))).toBe(false);
    });
    // The texts must come in upload order too: 'look 2', 'game 2', 'm 2' and so on to 'worker 2'.
    expect(seen).toEqual(uploadOrder(from).map((file) => build[file as keyof typeof build]));
    expect(readFileSync(join(to, 'static/index-a1.js'), 'utf8')).toBe('game 1');
  });
});
