// What the build writes for hosts, from the one definition of the headers in headers.mjs.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { listFiles } from './files.mjs';
import { headersFileName, metaPolicy } from './headers.mjs';
import { renderHeadersFile } from './host_configs.mjs';

/**
 * Writes the content policy into every built page too, for hosts that cannot send headers.
 * @returns {import('vite').Plugin}
 */
export function contentSecurityPolicyMeta() {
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
 * Writes the built site's _headers file, for the static hosts that read one.
 * @returns {import('vite').Plugin}
 */
export function headersFile() {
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
      handler: () =>
        writeFileSync(join(outDir, headersFileName), renderHeadersFile(listFiles(outDir))),
    },
  };
}
