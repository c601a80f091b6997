/*
 * Types for the hashing module, whose plugin settles the output folder that its transform later
 * reads from.
 */
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
export declare function integrityOf(bytes: Uint8Array | string): string;
export declare function fileHashes(): { plugin: Plugin; transform: ManifestTransform };
export declare function withIntegrity(html: string, outDir: string): string;
