import type { IncomingMessage, ServerResponse } from 'node:http';
export declare const contentTypes: Readonly<Record<string, string>>;
export declare const notFoundPage: string;
export declare function siteHandler(
  folder: string,
  extraFiles?: Readonly<Record<string, string | Buffer>>,
): (request: IncomingMessage, response: ServerResponse) => void;
