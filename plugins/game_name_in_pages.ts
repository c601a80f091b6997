import type { Plugin } from 'vite';
import { gameDescription, gameTitle } from '../src/app/game_name.ts';

const names: Readonly<Record<string, string>> = {
  '%GAME_TITLE%': gameTitle,
  '%GAME_DESCRIPTION%': gameDescription,
};

/**
 * Writes the game's title and description where a page's markup names them (`%GAME_TITLE%`,
 * `%GAME_DESCRIPTION%`), from the one place the game keeps them. A name the game does not know
 * fails the build rather than reaching a player.
 */
export function gameNameInPages(): Plugin {
  return {
    name: 'game-name-in-pages',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, { filename }) =>
        html.replace(/%GAME_[A-Z_]+%/g, (name) => {
          const text = names[name];
          if (text === undefined) throw new Error(`${filename}: no ${name} in the game's names`);
          return text;
        }),
    },
  };
}
