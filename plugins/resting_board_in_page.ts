import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * Draws the board at rest into the built game's page (src/resting_board.tsx), so that the
 * game's script takes those elements over rather than building them, and a browser that draws
 * the page before its script has run (Firefox) shows the board as soon as the page and its
 * stylesheet arrive. The board is rendered by the game's own components, loaded for the
 * purpose with the same JSX transform.
 */
export function restingBoardInPage(): Plugin {
  // The markup only: the stylesheets are the build's, linked from the page as ever.
  const withoutStyles: Plugin = {
    name: 'without-styles',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? '\0no-style' : null),
    load: (id) => (id === '\0no-style' ? 'export {};' : null),
  };
  return {
    name: 'resting-board-in-page',
    apply: 'build',
    transformIndexHtml: async (html, { filename }) => {
      if (filename.endsWith('404.html')) return html;
      const { module } = await runnerImport<typeof import('../src/resting_board.tsx')>(
        resolve(import.meta.dirname, '../src/resting_board.tsx'),
        { configFile: false, plugins: [preact(), withoutStyles], logLevel: 'error' },
      );
      const empty = '<div id="app"></div>';
      if (!html.includes(empty)) throw new Error(`The game's page has no ${empty} for its board`);
      const board = module.restingBoard();
      // Its pictures are asked for from the head, as soon as the page's own files: the board's
      // markup comes after the load check, which the parser waits for.
      const pictures = [...board.matchAll(/<img [^>]*src="([^"]+)"/g)].map(
        ([, src]) => `<link rel="preload" as="image" href="${src}">`,
      );
      return html
        .replace(empty, `<div id="app">${board}</div>`)
        .replace('</head>', `${pictures.join('')}</head>`);
    },
  };
}
