import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { securityHeaders } from '../../vite.config';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

/** The test copy of the game's page: the page recorder first, then the page as built. */
export const testPage = 'play.html';

/**
 * Serves the built game from `dist` with the headers a host sends, and beside its page a copy
 * that loads the page recorder before anything else. Same origin, so the strict content policy
 * lets the recorder run as it lets the game.
 */
export function startTestServer(site: string, port: number): Promise<Server> {
  const dist = resolve(site);
  const recorder = readFileSync(new URL('page_recorder.js', import.meta.url));
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
    '$1<script src="./page_recorder.js"></script>',
  );
  if (!page.includes('page_recorder.js')) throw new Error('the built page has no policy tag');
  const extras: Record<string, [string, Buffer | string]> = {
    [`/${testPage}`]: ['.html', page],
    '/page_recorder.js': ['.js', recorder],
  };

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const extra = extras[path];
    if (extra) {
      response.writeHead(200, { ...securityHeaders, 'Content-Type': types[extra[0]] });
      response.end(extra[1]);
      return;
    }
    let file = normalize(join(dist, path));
    if (file !== dist && !file.startsWith(dist + sep)) file = '';
    try {
      if (file && statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = file ? readFileSync(file) : null;
      if (!body) throw new Error('not found');
      response.writeHead(200, {
        ...securityHeaders,
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404, { ...securityHeaders, 'Content-Type': types['.txt'] });
      response.end('Not found');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
