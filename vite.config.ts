/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const port = Number(process.env.PORT ?? 4173);

export default defineConfig({
  // Relative URLs, so that dist/ works from any folder of any static host.
  base: './',
  plugins: [preact()],
  build: {
    target: 'es2022',
    // Every asset stays a file of its own: data: URLs would need a looser content policy.
    assetsInlineLimit: 0,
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
