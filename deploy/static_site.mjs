// Serves the built game as a static host does, with the headers of headers.mjs: each file as it
// is, a folder by its index.html, and any other path the not-found page with status 404.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { headersFor } from './headers.mjs';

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

/**
 * A request handler for Node's http servers (and connect's middleware) that serves the site in
 * `folder`. `extraFiles` are served beside it from memory, by path from the site's root.
 */
export function siteHandler(folder, extraFiles = {}) {
  const root = resolve(folder);
  const read = (path) => {
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      return { body: readFileSync(file), type: contentTypes[extname(file)] };
    } catch {
      return null;
    }
  };
  return (request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      path = null;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headersFor('/'), Allow: 'GET, HEAD' }).end();
      return;
    }
    const extra = path === null ? undefined : extraFiles[path];
    const found = extra
      ? { body: Buffer.from(extra), type: contentTypes[extname(path)] }
      : path === null || path.includes('\0')
        ? null
        : read(path);
    const status = found ? 200 : 404;
    const sent = found ??
      read(notFoundPage) ?? { body: Buffer.from('Not found'), type: contentTypes['.txt'] };
    // Text goes compressed to a browser that takes it so, as every production host sends it.
    const type = sent.type ?? 'application/octet-stream';
    const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg)/.test(type);
    const gzip = compressible && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? gzipSync(sent.body) : sent.body;
    response.writeHead(status, {
      ...headersFor(found ? path : notFoundPage),
      'Content-Type': type,
      'Content-Length': body.length,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}
