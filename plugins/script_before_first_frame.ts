import type { Plugin } from 'vite';
import { inGamePage } from './in_game_page.ts';

/**
 * Has the built game's page show its first frame only once the game's script has run (where
 * the browser knows `blocking`: Chromium and WebKit), so that the board first shown is one
 * that takes a tap. A browser lets no touch into a page before its first frame and, once that
 * frame is up, serves a player's taps before the page's own loading: a board shown while its
 * script was still on the way held the script's run back by a touch at every frame, and the
 * first tap that counts with it (the benchmark's start rows show how much). A script that
 * cannot load holds nothing: its error lets the page be drawn, and the load check's message
 * follows.
 */
export function scriptBeforeFirstFrame(): Plugin {
  return inGamePage('script-before-first-frame', '<script type="module"', '$& blocking="render"');
}
