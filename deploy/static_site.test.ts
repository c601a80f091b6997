// @vitest-environment node
import { mkdtempSync, mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControl } from './headers.mjs';
import { createSiteServer, listen, type SiteServer } from './static_server.mjs';

/**
 * mkdtempSync adds random characters to the prefix, so runs side by side each get a site of their
 * own. The tests below rewrite files in it while the server is serving them.
 */
const site = mkdtempSync(join(tmpdir(), 'site-'));
let server: SiteServer;
let port = 0;

// The names matter as much as the contents: the script stands under static/ with a hash in its
// name, which the table's first row relies on, and _headers really is on the disk, so its 404
// can't come from a missing file.
beforeAll(async () => {
  mkdirSync(join(site, 'static'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Game</title>');
  writeFileSync(join(site, '404.html'), '<!doctype html><title>Nothing here</title>');
  writeFileSync(join(site, 'static/index-1a2b3c.js'), 'console.log(1);'.repeat(100));
  writeFileSync(join(site, '_headers'), '/*\n  X-Frame-Options: DENY\n');
  // Port 0 lets the system choose a free port, so the real number can be read only once the server
  // is listening.
  server = await listen(createSiteServer(site), 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.close();
  rmSync(site, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends `target` as it stands, unlike fetch, which would tidy it first. */
function send(target: string, method = 'GET', headers: Record<string, string> = {}) {
  // The promise resolves for whatever status comes back, 404 and 405 included; it rejects only
  // when the request itself fails.
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest({ port, method, path: target, headers }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks stay raw bytes until they are joined, because decoding a gzip body as text
      // would damage it.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

describe('the game server', () => {
  // The targets go out with their escapes intact, so the server has to decode them.
  // '/static/..%2findex.html' becomes /static/../index.html, which is the page, and must be cached
  // as a page although its address starts with the hashed folder.
  it.each([
    ['the hashed script', '/static/index-1a2b3c.js', 'GET', 200, cacheControl.hashed],
    ['the page', '/', 'GET', 200, cacheControl.other],
    ['a hashed name that is no file', '/static/gone-9z9z9z.js', 'GET', 404, cacheControl.other],
    [
      'the page reached through the hashed folder',
      '/static/..%2findex.html',
      'GET',
      200,
      cacheControl.other,
    ],
    [
      'a way out of the site',
      '/static/..%2f..%2f..%2fetc%2fpasswd',
      'GET',
      400,
      cacheControl.other,
    ],
    ['a POST', '/static/index-1a2b3c.js', 'POST', 405, cacheControl.other],
    ['a POST to a path that is no file', '/nothing', 'POST', 405, cacheControl.other],
    ['the host’s own _headers', '/_headers', 'GET', 404, cacheControl.other],
    ['a folder', '/static/', 'GET', 404, cacheControl.other],
    ['a whole address with a broken host', 'http://a[', 'GET', 400, cacheControl.other],
    ['a path that starts as an address would', '//a[', 'GET', 404, cacheControl.other],
    ['a bracket in a path', '/a[', 'GET', 404, cacheControl.other],
    ['a NUL', '/static/%00.js', 'GET', 400, cacheControl.other],
    ['broken escapes', '/%E0%A4%A', 'GET', 400, cacheControl.other],
  ])('answers %s (%s %s) with %i, cached as %s', async (_, target, method, status, cache) => {
    const answer = await send(target, method);
    expect([answer.status, answer.headers['cache-control']]).toEqual([status, cache]);
  });

  it('compresses each file once, and again only once it has changed', async () => {
    const file = join(site, 'static/index-1a2b3c.js');
    // The server is shared by the tests of this file, so only the difference from this count says
    // anything.
    const before = server.handler.compressions;
    // The fifty requests start without waiting for one another, so many arrive before the first
    // compression can be done, and they have to share its result.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        send('/static/index-1a2b3c.js', 'GET', { 'Accept-Encoding': 'gzip' }),
      ),
    );
    expect(answers.every((answer) => answer.headers['content-encoding'] === 'gzip')).toBe(true);
    expect(server.handler.compressions - before).toBe(1);

    writeFileSync(file, 'console.log(2);');
    // Moving the file's time five seconds ahead makes it differ from the first write even where
    // the disk keeps coarse times.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await send('/static/index-1a2b3c.js', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(changed.body).toString()).toBe('console.log(2);');
    expect(server.handler.compressions - before).toBe(2);
  });

  it('answers a page the browser already has "not modified", and sends it again once it changed', async () => {
    // The tag comes from a gzip answer but goes back in a request without Accept-Encoding, so one
    // tag has to match both forms of the page. The W/ in front marks it as weak, which allows
    // that.
    const first = await send('/index.html', 'GET', { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"[\w-]{27}"$/);
    const again = await send('/index.html', 'GET', { 'If-None-Match': tag });
    expect([again.status, again.body.length, again.headers['cache-control']]).toEqual([
      304,
      0,
      cacheControl.other,
    ]);
    // A new version of the same size, written in the same second.
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Gone</title>');
    // "Game" and "Gone" have four letters each, so the size can't tell the versions apart, and a
    // time cut to whole seconds could not either. A match on those alone would give 304 here.
    utimesSync(join(site, 'index.html'), new Date(), new Date(Date.now() + 1));
    expect((await send('/index.html', 'GET', { 'If-None-Match': tag })).status).toBe(200);
    // A missing file has nothing to compare.
    expect((await send('/nothing', 'GET', { 'If-None-Match': '*' })).status).toBe(404);
  });

  it.each([
    ['copied over it in place, its time kept (cp -p)', false],
    ['written beside it and renamed over it (npm run deploy)', true],
  ])(
    'serves a new version of a file of the same size and the very same time, %s',
    async (_, renamed) => {
      const page = join(site, 'same-time.html');
      // One fixed time is set on both versions, whose texts differ in a single digit, so neither
      // time nor size shows the change.
      const time = new Date('2026-12-24T12:00:00Z');
      writeFileSync(page, '<title>Version 1</title>');
      utimesSync(page, time, time);
      const first = await send('/same-time.html', 'GET');
      expect(first.body.toString()).toBe('<title>Version 1</title>');
      // With `renamed` true, the new version goes to same-time.html.new and then takes the page's
      // place as another file; with false, the same file gets new contents.
      const written = renamed ? `${page}.new` : page;
      writeFileSync(written, '<title>Version 2</title>');
      // The time is set before the rename, which keeps it, so the new page is never served with
      // another time.
      utimesSync(written, time, time);
      if (renamed) renameSync(written, page);
      // Sending the first version's tag is what makes this strict: a server that took the file for
      // unchanged would answer 304 with an empty body.
      const again = await send('/same-time.html', 'GET', {
        'If-None-Match': String(first.headers.etag),
      });
      expect([again.status, again.body.toString()]).toEqual([200, '<title>Version 2</title>']);
    },
  );
});
