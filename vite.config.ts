/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

const port = Number(process.env.PORT ?? 4173);

/** Everything the game loads comes from its own origin; nothing runs inline. */
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

/** The headers a host should send with every file of the game. */
export const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/**
 * Writes the policy into the built page as well, for hosts that cannot send headers. A page can
 * not forbid framing from a meta tag, so that one directive stays with the header.
 */
function contentSecurityPolicyMeta(): Plugin {
  const policy = contentSecurityPolicy
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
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
    headers: securityHeaders,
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
