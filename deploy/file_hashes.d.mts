/*
 * Adds integrity hashes to the worker's list: `transform` reads each file from the folder that
 * `plugin` resolved.
 */
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
export declare function integrityOf(bytes: Uint8Array | string): string;
export declare function fileHashes(): { plugin: Plugin; transform: ManifestTransform };
