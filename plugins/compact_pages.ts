import type { Plugin } from 'vite';

/**
 * Takes the indentation and the blank lines between the tags of every built page out: the
 * page's source keeps them for its reader, and the phone need not download them. Text within
 * an element keeps its spaces.
 */
export function compactPages(): Plugin {
  return {
    name: 'compact-pages',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/>\s+</g, '><') },
  };
}
