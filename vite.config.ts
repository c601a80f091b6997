/// <reference types="vitest/config" />
import { readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { metaPolicy } from './deploy/headers.mjs';
import { renderHeadersFile } from './deploy/host_configs.mjs';
import { siteHandler } from './deploy/static_site.mjs';

const port = Number(process.env.PORT ?? 4173);
/** Where `npm start` listens: only this machine unless HOST says otherwise (0.0.0.0: a phone). */
const host = process.env.HOST ?? '127.0.0.1';

/** Writes the content policy into every built page too, for hosts that cannot send headers. */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: metaPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * Names the build in its page (`BUILD_VERSION`, else the package's version), so that a player,
 * a bug report and a test can tell which version is running.
 */
function versionMeta(): Plugin {
  const version = process.env.BUILD_VERSION ?? process.env.npm_package_version ?? 'dev';
  return {
    name: 'version-meta',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'version', content: version } }],
  };
}

/** Writes the built site's _headers file, for the static hosts that read one. */
function headersFile(): Plugin {
  let outDir = 'dist';
  return {
    name: 'headers-file',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler: () => {
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(outDir, join(entry.parentPath, entry.name)));
        writeFileSync(join(outDir, '_headers'), renderHeadersFile(files));
      },
    },
  };
}

/**
 * `npm start` serves the site as a static host does, with exactly the headers of every host,
 * and says what a phone on the same network needs.
 */
function staticHost(): Plugin {
  return {
    name: 'static-host',
    configurePreviewServer(server) {
      server.middlewares.use(siteHandler(resolve(server.config.root, server.config.build.outDir)));
      if (host !== '127.0.0.1' && host !== 'localhost') {
        server.config.logger.info(
          '  A phone on this network can open the Network address below. The game plays there, ' +
            'but works offline only from HTTPS or localhost.',
        );
      }
    },
  };
}

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
    versionMeta(),
    headersFile(),
    staticHost(),
    VitePWA({
      // The page registers the worker itself, from its own script: an injected inline
      // script would break the content security policy.
      injectRegister: null,
      // Our own worker, which lets a new version take over only when the game says so.
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,wav,webmanifest,txt}'],
        // Only an install prompt shows the screenshots; a phone need not keep them.
        globIgnores: ['**/screenshot-*.png', '_headers'],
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
        theme_color: '#2196f3',
        background_color: '#fafafa',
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
      },
    },
  },
  preview: {
    host,
    port,
    strictPort: true,
    // Nothing here is for other origins: no CORS headers, whoever asks.
    cors: false,
  },
  server: {
    host: '127.0.0.1',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'deploy/**/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/unit.json' },
  },
});
