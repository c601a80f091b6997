import type { Plugin } from 'vite';
import { inGamePage } from './in_game_page.ts';

/**
 * The check that the game's script loaded, a plain script of its own (src/load_check.ts) run
 * before the game's: in the built game's page only, since development has no such file. It
 * also keeps the presses that the page is given before the game's script can take them, so it
 * runs before the board can be drawn (Firefox draws it before the game's script has run): first
 * thing in the body, ahead of the board's markup. Not in the head: the parser waits for it, and
 * Chromium asks for no file that the page names after it until it has run, which on a phone's
 * network held every one of them back by a round trip. From the body, the head's files (the
 * game's script, its stylesheet, the picture) are on their way before it.
 */
export function loadCheckScript(): Plugin {
  return inGamePage(
    'load-check-script',
    '<body>',
    '$&\n    <script src="./load_check.js"></script>',
  );
}
