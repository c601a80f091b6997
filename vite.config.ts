/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [
    preact(),
    VitePWA({
      // The page registers the worker itself, from its own script: an injected inline
      // script would break the content security policy.
      injectRegister: null,
      registerType: 'autoUpdate',
      // The icons are among the files that globPatterns precaches already.
      includeManifestIcons: false,
      manifest: {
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
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,wav}'],
        navigateFallback: 'index.html',
        // Without these the first visit is never controlled, and a reload offline fails.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    // Every asset stays a file of its own: data: URLs would need a looser content policy.
    assetsInlineLimit: 0,
    // The build's hashed files go apart from the game's own assets/, whose names never change.
    assetsDir: 'static',
  },
  preview: {
    host: '127.0.0.1',
    port,
    strictPort: true,
  },
  server: {
    host: '127.0.0.1',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}'],
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/unit.json' },
  },
});
