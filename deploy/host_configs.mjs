// The configs that tell a host how to serve the game, written from headers.mjs: the build's
// _headers file for the static hosts that read one, a server block for nginx, a Caddyfile.
import { cacheControl, hashedFolder, headersFileName, securityHeaders } from './headers.mjs';
import { renderAnswersTable } from './host_answers.mjs';
import { notFoundPage } from './static_site.mjs';

const generated = 'Made from deploy/headers.mjs by `npm run host-configs`: edit that, not this.';

/**
 * The _headers file of the built site: the security headers for every path, and for each of the
 * site's `files` (paths from its root) its caching, in rules that never overlap, since hosts
 * join the values of a header that two rules give. Hosts apply a rule to every response whose
 * path it matches, errors included, so each hashed file has a rule of its own: a wildcard would
 * make a year-long `immutable` of a 404 for a hashed file that is not there yet (a deploy under
 * way), which a browser would then keep.
 * @param {readonly string[]} files
 * @returns {string}
 */
export function renderHeadersFile(files) {
  const mutable = new Set(['/']);
  /** @type {Set<string>} */
  const hashed = new Set();
  for (const file of files) {
    const path = file.replace(/^\/+/, '');
    const [top, ...rest] = path.split('/');
    if (top === headersFileName) continue;
    if (top === hashedFolder) hashed.add(`/${path}`);
    else mutable.add(rest.length > 0 ? `/${top}/*` : `/${top}`);
  }
  const rule = (/** @type {string} */ path, /** @type {Record<string, string>} */ headers) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  return (
    [
      '# Made by the build from deploy/headers.mjs: edit that, not this.',
      rule('/*', securityHeaders),
      ...[...hashed].sort().map((path) => rule(path, { 'Cache-Control': cacheControl.hashed })),
      ...[...mutable].sort().map((path) => rule(path, { 'Cache-Control': cacheControl.other })),
    ].join('\n') + '\n'
  );
}

/**
 * The files that carry the version and are not named for their content: the pages, the
 * worker and the manifest. Served with validators made from a file's time and size, two
 * uploads within one second, or files copied with one fixed time, are "not modified" for new
 * bytes, and an open tab stays on the old version.
 */
export const versionedFiles = ['index.html', notFoundPage, 'sw.js', 'manifest.webmanifest'];

/**
 * The add_header lines of a location: the security headers always, its caching as told.
 * @param {string} cache
 * @param {{ always?: boolean, indent?: string }} [options]
 */
const nginxHeaders = (cache, { always = true, indent = '    ' } = {}) =>
  [
    ...Object.entries(securityHeaders).map(
      ([name, value]) => `${indent}add_header ${name} "${value}" always;`,
    ),
    `${indent}add_header Cache-Control "${cache}"${always ? ' always' : ''};`,
  ].join('\n');

/** The part of an nginx server block that serves the game from its `root`. */
export function renderNginxGame() {
  return `# ${generated}
# The game's files, for a server block whose root is the built dist/ folder.
# Every location repeats every header: nginx drops a server's add_header in any location with
# one of its own. "always" sends them with errors too.

charset utf-8;
gzip on;
gzip_types text/css text/javascript application/json application/manifest+json image/svg+xml text/plain;
error_page 404 /${notFoundPage};
# As every host answers: a conditional request by the file's entity tag alone (a time says
# nothing of a file uploaded twice in one second), and a range with the whole file.
if_modified_since off;
max_ranges 0;

types {
    text/html html;
    text/css css;
    text/javascript js;
    application/json json;
    application/manifest+json webmanifest;
    image/png png;
    image/jpeg jpg;
    image/svg+xml svg;
    audio/wav wav;
    text/plain txt;
}

# What no location answers: a request that nginx cannot read (400), and the not-allowed below.
${nginxHeaders(cacheControl.other, { indent: '' })}

# Only GET and HEAD read a static site: any other method is refused, on every path, with the
# methods that are taken.
error_page 405 @refused;
if ($request_method !~ ^(GET|HEAD)$) {
    return 405;
}
location @refused {
${nginxHeaders(cacheControl.other)}
    add_header Allow "GET, HEAD" always;
    return 405;
}

# A folder is no page, and the host's own files are not served.
location / {
    try_files $uri $uri/index.html =404;
${nginxHeaders(cacheControl.other)}
}
# The files that carry the version under names that never change go without an entity tag:
# nginx makes one from a file's time and size, which two uploads within a second (or files
# copied with one fixed time) share, and would answer "not modified" for new bytes. Nothing
# asks by their Last-Modified either (if_modified_since is off).
location ~ ^/(${versionedFiles.map((file) => file.replaceAll('.', '\\.')).join('|')})?$ {
    etag off;
    try_files $uri $uri/index.html =404;
${nginxHeaders(cacheControl.other)}
}
location = /${headersFileName} {
    return 404;
}

# Named for their content: a new version has new names, so these never need asking again.
# Only a file that is there is kept: without "always", nginx sends this Cache-Control with
# success alone, and every error goes on to the not-found page, with its own status and the
# caching of location /, so that no browser keeps an error (a deploy under way) for a year.
location /${hashedFolder}/ {
    try_files $uri =404;
    error_page 403 404 500 502 503 504 /${notFoundPage};
${nginxHeaders(cacheControl.hashed, { always: false })}
}
`;
}

/** A whole nginx site: plain HTTP sent to HTTPS, and the game over HTTPS. */
export function renderNginxSite() {
  return `# ${generated}
# Put game.conf in /etc/nginx/snippets/, the built dist/ in /srv/game, and set the name and
# the certificate.

# To the configured name, never to the Host that a client sent.
server {
    listen 80;
    listen [::]:80;
    server_name game.example;
    return 301 https://$server_name$request_uri;
}

server {
    listen 443 ssl http2;
    listen [::]:443 ssl http2;
    server_name game.example;
    ssl_certificate /etc/ssl/certs/game.example.pem;
    ssl_certificate_key /etc/ssl/private/game.example.key;
    ssl_protocols TLSv1.2 TLSv1.3;

    root /srv/game;
    include /etc/nginx/snippets/game.conf;
}
`;
}

/** A Caddyfile for the game; Caddy gets the certificate and sends plain HTTP to HTTPS itself. */
export function renderCaddyfile() {
  const headers = Object.entries(securityHeaders)
    .map(([name, value]) => `\t\t${name} "${value}"`)
    .join('\n');
  return `# ${generated}
# The built dist/ in /srv/game; set the site's name.

# Every response, errors included, and nothing kept without asking again.
(game_headers) {
\theader {
${headers}
\t\tCache-Control "${cacheControl.other}"
\t}
}

game.example {
\troot * /srv/game
\timport game_headers
\t# Types as every host sends them: Caddy does not know the first, and calls a sound
\t# audio/x-wav. Only for a file that is there: a missing one gets the not-found page.
\t@manifest {
\t\tpath *.webmanifest
\t\tfile
\t}
\theader @manifest Content-Type "application/manifest+json"
\t@sound {
\t\tpath *.wav
\t\tfile
\t}
\theader @sound Content-Type "audio/wav"
\t# The files that carry the version under names that never change: Caddy makes its entity
\t# tags from a file's time and size, which two uploads within a second (or files copied with
\t# one fixed time) share, and answers a conditional request itself. So these go without
\t# validators, and no conditional request for them is looked at.
\t@versioned path / ${versionedFiles.map((file) => `/${file}`).join(' ')}
\trequest_header @versioned -If-None-Match
\theader @versioned -ETag -Last-Modified
\t# As every host answers: a conditional request by the file's entity tag alone (a time says
\t# nothing of a file uploaded twice in one second), and a range with the whole file.
\trequest_header -If-Modified-Since
\trequest_header -Range

\t# A hashed file is kept for a year, but only when it is there: every error (see
\t# handle_errors) is asked for again.
\t@hashed {
\t\tpath /${hashedFolder}/*
\t\tfile
\t}
\t# In a route, after the header above: Caddy puts a header without a matcher last.
\troute {
\t\theader @hashed Cache-Control "${cacheControl.hashed}"
\t}

\t# Only GET and HEAD read a static site; anything else is refused, as on every host.
\t@notRead not method GET HEAD
\thandle @notRead {
\t\theader Allow "GET, HEAD"
\t\trespond 405
\t}
\t# A path that no file can have: one that leaves the site (seen before Caddy cleans it) or
\t# holds a NUL is a bad request, as nginx has it, one longer than a file name is not found, and
\t# the host's own file is hidden.
\t@outside vars_regexp {http.request.orig_uri.path} ^/\\.\\.(/|$)
\terror @outside 400
\t@nul path_regexp \\x00
\terror @nul 400
\t@unservable path_regexp [^/]{256,}
\terror @unservable 404
\t@hidden path /${headersFileName}
\terror @hidden 404

\tencode gzip
\tfile_server
\thandle_errors {
\t\timport game_headers
\t\t@notFound expression {err.status_code} == 404
\t\thandle @notFound {
\t\t\trewrite * /${notFoundPage}
\t\t\tfile_server
\t\t}
\t}
}
`;
}

/** What a build writes beside the files of public/: one hashed file stands for all of static/. */
export const builtFiles = [
  'index.html',
  '404.html',
  'sw.js',
  'load_check.js',
  'manifest.webmanifest',
  `${hashedFolder}/index-1a2b3c.js`,
];

/** Each committed config, by its path in the repository, with what it should hold. */
export const hostConfigs = {
  'deploy/nginx/game.conf': renderNginxGame,
  'deploy/nginx/site.conf': renderNginxSite,
  'deploy/Caddyfile': renderCaddyfile,
};

/**
 * `doc` with the table that follows its `<!-- host-answers -->` line made again from
 * hostAnswers: what every host answers, as the deploying guide shows it.
 * @param {string} doc
 */
export function refreshAnswersTable(doc) {
  return doc.replace(
    /(<!-- host-answers -->\n\n)[\s\S]*?\n\n/,
    (/** @type {string} */ _whole, /** @type {string} */ opening) =>
      `${opening}${renderAnswersTable()}\n`,
  );
}
