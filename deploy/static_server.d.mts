/*
 * Types the site server for TypeScript callers. createSiteServer gives a server that is not
 * listening yet; listen starts it and resolves with the same object under its own type, so handler
 * stays visible.
 */
import type { Server } from 'node:http';
import type { siteHandler } from './static_site.mjs';
export interface SiteServer extends Server {
  readonly handler: ReturnType<typeof siteHandler>;
}
export declare const idleFor: number;
export declare function createSiteServer(
  folder: string,
  extraFiles?: Readonly<Record<string, string | Buffer>>,
  options?: { readonly ready?: Promise<unknown> | null; readonly idle?: number },
): SiteServer;
export declare function listen<S extends Server>(
  server: S,
  port: number,
  host?: string,
): Promise<S>;
