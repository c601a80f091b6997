import type { Plugin } from 'vite';

/**
 * A change to the built game's page (not the not-found page), made once the page is complete:
 * `pattern` and `replacement` as `String.replace` takes them; a page without `pattern` fails
 * the build, since the change would be lost without a word.
 */
export function inGamePage(name: string, pattern: string, replacement: string): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) => {
        if (filename.endsWith('404.html')) return html;
        if (!html.includes(pattern)) throw new Error(`${name}: the game's page has no ${pattern}`);
        return html.replace(pattern, replacement);
      },
    },
  };
}
