// What every host answers, kind of request by kind: the table in docs/deploy.md, and the requests
// that the hosting test sends to npm start, nginx, Caddy and a host that reads _headers. Every
// answer carries each security header of headers.mjs once, and one Cache-Control: its row's.
import { cacheControl } from './headers.mjs';

/** @typedef {'npm start' | 'nginx' | 'Caddy' | '_headers'} HostName */

/**
 * One request: its request line, its header lines, whether it goes without `Host`, and the
 * hosts that cannot answer it as its row says, each with why.
 * @typedef {{
 *   readonly line: string,
 *   readonly headers: readonly string[],
 *   readonly noHost: boolean,
 *   readonly unlike: Readonly<Partial<Record<HostName, string>>>,
 * }} HostRequest
 */

/**
 * @typedef {{
 *   readonly kind: string,
 *   readonly requests: readonly HostRequest[],
 *   readonly status: number,
 *   readonly cache: 'hashed' | 'other' | 'own',
 *   readonly headers?: Readonly<Record<string, string>>,
 *   readonly tagged?: boolean | 'bytes',
 * }} HostAnswer
 */

/**
 * The hosts that serve the game, as the table names them.
 * @type {readonly HostName[]}
 */
export const hosts = ['npm start', 'nginx', 'Caddy', '_headers'];

/**
 * How the deploying guide names each host.
 * @type {Readonly<Record<HostName, string>>}
 */
const hostNames = {
  'npm start': '`npm start`',
  nginx: 'nginx',
  Caddy: 'Caddy',
  _headers: 'a host that reads `_headers`',
};

/** Stand, in a request, for a hashed file of the build and for the host's own tag of a file. */
export const hashedFile = '{hashed}';
export const ownTag = '{tag}';
/** Stands for the tags that nginx and Caddy would make of a file's time and size. */
export const timeTags = '{time tags}';

/**
 * One request: its request line (HTTP/1.1 unless it names a version), any header lines (`Host`
 * comes first unless `noHost`), and
 * the hosts that `unlike` the others cannot answer it as its row says, each with why.
 * @param {string} line
 * @param {{ headers?: string[], noHost?: boolean, unlike?: HostRequest['unlike'] }} [options]
 * @returns {HostRequest}
 */
const ask = (line, { headers = [], noHost = false, unlike = {} } = {}) => ({
  line,
  headers,
  noHost,
  unlike,
});

const page = { 'Content-Type': 'text/html; charset=utf-8' };

/** Servers that answer some requests before they read a config or a rule. */
const caddyOwn =
  'Go, under Caddy, answers these before any config is read, with none of the headers (and 200 to `OPTIONS *`)';
const modelOwn = 'its server answers these itself, before any rule';

/**
 * The hosts that make a file's entity tag from its bytes; the others make it from its time and size.
 * @type {readonly HostName[]}
 */
export const tagsFromBytes = ['npm start', '_headers'];

/**
 * Each kind of request with the one `status` every host answers, its caching (a key of
 * cacheControl, or `own`: each file's own), the `headers` it carries besides, and whether a
 * file's validators come with it (`tagged`: an ETag, which asking again with it makes a 304;
 * `bytes`: one only from a host whose tags are made from the file's bytes, none from the
 * others, since two versions of the same size uploaded within a second would share it).
 * @type {readonly HostAnswer[]}
 */
export const hostAnswers = [
  {
    kind: 'a page',
    requests: [ask('GET /'), ask('HEAD /index.html'), ask('GET /?from=homescreen')],
    status: 200,
    cache: 'other',
    headers: page,
    tagged: 'bytes',
  },
  {
    kind: 'the worker or the manifest',
    requests: [ask('GET /sw.js'), ask('GET /manifest.webmanifest')],
    status: 200,
    cache: 'other',
    tagged: 'bytes',
  },
  {
    kind: 'a file',
    requests: [ask('GET /assets/%2e%2e/robots.txt'), ask('GET /assets/icon-192.png')],
    status: 200,
    cache: 'other',
    tagged: true,
  },
  {
    kind: 'a sound',
    requests: [ask('GET /assets/m.wav')],
    status: 200,
    cache: 'other',
    headers: { 'Content-Type': 'audio/wav' },
    tagged: true,
  },
  {
    kind: 'a hashed file',
    requests: [ask(`GET /${hashedFile}`), ask(`HEAD /${hashedFile}`)],
    status: 200,
    cache: 'hashed',
    tagged: true,
  },
  {
    kind: 'a missing file',
    requests: [
      ask('GET /some/deep/link'),
      ask('GET /static/gone-1a2b3c.js'),
      ask(`GET /static/${'a'.repeat(300)}.js`),
      ask('GET /_headers'),
      ask('GET /assets/x.wav'),
      ask('GET /x.webmanifest'),
    ],
    status: 404,
    cache: 'other',
    headers: page,
  },
  {
    kind: 'a folder',
    requests: [ask('GET /assets/'), ask('GET /assets'), ask('GET /static'), ask('GET /static/')],
    status: 404,
    cache: 'other',
    headers: page,
  },
  {
    kind: 'a method other than GET and HEAD',
    requests: [
      ask('POST /'),
      ask('PUT /index.html'),
      ask('POST /nothing'),
      ask('DELETE /sw.js'),
      ask('TRACE /'),
      ask('BREW /', { unlike: { _headers: modelOwn } }),
    ],
    status: 405,
    cache: 'other',
    headers: { Allow: 'GET, HEAD' },
  },
  {
    kind: 'a bad request',
    requests: [
      ask('GET /%2e%2e/etc/passwd'),
      ask('GET /a%00b'),
      ask('GET /%zz', { unlike: { Caddy: caddyOwn } }),
      ask('GET /', { noHost: true, unlike: { Caddy: caddyOwn, _headers: modelOwn } }),
      ask('GET /', {
        headers: ['Host: other.example'],
        unlike: { Caddy: caddyOwn, _headers: modelOwn },
      }),
      ask('OPTIONS *', { unlike: { Caddy: caddyOwn, _headers: modelOwn } }),
    ],
    status: 400,
    cache: 'other',
  },
  {
    kind: 'an HTTP version that the host does not speak',
    requests: [
      ask('GET / HTTP/2.0', { unlike: { Caddy: caddyOwn, _headers: modelOwn } }),
      ask('GET / HTTP/3.0', { unlike: { Caddy: caddyOwn, _headers: modelOwn } }),
    ],
    status: 505,
    cache: 'other',
  },
  {
    kind: 'a range',
    requests: [
      ask('GET /robots.txt', { headers: ['Range: bytes=0-9'] }),
      ask('GET /robots.txt', { headers: ['Range: bytes=9999-'] }),
      ask(`GET /${hashedFile}`, { headers: ['Range: bytes=99999999-'] }),
    ],
    status: 200,
    cache: 'own',
    tagged: true,
  },
  {
    kind: 'a conditional request, the file unchanged',
    requests: [
      ask('GET /robots.txt', { headers: [`If-None-Match: ${ownTag}`] }),
      ask(`GET /${hashedFile}`, { headers: [`If-None-Match: ${ownTag}`] }),
    ],
    status: 304,
    cache: 'own',
  },
  {
    kind: 'a conditional request for a page, the worker or the manifest, by tags of its time and size',
    requests: ['/', '/index.html', '/sw.js', '/manifest.webmanifest'].map((path) =>
      ask(`GET ${path}`, { headers: [`If-None-Match: ${timeTags}`] }),
    ),
    status: 200,
    cache: 'other',
    tagged: 'bytes',
  },
  {
    kind: 'a conditional request, the file changed or asked by time',
    requests: [
      ask('GET /robots.txt', { headers: ['If-None-Match: "another"'] }),
      ask('GET /robots.txt', { headers: ['If-Modified-Since: Fri, 01 Jan 2100 00:00:00 GMT'] }),
    ],
    status: 200,
    cache: 'other',
    tagged: true,
  },
];

/**
 * Hosts that send, with an error at a path no rule of theirs names, their own default caching
 * (which asks again) or none, instead of the row's.
 * @type {readonly HostName[]}
 */
export const ownErrorCaching = ['_headers'];

/**
 * The Cache-Control that `answer` of a request for `path` carries.
 * @param {HostAnswer} answer
 * @param {string} path
 */
export function cacheOf(answer, path) {
  if (answer.cache !== 'own') return cacheControl[answer.cache];
  return path.startsWith(`/${hashedFile}`) ? cacheControl.hashed : cacheControl.other;
}

/** The table of hostAnswers, as docs/deploy.md shows it. */
export function renderAnswersTable() {
  const byBytes = tagsFromBytes.map((host) => hostNames[host]).join(', ');
  const code = (/** @type {string} */ text) => `\`${text.replace(/a{300}/, 'a…a')}\``;
  const shown = (/** @type {HostRequest} */ request) =>
    [
      code(request.line.replace(hashedFile, 'static/…')),
      ...request.headers.map((line) =>
        code(line.replace(ownTag, 'its ETag').replace(timeTags, 'tags of its time and size')),
      ),
      ...(request.noHost ? ['without `Host`'] : []),
    ].join(' ');
  const rows = hostAnswers.map((answer) => {
    const besides = [
      ...(answer.cache === 'own'
        ? ['the file’s `Cache-Control`']
        : [`\`Cache-Control: ${cacheControl[answer.cache]}\``]),
      ...Object.entries(answer.headers ?? {}).map(([name, value]) => `\`${name}: ${value}\``),
      ...(answer.tagged === true ? ['`ETag`'] : []),
      ...(answer.tagged === 'bytes'
        ? [`\`ETag\` from its bytes where the host makes one (${byBytes}), else none`]
        : []),
    ];
    /**
     * The requests that a host cannot answer as the row says, by the host and why.
     * @type {Map<string, string[]>}
     */
    const differs = new Map();
    for (const request of answer.requests) {
      for (const [host, why] of Object.entries(request.unlike)) {
        const key = `${hostNames[/** @type {HostName} */ (host)]}, to REQUESTS: ${why}`;
        differs.set(key, [...(differs.get(key) ?? []), shown(request)]);
      }
    }
    const unlike = [...differs].map(([why, requests]) =>
      why.replace('REQUESTS', requests.join(', ')),
    );
    const cells = [
      `${answer.kind}: ${answer.requests.map(shown).join(', ')}`,
      answer.status,
      besides.join(', '),
      unlike.join('; ') || '–',
    ];
    return `| ${cells.join(' | ')} |`;
  });
  return (
    [
      '| Request | Status | Headers besides the policy | A host that differs, and why |',
      '| --- | --- | --- | --- |',
      ...rows,
    ].join('\n') + '\n'
  );
}
