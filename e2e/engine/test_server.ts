import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { createSiteServer, listen } from '../../deploy/static_server.mjs';

/** The test copy of the game's page: the page recorder first, then the page as built. */
export const testPage = 'play.html';
/** The game's page as built but for its script: what a phone shows before the script runs. */
export const stillPage = 'still.html';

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
  return listen(server, port);
}
