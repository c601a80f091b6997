import type { LogLevel, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { fileHashes } from '../deploy/file_hashes.mjs';
import { gameDescription, gameShortTitle, gameTitle } from '../src/app/game_name.ts';
import { blue } from '../src/app/palette.ts';
import { hexColor } from '../src/platform/color.ts';
import { surfaceColors } from '../src/platform/light_theme.ts';

/**
 * The offline worker (src/platform/sw.ts), built with the list of the files it keeps and the
 * hash of each, and the manifest that lets a phone install the game.
 */
export function offlineWorker(hashes: ReturnType<typeof fileHashes>): Plugin[] {
  // The worker is a build of its own: it says as much as the game's build.
  let buildLogLevel: LogLevel | undefined;
  const sameLogLevel: Plugin = {
    name: 'same-log-level',
    configResolved: (config) => {
      buildLogLevel = config.logLevel;
    },
  };
  return [
    sameLogLevel,
    ...VitePWA({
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
        name: gameTitle,
        short_name: gameShortTitle,
        description: gameDescription,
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
  ];
}
