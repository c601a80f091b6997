import type { Plugin } from 'vite';
import { blue } from '../src/app/palette.ts';
import { hexColor } from '../src/platform/color.ts';

/**
 * Names the build in its pages (`BUILD_VERSION`, else the package's version), so that a player,
 * a bug report and a test can tell which version is running; and gives the browser's own bar
 * around the game the theme's colour.
 */
export function pageMeta(): Plugin {
  const version = process.env.BUILD_VERSION ?? process.env.npm_package_version ?? 'dev';
  return {
    name: 'page-meta',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'version', content: version } },
      { tag: 'meta', attrs: { name: 'theme-color', content: hexColor(blue[500]) } },
    ],
  };
}
