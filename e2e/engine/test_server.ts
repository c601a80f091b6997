import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { join } from 'node:path';
import { createSiteServer, listen } from '../../deploy/static_server.mjs';

/** The test copy of the game's page: the page recorder first, then the page as built. */
export const testPage = 'play.html';
/** The game's page as built but for its script: what a phone shows before the script runs. */
export const stillPage = 'still.html';
/**
 * The site again under this folder, but for its picture, which is answered 404 as a host
 * mid-upload or a blocked request answers it. The page's links are relative, so the rest of
 * it comes from there.
 */
export const withoutPicture = 'without-picture/';

/**
 * Serves the built game from `dist` as a host does, and beside its page a copy that loads the
 * page recorder before anything else, and one without the game's script. Same origin, so the strict content policy lets the
 * recorder run as it lets the game.
 */
export function startTestServer(dist: string, port: number): Promise<Server> {
  const recorder = readFileSync(new URL('page_recorder.js', import.meta.url));
  const frames = readFileSync(new URL('board_frames.js', import.meta.url));
  const built = readFileSync(join(dist, 'index.html'), 'utf8');
  const page = built.replace(
    /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
    '$1<script src="./board_frames.js"></script><script src="./page_recorder.js"></script>',
  );
  if (!page.includes('page_recorder.js')) throw new Error('the built page has no policy tag');
  const still = built.replace(/<script type="module"[^>]*><\/script>/, '');
  if (still === built) throw new Error("the built page has no game's script");
  const server = createSiteServer(dist, {
    [`/${testPage}`]: page,
    [`/${stillPage}`]: still,
    '/page_recorder.js': recorder,
    '/board_frames.js': frames,
  });
  // Runs before the site's own listener, which then serves the path as rewritten here.
  server.prependListener('request', (request: IncomingMessage) => {
    const url = request.url ?? '';
    if (!url.startsWith(`/${withoutPicture}`)) return;
    const path = url.slice(withoutPicture.length);
    // A path that is no file of the site: the host's own not-found answer.
    request.url = path.startsWith('/assets/download.jpg') ? '/assets/no-picture.jpg' : path;
  });
  return listen(server, port);
}
