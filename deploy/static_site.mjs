// Serves the built game as a static host does, with the headers of headers.mjs: each file as it
// is, a folder by its index.html, and any other path the not-found page with status 404.
import { createHash } from 'node:crypto';
import { statSync, readFileSync } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { headersFileName, headersFor } from './headers.mjs';

/**
 * A request handler for Node's http servers, with how many files it has compressed.
 * @typedef {import('node:http').RequestListener & { compressions: number }} SiteHandler
 */

/**
 * A file as the handler keeps it: its bytes and their compressed form once made, and, for a
 * file on disk, what tells its state apart, its time and its entity tag once made.
 * @typedef {{ body: Buffer, gzip: Buffer | null, stamp?: string, mtimeMs?: number, tag?: string }} KeptFile
 * @typedef {{ entry: KeptFile, site: string, type: string }} SiteFile
 */

export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** The page sent, with status 404, for a path that is no file of the site. */
export const notFoundPage = '404.html';

/** Types that production hosts send compressed to a browser that takes it so. */
const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg)/;

/**
 * A request handler for Node's http servers that serves the site in `folder`. `extraFiles` are
 * served beside it from memory, by path from the site's root. It never throws, and answers as
 * nginx does: a request line of a version it does not speak (HTTP/2 and later) gets 505, one
 * that cannot be read (no Host or two, a target that is no path of the site) 400, then a method
 * other than GET or HEAD 405. The host's own _headers is no file of the site.
 * Each file, and its compressed form, is read and made once and kept until the file changes, so
 * that a busy server spends its time sending rather than compressing; `handler.compressions`
 * counts what it compressed.
 * @param {string} folder
 * @param {Readonly<Record<string, string | Buffer>>} [extraFiles]
 * @returns {SiteHandler}
 */
export function siteHandler(folder, extraFiles = {}) {
  const root = resolve(folder);
  /**
   * Every file served, by its path on disk: its body, kept while the file is the same one.
   * @type {Map<string, KeptFile>}
   */
  const kept = new Map();
  /** @type {SiteHandler} */
  const handler = (request, response) => {
    try {
      serve(request, response);
    } catch {
      // A file that vanished between two looks, a socket that closed: answer if still possible.
      if (!response.headersSent) response.writeHead(500, headersFor(notFoundPage));
      response.end();
    }
  };
  handler.compressions = 0;

  /**
   * The site's file at `path` (from its root, already decoded), or null if it has none.
   * @param {string} path
   * @returns {SiteFile | null}
   */
  const read = (path) => {
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      let stats = statSync(file);
      if (stats.isDirectory()) {
        file = join(file, 'index.html');
        stats = statSync(file);
      }
      let entry = kept.get(file);
      const stamp = stampOf(stats);
      if (entry?.stamp !== stamp) {
        entry = { stamp, mtimeMs: stats.mtimeMs, body: readFileSync(file), gzip: null };
        kept.set(file, entry);
      }
      // The caching of a file follows where it really is, whatever dots the request held.
      const site = relative(root, file).split(sep).join('/');
      return site === headersFileName ? null : { entry, site, type: contentTypeOf(file) };
    } catch {
      return null;
    }
  };

  /** @type {Map<string, SiteFile>} */
  const extras = new Map(
    Object.entries(extraFiles).map(([path, body]) => [
      path,
      { entry: { body: Buffer.from(body), gzip: null }, site: path, type: contentTypeOf(path) },
    ]),
  );

  /** @type {import('node:http').RequestListener} */
  const serve = (request, response) => {
    // A request line of HTTP/2 or later over this connection is one this server does not speak.
    if (request.httpVersionMajor !== 1) {
      response.writeHead(505, { ...headersFor(notFoundPage), 'Content-Length': 0 }).end();
      return;
    }
    const path = pathOf(request.url);
    // HTTP/1.1 asks every request to name its host, once.
    const hosts = request.headersDistinct.host?.length ?? 0;
    if (path === null || hosts > 1 || (request.httpVersion === '1.1' && hosts === 0)) {
      response.writeHead(400, { ...headersFor(notFoundPage), 'Content-Length': 0 }).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headersFor(notFoundPage), Allow: 'GET, HEAD' }).end();
      return;
    }
    // A folder's page among the extra files stands for the folder, as on disk.
    const found =
      extras.get(path) ?? extras.get(path.endsWith('/') ? `${path}index.html` : '') ?? read(path);
    /** @type {SiteFile} */
    const sent = found ??
      read(notFoundPage) ?? {
        entry: { body: Buffer.from('Not found'), gzip: null },
        site: notFoundPage,
        type: contentTypes['.txt'],
      };
    const zip =
      compressible.test(sent.type) &&
      /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (zip && !sent.entry.gzip) {
      sent.entry.gzip = gzipSync(sent.entry.body);
      handler.compressions++;
    }
    const body = (zip ? sent.entry.gzip : null) ?? sent.entry.body;
    // A file checked on every use is answered "not modified" when the browser has it already.
    const { mtimeMs } = sent.entry;
    const tag = found && mtimeMs !== undefined ? entityTag(sent.entry) : null;
    // Its compressed form is another set of bytes: its tag is a weak one, as nginx gives it.
    const validators = tag
      ? {
          ETag: zip ? `W/${tag}` : tag,
          'Last-Modified': new Date(mtimeMs ?? 0).toUTCString(),
        }
      : {};
    const headers = {
      ...headersFor(found ? sent.site : notFoundPage),
      'Content-Type': sent.type,
      ...(compressible.test(sent.type) ? { Vary: 'Accept-Encoding' } : {}),
      ...validators,
    };
    if (tag && matchesTag(request.headers['if-none-match'], tag)) {
      response.writeHead(304, headers).end();
      return;
    }
    response.writeHead(found ? 200 : 404, {
      ...headers,
      'Content-Length': body.length,
      ...(zip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    if (request.method === 'HEAD') response.end();
    else sendInPieces(response, body);
  };
  return handler;
}

/** How much of a body is handed to a connection at a time. */
const pieceSize = 64 * 1024;

/**
 * Writes `body` a piece at a time, each once the client has taken those before, so that the
 * bytes written on a connection count what the client takes: handed over whole, a body counts
 * as written at once however slowly the client reads it, or whether it reads at all.
 * @param {import('node:http').ServerResponse} response
 * @param {Buffer} body
 */
function sendInPieces(response, body) {
  let at = 0;
  const more = () => {
    while (body.length - at > pieceSize) {
      const piece = body.subarray(at, (at += pieceSize));
      if (!response.write(piece)) {
        response.once('drain', more);
        return;
      }
    }
    response.end(body.subarray(at));
  };
  more();
}

/**
 * What tells one state of a file from another without reading it: its inode and its change
 * time beside its size and time. A new version copied over the old within the same second,
 * of the same size, or with the old one's time (`cp -p`, a build with a fixed date) has the
 * same size and time, but a new change time, which no copy can set, or a new inode (a rename).
 * @param {import('node:fs').Stats} stats
 */
function stampOf(stats) {
  return `${stats.dev}:${stats.ino} ${stats.size} ${stats.mtimeMs} ${stats.ctimeMs}`;
}

/**
 * A file's entity tag, from its bytes: one made from its time and size, as nginx makes it, stays
 * the same for a new version of the same size written in the same second, and a browser would
 * keep the old one.
 * @param {KeptFile} entry
 */
function entityTag(entry) {
  entry.tag ??= `"${createHash('sha256').update(entry.body).digest('base64url').slice(0, 27)}"`;
  return entry.tag;
}

/**
 * Whether an If-None-Match header names `tag` (weakly, as a GET compares), or is "*".
 * @param {unknown} header
 * @param {string} tag
 */
function matchesTag(header, tag) {
  if (typeof header !== 'string') return false;
  return header
    .split(',')
    .map((each) => each.trim().replace(/^W\//, ''))
    .some((each) => each === '*' || each === tag);
}

/**
 * The decoded path of a request's target, or null for one that is no path of this site: badly
 * encoded, with a NUL, or with more `..` than folders above it (which leaves the site).
 * @param {unknown} target
 * @returns {string | null}
 */
function pathOf(target) {
  try {
    if (typeof target !== 'string') return null;
    let path;
    if (target.startsWith('/')) path = decodeURIComponent(target.split('?')[0] ?? '');
    else {
      // A whole address as a proxy sends it, whose host is not looked at.
      const url = new URL(target);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      path = decodeURIComponent(url.pathname);
    }
    return path.includes('\0') || leavesRoot(path) ? null : path;
  } catch {
    return null;
  }
}

/**
 * Whether `path` has more `..` segments, at some point, than folders above them.
 * @param {string} path
 */
function leavesRoot(path) {
  let depth = 0;
  for (const segment of path.split('/')) {
    if (segment === '..') depth--;
    else if (segment !== '' && segment !== '.') depth++;
    if (depth < 0) return true;
  }
  return false;
}

/**
 * The Content-Type of `file`, by its extension.
 * @param {string} file
 */
export function contentTypeOf(file) {
  /** @type {Readonly<Record<string, string | undefined>>} */
  const byExtension = contentTypes;
  return byExtension[extname(file)] ?? 'application/octet-stream';
}
