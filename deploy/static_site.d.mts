/*
 * Types the request handler for TypeScript callers: a plain function for Node's http server that
 * also carries a running count, read-only from outside.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
export declare const contentTypes: Readonly<Record<string, string>>;
export declare const notFoundPage: string;
export interface SiteHandler {
  (request: IncomingMessage, response: ServerResponse): void;
  /** How many times it has compressed a file. */
  readonly compressions: number;
}
export declare function siteHandler(
  folder: string,
  extraFiles?: Readonly<Record<string, string | Buffer>>,
): SiteHandler;
