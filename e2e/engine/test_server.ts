import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { createSiteServer, listen } from '../../deploy/static_server.mjs';

/** The test copy of the game's page: the page recorder first, then the page as built. */
export const testPage = 'play.html';

/**
 * Serves the built game from `dist` as a host does, and beside its page a copy that loads the
 * page recorder before anything else. Same origin, so the strict content policy lets the
 * recorder run as it lets the game.
 */
export function startTestServer(dist: string, port: number): Promise<Server> {
  const recorder = readFileSync(new URL('page_recorder.js', import.meta.url));
  const frames = readFileSync(new URL('board_frames.js', import.meta.url));
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
    '$1<script src="./board_frames.js"></script><script src="./page_recorder.js"></script>',
  );
  if (!page.includes('page_recorder.js')) throw new Error('the built page has no policy tag');
  const server = createSiteServer(dist, {
    [`/${testPage}`]: page,
    '/page_recorder.js': recorder,
    '/board_frames.js': frames,
  });
  return listen(server, port);
}
