/*
 * Replays a shared table of requests against each host as raw lines, and compares status, security
 * headers, caching and entity tags with the table. Each test first asks its host for the tags of
 * two files, then writes those tags and this build's script name into the requests. Departures are
 * gathered as text and compared with an empty list at the end. `dist` is read while tests are
 * collected, so the build must exist by then.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { securityHeaders } from '../deploy/headers.mjs';
import {
  cacheOf,
  hashedFile,
  hostAnswers,
  ownErrorCaching,
  ownTag,
  tagsFromBytes,
  timeTags,
  type HostName,
} from '../deploy/host_answers.mjs';
import { rawRequest, type RawAnswer } from './host/raw_request';
import {
  startCaddy,
  startHeadersFileHost,
  startNginx,
  startSiteHost,
  type StaticHost,
} from './host/static_host';

const script = `static/${readdirSync('dist/static').find((name) => name.endsWith('.js'))!}`;

/**
 * The entity tags that nginx and Caddy make of the file at `path` from its time and size: a
 * host that answered "not modified" to them would do so for any new version of the same size
 * and time.
 */
function timeTagsOf(path: string): string {
  const file = join('dist', path.endsWith('/') ? `${path}index.html` : path);
  const { mtimeMs, size } = statSync(file);
  const seconds = Math.floor(mtimeMs / 1000);
  // A file of 100 bytes changed 1000 seconds after the epoch gives `"3e8-64", "rs2s"`: hexadecimal
  // with a dash, then base 36 without one.
  return `"${seconds.toString(16)}-${size.toString(16)}", "${seconds.toString(36)}${size.toString(36)}"`;
}

const starts: [HostName, (dist: string) => Promise<StaticHost>][] = [
  ['npm start', startSiteHost],
  ['nginx', startNginx],
  ['Caddy', startCaddy],
  ['_headers', startHeadersFileHost],
];

/** What is wrong with the header `name` of `answer`, which should come once with `value`. */
function once(answer: RawAnswer, name: string, value?: string): string | null {
  // An absent header counts as 0 times, and a repeated one is a fault even if its values agree.
  const values = answer.headers.get(name.toLowerCase()) ?? [];
  if (values.length !== 1) return `${name} ${values.length} times`;
  return value === undefined || values[0] === value ? null : `${name}: ${values[0]}`;
}

for (const [name, start] of starts) {
  test(`${name} answers every kind of request as the table says`, async () => {
    const host = await start('dist');
    try {
      const authority = new URL(host.url).host;
      // A line without a version gets HTTP/1.1. `Connection: close` matters because rawRequest
      // resolves when the host ends the connection, not when the answer looks complete.
      const send = (line: string, headers: readonly string[], noHost = false) =>
        rawRequest(host.url, [
          / HTTP\/[\d.]+$/.test(line) ? line : `${line} HTTP/1.1`,
          ...(noHost ? [] : [`Host: ${authority}`]),
          'Connection: close',
          ...headers,
        ]);
      /** The host's own tag of each file that a request asks for again. */
      const tags = new Map<string, string>();
      for (const path of ['/robots.txt', `/${script}`]) {
        const answer = await send(`GET ${path}`, []);
        tags.set(path, answer.headers.get('etag')?.[0] ?? 'none');
      }
      const wrong: string[] = [];
      for (const answer of hostAnswers) {
        for (const request of answer.requests) {
          if (request.unlike[name]) continue;
          const line = request.line.replace(hashedFile, script);
          const path = line.split(' ')[1]!;
          // timeTagsOf runs for each header, whatever the header holds, so a request with headers
          // must name a file that exists in `dist`, or statSync throws.
          const headers = request.headers.map((header) =>
            header.replace(ownTag, tags.get(path) ?? 'none').replace(timeTags, timeTagsOf(path)),
          );
          const got = await send(line, headers, request.noHost);
          // A host in ownErrorCaching may leave Cache-Control out of an error, but one that it
          // does send must still match. cacheOf gets the path as the table writes it, before the
          // script's name goes in.
          const cache =
            got.status >= 400 && ownErrorCaching.includes(name) && !got.headers.has('cache-control')
              ? null
              : once(got, 'Cache-Control', cacheOf(answer, request.line.split(' ')[1]!));
          // With `tagged` true, one ETag is required of the host. With 'bytes', it is required of
          // hosts in tagsFromBytes and forbidden to the others.
          const faults = [
            got.status === answer.status ? null : `status ${got.status}`,
            ...Object.entries(securityHeaders).map(([header, value]) => once(got, header, value)),
            cache,
            ...Object.entries(answer.headers ?? {}).map(([header, value]) =>
              once(got, header, value),
            ),
            answer.tagged === true || (answer.tagged === 'bytes' && tagsFromBytes.includes(name))
              ? once(got, 'ETag')
              : null,
            answer.tagged === 'bytes' && !tagsFromBytes.includes(name) && got.headers.has('etag')
              ? `an ETag from its time and size: ${got.headers.get('etag')?.join(', ')}`
              : null,
          ].filter((fault) => fault !== null);
          const asked = [line.slice(0, 60), ...headers, ...(request.noHost ? ['(no Host)'] : [])];
          if (faults.length > 0) wrong.push(`${asked.join(' ')}: ${faults.join(', ')}`);
        }
      }
      expect(wrong).toEqual([]);
    } finally {
      host.stop();
    }
  });
}
