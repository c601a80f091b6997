// The configs that tell a host how to serve the game, written from headers.mjs: the build's
// _headers file for the static hosts that read one, a server block for nginx, a Caddyfile.
import { cacheControl, hashedFolder, securityHeaders } from './headers.mjs';

const generated = 'Made from deploy/headers.mjs by `npm run host-configs`: edit that, not this.';

/**
 * The _headers file of the built site: the security headers for every path, and for each of the
 * site's `files` (paths from its root) its caching, in rules that never overlap, since hosts
 * join the values of a header that two rules give.
 */
export function renderHeadersFile(files) {
  const mutable = new Set(['/']);
  for (const file of files) {
    const [top, ...rest] = file.replace(/^\/+/, '').split('/');
    if (top === hashedFolder || top === '_headers') continue;
    mutable.add(rest.length > 0 ? `/${top}/*` : `/${top}`);
  }
  const rule = (path, headers) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  return (
    [
      '# Made by the build from deploy/headers.mjs: edit that, not this.',
      rule('/*', securityHeaders),
      rule(`/${hashedFolder}/*`, { 'Cache-Control': cacheControl.hashed }),
      ...[...mutable].sort().map((path) => rule(path, { 'Cache-Control': cacheControl.other })),
    ].join('\n') + '\n'
  );
}

const nginxHeaders = (cache) =>
  Object.entries({ ...securityHeaders, 'Cache-Control': cache })
    .map(([name, value]) => `    add_header ${name} "${value}" always;`)
    .join('\n');

/** The part of an nginx server block that serves the game from its `root`. */
export function renderNginxGame() {
  return `# ${generated}
# The game's files, for a server block whose root is the built dist/ folder.
# Every location repeats every header: nginx drops a server's add_header in any location with
# one of its own. "always" sends them with errors too.

charset utf-8;
index index.html;
gzip on;
gzip_types text/css text/javascript application/json application/manifest+json image/svg+xml text/plain;
error_page 404 /404.html;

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

location / {
    try_files $uri $uri/ =404;
${nginxHeaders(cacheControl.other)}
}

# Named for their content: a new version has new names, so these never need asking again.
location /${hashedFolder}/ {
    try_files $uri =404;
${nginxHeaders(cacheControl.hashed)}
}
`;
}

/** A whole nginx site: plain HTTP sent to HTTPS, and the game over HTTPS. */
export function renderNginxSite() {
  return `# ${generated}
# Put game.conf in /etc/nginx/snippets/, the built dist/ in /srv/game, and set the name and
# the certificate.

server {
    listen 80;
    listen [::]:80;
    server_name game.example;
    return 301 https://$host$request_uri;
}

server {
    listen 443 ssl http2;
    listen [::]:443 ssl http2;
    server_name game.example;
    ssl_certificate /etc/ssl/certs/game.example.pem;
    ssl_certificate_key /etc/ssl/private/game.example.key;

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

(game_headers) {
\theader {
${headers}
\t}
\t# In a route they apply in this order, so the second replaces the first for hashed files.
\troute {
\t\theader Cache-Control "${cacheControl.other}"
\t\theader /${hashedFolder}/* Cache-Control "${cacheControl.hashed}"
\t}
}

game.example {
\troot * /srv/game
\timport game_headers
\t# Caddy does not know this type by itself.
\t@manifest path *.webmanifest
\theader @manifest Content-Type "application/manifest+json"
\tencode gzip
\tfile_server
\thandle_errors {
\t\t@notFound expression {err.status_code} == 404
\t\thandle @notFound {
\t\t\timport game_headers
\t\t\trewrite * /404.html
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
 * The README with every block that follows a `<!-- host-config: NAME -->` line made again:
 * NAME is a committed config's path, `_headers` (for a build of `files`) or `headers`.
 */
export function refreshReadme(readme, files) {
  const blocks = {
    ...Object.fromEntries(Object.entries(hostConfigs).map(([path, render]) => [path, render()])),
    _headers: renderHeadersFile(files),
    headers:
      Object.entries({ ...securityHeaders, 'Cache-Control': cacheControl.other })
        .map(([name, value]) => `${name}: ${value}`)
        .join('\n') + '\n',
  };
  return readme.replace(
    /(<!-- host-config: (\S+) -->\n\n```[a-z]*\n)[\s\S]*?(```)/g,
    (whole, opening, name, closing) =>
      name in blocks ? `${opening}${blocks[name]}${closing}` : whole,
  );
}
