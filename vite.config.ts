/// <reference types="vitest/config" />
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileHashes } from './deploy/file_hashes.mjs';
import { contentSecurityPolicyMeta, headersFile } from './deploy/host_plugins.mjs';
import { compactPages } from './plugins/compact_pages.ts';
import { gameNameInPages } from './plugins/game_name_in_pages.ts';
import { loadCheckScript } from './plugins/load_check_script.ts';
import { offlineWorker } from './plugins/offline_worker.ts';
import { pageMeta } from './plugins/page_meta.ts';
import { plainNotFoundPage } from './plugins/plain_not_found_page.ts';
import { restingBoardInPage } from './plugins/resting_board_in_page.ts';
import { scriptBeforeFirstFrame } from './plugins/script_before_first_frame.ts';

/** Where `npm run dev` listens: only this machine unless HOST says otherwise (0.0.0.0: a phone). */
const host = process.env.HOST ?? '127.0.0.1';

/** Every file in the offline worker's list carries the hash of its bytes, checked at install. */
const hashes = fileHashes();

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
    gameNameInPages(),
    pageMeta(),
    loadCheckScript(),
    scriptBeforeFirstFrame(),
    restingBoardInPage(),
    headersFile(),
    hashes.plugin,
    ...offlineWorker(hashes),
    plainNotFoundPage(),
    compactPages(),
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
