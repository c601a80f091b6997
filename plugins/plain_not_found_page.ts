import type { Plugin } from 'vite';

/**
 * The not-found page is served at any depth of the site, where links relative to the game's
 * page point at nothing and fail in the console: its links are from the site's root, as its
 * link to the game is (the offline worker points them at its own copy), and it has no manifest,
 * since nobody installs a not-found page. Goes after the offline worker's plugin, which adds
 * the manifest link to every page.
 */
export function plainNotFoundPage(): Plugin {
  return {
    name: 'plain-not-found-page',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename }) =>
        filename.endsWith('404.html')
          ? html.replace(/<link rel="manifest"[^>]*>/, '').replaceAll('href="./', 'href="/')
          : html,
    },
  };
}
