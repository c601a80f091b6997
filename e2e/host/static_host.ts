import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { headersFromFile } from '../../deploy/headers_file.mjs';
import { headersFor } from '../../deploy/headers.mjs';
import { contentTypeOf, siteHandler } from '../../deploy/static_site.mjs';
import { createSiteServer, listen } from '../../deploy/static_server.mjs';
import { requireTool } from '../../scripts/browsers.mjs';
import { freePort, waitForServer } from '../../scripts/net.mjs';

const repo = resolve(import.meta.dirname, '../..');

/** A web server of the machine's own, serving the built game with the repository's config. */
export interface StaticHost {
  /** The game over plain HTTP, or over HTTPS where the host has a certificate. */
  readonly url: string;
  /** The same host's plain HTTP, which sends every request on to HTTPS; null if it has none. */
  readonly plainUrl: string | null;
  stop(): void;
}

async function waitForPort(url: string, server: ChildProcess, log: string): Promise<void> {
  try {
    await waitForServer(url, { gone: () => server.exitCode !== null });
  } catch (error) {
    server.kill();
    throw new Error(`${url} did not answer:\n${readFileSync(log, 'utf8')}`, { cause: error });
  }
}

/**
 * Debian's nginx with deploy/nginx/site.conf as it stands, but on local ports, with a certificate
 * made for the test, `dist` for its root and game.conf from the repository. With `plainGame`,
 * its plain HTTP port serves the game too, and that is its `url`: a browser keeps nothing in its
 * cache from a host whose certificate it was told to ignore, so what a host's validators do
 * shows only there.
 */
export async function startNginx(dist: string, { plainGame = false } = {}): Promise<StaticHost> {
  const folder = mkdtempSync(join(tmpdir(), 'nginx-'));
  const [plain, secure] = [await freePort(), await freePort()];
  execFileSync(
    requireTool('openssl'),
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      join(folder, 'key.pem'),
      '-out',
      join(folder, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const site = readFileSync(join(repo, 'deploy/nginx/site.conf'), 'utf8')
    .replace('listen 80;', `listen 127.0.0.1:${plain};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${secure} ssl http2;`)
    .replace(/^\s*listen \[::\].*$/gm, '')
    .replace(/ssl_certificate .*;/, `ssl_certificate ${join(folder, 'cert.pem')};`)
    .replace(/ssl_certificate_key .*;/, `ssl_certificate_key ${join(folder, 'key.pem')};`)
    .replace(
      'return 301 https://$server_name$request_uri;',
      plainGame ? 'root /srv/game;\n    include /etc/nginx/snippets/game.conf;' : '$&',
    )
    .replaceAll('root /srv/game;', `root ${resolve(dist)};`)
    .replaceAll('/etc/nginx/snippets/game.conf', join(repo, 'deploy/nginx/game.conf'));
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(folder, temp));
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map(
      (kind, index) =>
        `${kind}_temp_path ${join(folder, ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'][index]!)};`,
    )
    .join('\n  ');
  const log = join(folder, 'error.log');
  writeFileSync(
    join(folder, 'nginx.conf'),
    `daemon off;\npid ${join(folder, 'nginx.pid')};\nerror_log ${log};\nevents {}\nhttp {\n  access_log off;\n  ${temps}\n${site}\n}\n`,
  );
  const server = spawn(requireTool('nginx'), ['-c', join(folder, 'nginx.conf'), '-p', folder], {
    stdio: 'ignore',
  });
  await waitForPort(`http://127.0.0.1:${plain}/`, server, log);
  return {
    url: plainGame ? `http://127.0.0.1:${plain}/` : `https://127.0.0.1:${secure}/`,
    plainUrl: `http://127.0.0.1:${plain}/`,
    stop: () => {
      server.kill('SIGQUIT');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Debian's Caddy with deploy/Caddyfile as it stands, but on a local port over plain HTTP. */
export async function startCaddy(dist: string): Promise<StaticHost> {
  const folder = mkdtempSync(join(tmpdir(), 'caddy-'));
  const port = await freePort();
  const config = readFileSync(join(repo, 'deploy/Caddyfile'), 'utf8')
    .replace(/^game\.example \{/m, `{\n\tadmin off\n}\n\nhttp://127.0.0.1:${port} {`)
    .replace('root * /srv/game', `root * ${resolve(dist)}`);
  writeFileSync(join(folder, 'Caddyfile'), config);
  const log = join(folder, 'caddy.log');
  const server = spawn(
    requireTool('caddy'),
    ['run', '--config', join(folder, 'Caddyfile'), '--adapter', 'caddyfile'],
    {
      stdio: ['ignore', 'ignore', 'ignore'],
      env: { ...process.env, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder, HOME: folder },
    },
  );
  writeFileSync(log, '');
  await waitForPort(`http://127.0.0.1:${port}/`, server, log);
  return {
    url: `http://127.0.0.1:${port}/`,
    plainUrl: null,
    stop: () => {
      server.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** What a host that reads _headers takes from the site's own server: the file, its status and tag. */
const kept = [
  'content-type',
  'content-length',
  'content-encoding',
  'vary',
  'allow',
  'etag',
  'last-modified',
];

/**
 * A static host that reads the build's _headers file, as those hosts document it: the files and
 * statuses of the site, and every header from the rules that match the path, errors included.
 */
export function startHeadersFileHost(dist: string): Promise<StaticHost> {
  const rules = readFileSync(join(dist, '_headers'), 'utf8');
  const site = siteHandler(dist);
  const server = createHttpServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const writeHead = response.writeHead.bind(response);
    response.writeHead = ((status: number, headers: OutgoingHttpHeaders = {}) =>
      writeHead(status, {
        ...Object.fromEntries(
          Object.entries(headers).filter(([name]) => kept.includes(name.toLowerCase())),
        ),
        ...headersFromFile(rules, path),
      })) as typeof response.writeHead;
    site(request, response);
  });
  return hostOn(server);
}

/**
 * A host that answers some addresses with a permanent redirect, as several static hosts do:
 * `redirect` gives where a path is sent, or null to serve it. An address with no extension is
 * served as the page of that name, as those hosts serve `/page` from `page.html`.
 */
export function startRedirectingHost(
  dist: string,
  redirect: (path: string) => string | null,
): Promise<StaticHost> {
  const site = siteHandler(dist);
  const server = createHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://host');
    const to = redirect(url.pathname);
    if (to !== null) {
      response.writeHead(308, { Location: to + url.search }).end();
      return;
    }
    if (!url.pathname.endsWith('/') && !/\.[^/]*$/.test(url.pathname)) {
      request.url = `${url.pathname}.html${url.search}`;
    }
    site(request, response);
  });
  return hostOn(server);
}

/**
 * A host whose files are being written in place as it serves them: the first `times` answers
 * for a path that matches `cut` carry only the first `share` of its bytes, complete as far as
 * HTTP can tell (the length is what was on the disk then), with the site's headers for it.
 */
export function startHalfWrittenHost(
  dist: string,
  cut: RegExp,
  { times = 1, share = 0.5 } = {},
): Promise<StaticHost> {
  const site = siteHandler(dist);
  let cutShort = 0;
  const server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (!cut.test(path) || cutShort >= times) {
      site(request, response);
      return;
    }
    cutShort++;
    const bytes = readFileSync(join(dist, path));
    const body = bytes.subarray(0, Math.floor(bytes.length * share));
    response.writeHead(200, {
      ...headersFor(path),
      'Content-Type': contentTypeOf(path),
      'Content-Length': body.length,
    });
    response.end(body);
  });
  return hostOn(server);
}

/** The server that npm start runs, on a port of its own. */
export function startSiteHost(dist: string): Promise<StaticHost> {
  return hostOn(createSiteServer(dist));
}

/** A Node server of this process as a host, on a free port of this machine. */
async function hostOn(server: Server): Promise<StaticHost> {
  await listen(server, 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    plainUrl: null,
    stop: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}
