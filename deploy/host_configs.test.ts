/*
 * Holds the headers that hosts send to one definition. The cases compare headersFor with the cache
 * rules and security headers, then render a _headers file and read it back through
 * headersFromFile, expecting the same answers. The last group compares the committed configs and
 * the deploying guide with what the render functions return now. No build runs: the list of files
 * is the public folder plus builtFiles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listFiles } from './files.mjs';
import { cacheControl, headersFor, securityHeaders } from './headers.mjs';
import { headersFromFile } from './headers_file.mjs';
import {
  builtFiles,
  hostConfigs,
  refreshAnswersTable,
  renderHeadersFile,
} from './host_configs.mjs';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The files of a build: the public folder as copied, and what the build itself writes. */
const siteFiles = () => [...listFiles(join(root, 'public')), ...builtFiles];

describe('the headers', () => {
  it.each([
    ['/', cacheControl.other],
    ['/index.html', cacheControl.other],
    ['/sw.js', cacheControl.other],
    ['/assets/m.wav', cacheControl.other],
    ['/static/index-1a2b3c.js', cacheControl.hashed],
    ['static/index-1a2b3c.css', cacheControl.hashed],
    ['/assets/static/m.wav', cacheControl.other],
  ])('for %s cache as %s, beside every security header', (path, cache) => {
    // Equality of the whole object, so an extra header fails as surely as a missing one.
    expect(headersFor(path)).toEqual({ ...securityHeaders, 'Cache-Control': cache });
  });

  it('turn off what the game never uses and leave autoplay alone', () => {
    const policy = securityHeaders['Permissions-Policy'];
    for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
      // An empty allowlist such as camera=() denies the feature to the page and its frames alike.
      expect(policy).toContain(`${feature}=()`);
    }
    expect(policy).not.toContain('autoplay');
  });
});

describe('the _headers file', () => {
  const file = renderHeadersFile(siteFiles());

  it.each([
    '/',
    '/index.html',
    '/404.html',
    '/sw.js',
    '/manifest.webmanifest',
    '/robots.txt',
    '/assets/m.wav',
    '/assets/download.jpg',
    '/static/index-1a2b3c.js',
  ])('gives %s exactly the headers a host sends it, each once', (path) => {
    expect(headersFromFile(file, path)).toEqual(headersFor(path));
  });

  it.each(['/static/index-9z9z9z.js', '/static/gone.css', '/static/'])(
    'gives %s, no file of this build, nothing that a browser would keep',
    (path) => {
      // Expecting the security headers alone means that a Cache-Control of either kind fails here,
      // even for a name shaped like a hashed one.
      expect(headersFromFile(file, path)).toEqual(securityHeaders);
    },
  );
});

describe('the committed host configs', () => {
  it.each(Object.entries(hostConfigs))('%s is made from the one definition', (path, render) => {
    // Compared character for character: a change to the definition fails until the config is
    // written again, and so does an edit by hand.
    expect(read(path)).toBe(render());
  });

  it('are linked from the deploying guide, never copied into it, beside a current table of answers', () => {
    const guide = read('docs/deploy.md');
    // Refreshing a table that is already current must give back the same text.
    expect(refreshAnswersTable(guide)).toBe(guide);
    for (const [path, render] of Object.entries(hostConfigs)) {
      expect(guide).toContain(`](../${path})`);
      // The first three lines that are neither blank nor comments serve as the mark of a pasted
      // config.
      const opening = render()
        .split('\n')
        .filter((line) => line.trim() && !line.trim().startsWith('#'))
        .slice(0, 3)
        .join('\n');
      expect(guide).not.toContain(opening);
    }
  });
});
