/*
 * Types the build's two Vite plugins for TypeScript code.
 */
import type { Plugin } from 'vite';
export declare function contentSecurityPolicyMeta(): Plugin;
export declare function headersFile(): Plugin;
