import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
 * The site again under this folder, named `name`, but for the game's own script, which is
 * answered only once `releaseScript(name)` is called: the page meanwhile is what a slow phone
 * shows while the script is on its way.
 */
export const heldScript = (name: string) => `held-${name}/`;
/** Sends the game's script held back for the page under `heldScript(name)`, to the browser. */
export async function releaseScript(name: string): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${process.env.TEST_ENGINE_PORT}/release-${name}`);
  if (!answer.ok) throw new Error(`the test server did not release ${name}'s script`);
}

/**
 * Serves the built game from `dist` as a host does, and beside its page a copy that loads the
 * page recorder before anything else, and one without the game's script; and the site again
 * without its picture, and with its script held back. Same origin, so the strict content
 * policy lets the recorder run as it lets the game.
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
  // Each request goes to the site's own listener as rewritten here, or once released.
  const [site] = server.listeners('request') as ((...args: unknown[]) => void)[];
  if (!site) throw new Error('the site server has no listener');
  server.removeAllListeners('request');
  /** Each held page's release, made at whichever comes first: its script's request or the release. */
  const holds = new Map<string, { released: Promise<void>; release: () => void }>();
  const holdOf = (name: string) => {
    let hold = holds.get(name);
    if (!hold) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      hold = { released, release };
      holds.set(name, hold);
    }
    return hold;
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const url = request.url ?? '';
    const release = /^\/release-([\w-]+)$/.exec(url);
    if (release) {
      holdOf(release[1]!).release();
      response.writeHead(204).end();
      return;
    }
    const held = /^\/held-([\w-]+)(\/.*)$/.exec(url);
    if (held) {
      request.url = held[2]!;
      if (/^\/static\/index-[^/]*\.js$/.test(held[2]!)) {
        void holdOf(held[1]!).released.then(() => site(request, response));
        return;
      }
    } else if (url.startsWith(`/${withoutPicture}`)) {
      const path = url.slice(withoutPicture.length);
      // A path that is no file of the site: the host's own not-found answer.
      request.url = path.startsWith('/assets/download.jpg') ? '/assets/no-picture.jpg' : path;
    }
    site(request, response);
  });
  return listen(server, port);
}
