/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import { defineConfig, runnerImport, type LogLevel, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileHashes } from './deploy/file_hashes.mjs';
import { contentSecurityPolicyMeta, headersFile } from './deploy/host_plugins.mjs';
import { blue } from './src/app/palette.ts';
import { surfaceColors } from './src/platform/light_theme.ts';
import { hexColor } from './src/platform/color.ts';

/** Where `npm run dev` listens: only this machine unless HOST says otherwise (0.0.0.0: a phone). */
const host = process.env.HOST ?? '127.0.0.1';

/**
 * Names the build in its page (`BUILD_VERSION`, else the package's version), so that a player,
 * a bug report and a test can tell which version is running.
 */
function versionMeta(): Plugin {
  const version = process.env.BUILD_VERSION ?? process.env.npm_package_version ?? 'dev';
  return {
    name: 'version-meta',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'version', content: version } },
      // The colour of the browser's own bar around the game: the theme's.
      { tag: 'meta', attrs: { name: 'theme-color', content: hexColor(blue[500]) } },
    ],
  };
}

/** How much the game's build says; the worker's, a build of its own, says as much. */
let buildLogLevel: LogLevel | undefined;
function sameLogLevel(): Plugin {
  return {
    name: 'same-log-level',
    configResolved: (config) => {
      buildLogLevel = config.logLevel;
    },
  };
}

/**
 * A change to the built game's page (not the not-found page), made once the page is complete:
 * `pattern` and `replacement` as `String.replace` takes them; a page without `pattern` fails
 * the build, since the change would be lost without a word.
 */
function inGamePage(name: string, pattern: string, replacement: string): Plugin {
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

/**
 * The check that the game's script loaded, a plain script of its own (src/load_check.ts) run
 * before the game's: in the built game's page only, since development has no such file. It
 * also keeps the presses that the page is given before the game's script can take them, so it
 * runs before the board can be drawn (Firefox draws it before the game's script has run): first
 * thing in the body, ahead of the board's markup. Not in the head: the parser waits for it, and
 * Chromium asks for no file that the page names after it until it has run, which on a phone's
 * network held every one of them back by a round trip, and the board by 150 ms. From the body,
 * the head's files (the game's script, its stylesheet, the picture) are on their way before it.
 */
function loadCheckScript(): Plugin {
  return inGamePage(
    'load-check-script',
    '<body>',
    '$&\n    <script src="./load_check.js"></script>',
  );
}

/**
 * Has the built game's page show its first frame only once the game's script has run (where
 * the browser knows `blocking`: Chromium and WebKit), so that the board first shown is one
 * that takes a tap. A browser lets no touch into a page before its first frame and, once that
 * frame is up, serves a player's taps before the page's own loading: a board shown while its
 * script was still on the way held the script's run back by 200 to 370 ms at 6× on a phone's
 * network, a touch at every frame, and by as much again with the touches kept for the game
 * (the first tap counted at 1 040 ms against 590 with the frame held). A script that cannot
 * load holds nothing: its error lets the page be drawn, and the load check's message follows.
 */
function scriptBeforeFirstFrame(): Plugin {
  return inGamePage('script-before-first-frame', '<script type="module"', '$& blocking="render"');
}

/**
 * Draws the board at rest into the built game's page (src/resting_board.tsx), so that the
 * game's script takes those elements over rather than building them, and a browser that draws
 * the page before its script has run (Firefox) shows the board as soon as the page and its
 * stylesheet arrive. The board is rendered by the game's own components, loaded for the
 * purpose with the same JSX transform.
 */
function restingBoardInPage(): Plugin {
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
      const { module } = await runnerImport<typeof import('./src/resting_board.tsx')>(
        resolve(import.meta.dirname, 'src/resting_board.tsx'),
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

/**
 * The not-found page is served at any depth of the site, where links relative to the game's
 * page point at nothing and fail in the console: its links are from the site's root, as its
 * link to the game is (the offline worker points them at its own copy), and it has no manifest,
 * since nobody installs a not-found page.
 */
function plainNotFoundPage(): Plugin {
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

/** Every file in the offline worker's list carries the hash of its bytes, checked at install. */
const hashes = fileHashes();

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
    versionMeta(),
    loadCheckScript(),
    scriptBeforeFirstFrame(),
    restingBoardInPage(),
    headersFile(),
    hashes.plugin,
    sameLogLevel(),
    VitePWA({
      integration: {
        configureCustomSWViteBuild: (worker) => {
          if (buildLogLevel) worker.logLevel = buildLogLevel;
        },
      },
      // The page registers the worker itself, from its own script: an injected inline
      // script would break the content security policy.
      injectRegister: null,
      // Our own worker, which lets a new version take over only when the game says so.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        // A classic worker script, as the page registers it: one file, no module to split.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,png,jpg,wav,webmanifest,txt}'],
        // Only an install prompt shows the screenshots; a phone need not keep them.
        globIgnores: ['**/screenshot-*.png', '_headers'],
        manifestTransforms: [hashes.transform],
      },
      // The icons are among the files that globPatterns precaches already.
      includeManifestIcons: false,
      manifest: {
        // Stays the same whatever start_url becomes, so an installed copy is known as this app.
        id: './',
        name: 'Vostrel clone',
        short_name: 'Vostrel',
        description: 'Tap the black tiles in order as the song comes down four columns.',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        orientation: 'portrait',
        theme_color: hexColor(blue[500]),
        background_color: hexColor(surfaceColors.surface),
        lang: 'en-US',
        categories: ['games', 'music'],
        screenshots: [
          {
            src: 'assets/screenshot-narrow.png',
            sizes: '720x1440',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The board three taps into the song',
          },
        ],
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
    // After the worker's plugin, which adds the manifest link to every page.
    plainNotFoundPage(),
  ],
  build: {
    target: 'es2022',
    // Every asset stays a file of its own: data: URLs would need a looser content policy.
    assetsInlineLimit: 0,
    // The build's hashed files go apart from the game's own assets/, whose names never change.
    assetsDir: 'static',
    // One script and no preloads: the polyfill would only watch every change of the page.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        notFound: resolve(import.meta.dirname, '404.html'),
        // Under one name in every version: a page of any version finds it.
        loadCheck: resolve(import.meta.dirname, 'src/load_check.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'loadCheck' ? 'load_check.js' : 'static/[name]-[hash].js',
        // Has the browser compile the whole game as the script loads, off the main thread where
        // it can, and not each function at its first call: otherwise the first tap runs half
        // the game for the first time, and its frame comes late on a slow phone.
        postBanner: (chunk) =>
          chunk.isEntry && chunk.name !== 'loadCheck' ? '//# allFunctionsCalledOnLoad' : '',
      },
    },
  },
  server: {
    host,
    port: Number(process.env.PORT ?? 5173),
    strictPort: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'deploy/**/*.test.ts', 'bench/**/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/unit.json' },
  },
});
